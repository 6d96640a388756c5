// One component of the licences page: name, version and licence; tapped, its
// notice line, the licence text and a link to its home page.
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { alpha, Box, Button, ButtonBase, Collapse, Typography, useTheme } from '@mui/material';
import { useState } from 'react';
import { useTexts } from '../../../l10n';
import type { LicenceEntry } from './licences';

/** The chip's colour: the primary colour for the app's core, else the muted text colour. */
export function licenceAccent(category: string, primary: string, muted: string): string {
  // An exact match: "core" gives the primary colour, while "Core", "library" or an empty category
  // gives the muted one.
  return category === 'core' ? primary : muted;
}

/**
 * The licence text comes separately from the entry, and an empty version, notice, text or home
 * page leaves its element out. The link callback receives no address, so the caller has to bind it
 * to the right entry. The link button sits outside the tappable header, so pressing it does not
 * fold the tile.
 */
export function LicenceEntryTile({ entry, text, onLink }: { entry: LicenceEntry; text: string; onLink(): void }) {
  const t = useTexts();
  const theme = useTheme();
  // Each tile keeps its own state and starts folded, so opening one leaves the others as they are.
  // The details are mounted only once the tile is opened and removed after the closing transition,
  // which keeps the licence texts of folded tiles out of the DOM.
  const [open, setOpen] = useState(false);
  // Resolved to real colour values from the theme, because alpha() has to compute with the colour
  // and cannot read a palette path such as "text.secondary". The chip uses the result twice: in
  // full for its letters and at 12 percent for its background.
  const accent = licenceAccent(entry.category, theme.palette.primary.main, theme.palette.text.secondary);
  return (
    <Box data-testid={`licence-${entry.name}`} sx={{ px: 2, py: 1.5 }}>
      <ButtonBase onClick={() => setOpen((v) => !v)} sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'start', display: 'block' }} aria-expanded={open}>
        {/* Package names read left to right in any language: "@scope/name" keeps its "@" in front. */}
        <Typography dir="auto" sx={{ fontWeight: 600, wordBreak: 'break-word', color: 'text.primary', unicodeBidi: 'isolate' }}>
          {entry.name}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mt: 0.5 }}>
          {entry.version ? (
            <Typography component="span" data-testid="licence-version" variant="body2" color="text.secondary">
              {entry.version}
            </Typography>
          ) : null}
          <Typography component="span" data-testid="licence-chip" variant="caption" sx={{ fontWeight: 600, color: accent, bgcolor: alpha(accent, 0.12), borderRadius: 8, px: 1, py: 0.25 }}>
            {entry.license}
          </Typography>
        </Box>
      </ButtonBase>
      <Collapse in={open} unmountOnExit>
        <Box data-testid="licence-details" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1, mt: 1 }}>
          {entry.copyright ? (
            <Typography variant="body2" color="text.secondary" sx={{ fontStyle: 'italic', textAlign: 'start', wordBreak: 'break-word' }} data-testid="licence-notice">
              {entry.copyright}
            </Typography>
          ) : null}
          {text ? (
            <Box component="pre" data-testid="licence-text" sx={{ width: '100%', boxSizing: 'border-box', whiteSpace: 'pre-wrap', fontSize: 12, lineHeight: 1.5, color: 'text.secondary', border: '0.5px solid', borderColor: 'divider', borderRadius: 1, p: 1, m: 0, maxHeight: 320, overflow: 'auto' }}>
              {text}
            </Box>
          ) : null}
          {entry.homepage ? (
            <Button size="small" variant="text" startIcon={<OpenInNewIcon fontSize="small" />} onClick={onLink} data-testid="licence-homepage">
              {t.licensesViewSource}
            </Button>
          ) : null}
        </Box>
      </Collapse>
    </Box>
  );
}
