// Small stateless elements several screens place; each takes its content and
// actions from its owner.
import { Box, Button, ButtonBase, Chip, Typography, alpha, useTheme, type Theme } from '@mui/material';
import { appPalette, useAppPalette } from './appPalette';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import ShieldIcon from '@mui/icons-material/Shield';
import { useState, type ReactElement, type ReactNode } from 'react';
import { useTexts } from '../../l10n';
import { unreadBadgeText } from '../../support';

/** An icon, a message and an optional control, centred: what a screen shows instead of content. */
export function StatusPlaceholder({ icon, message, control, testId }: { icon: ReactElement; message: string; control?: ReactNode; testId?: string }) {
  const palette = useAppPalette();
  return (
    <Box data-testid={testId} sx={{ p: '32px', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}>
      <Box sx={{ color: palette.muted, fontSize: 40, display: 'flex', '& svg': { fontSize: 40 } }}>{icon}</Box>
      <Typography sx={{ mt: '12px', color: palette.muted }}>{message}</Typography>
      {control ? <Box sx={{ mt: '16px' }}>{control}</Box> : null}
    </Box>
  );
}

/** One row of a grouped card: rounded where the group starts and ends, a hairline between rows. */
export function GroupedRow({ position, count, dividerIndent, children, testId }: { position: number; count: number; dividerIndent: number; children: ReactNode; testId?: string }) {
  const palette = useAppPalette();
  const top = position === 0 ? 12 : 0;
  const bottom = position === count - 1 ? 12 : 0;
  return (
    <Box
      data-testid={testId}
      sx={{
        bgcolor: palette.card,
        borderRadius: `${top}px ${top}px ${bottom}px ${bottom}px`,
        overflow: 'hidden',
        transition: 'border-radius 200ms',
      }}
    >
      {position > 0 ? <Box data-divider sx={{ height: '1px', ml: `${dividerIndent}px`, bgcolor: palette.divider }} /> : null}
      {children}
    </Box>
  );
}

/** A muted pill beside a heading; nothing for an empty text. */
export function AsidePill({ text }: { text: string }) {
  const palette = useAppPalette();
  if (text === '') return null;
  return (
    <Box component="span" data-testid="plan-change-aside" sx={{ color: palette.muted, border: `1px solid ${palette.muted}`, borderRadius: '999px', px: '8px', py: '2px', fontSize: '0.75rem', display: 'inline-block', fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}>
      {text}
    </Box>
  );
}

/** The count of unread support items, in a red pill. */
export function UnreadBadge({ count }: { count: number }) {
  const t = useTexts();
  return (
    <Box component="span" role="img" aria-label={t.supportUnreadBadgeLabel(count)} sx={{ display: 'inline-flex' }}>
      <Box
        component="span"
        aria-hidden
        data-testid="support-hub-unread-badge"
        sx={{ color: '#FFFFFF', fontWeight: 600, textAlign: 'center', bgcolor: '#E53935', borderRadius: '10px', minWidth: '20px', px: '6px', py: '2px', fontSize: '0.75rem', boxSizing: 'border-box' }}
      >
        {unreadBadgeText(count) ?? String(count)}
      </Box>
    </Box>
  );
}

/** The chip colours of a selected support topic over the card colour. */
export function topicChipColours(theme: Pick<Theme, 'palette'>, selected: boolean): { background: string; border: string } {
  const dark = theme.palette.mode === 'dark';
  const primary = theme.palette.primary.main;
  const card = appPalette(theme).card;
  if (!selected) return { background: card, border: dark ? '#3A4766' : '#D5DBE5' };
  const tint = alpha(primary, dark ? 0.24 : 0.1);
  return { background: `linear-gradient(${tint}, ${tint}), ${card}`, border: alpha(primary, 0.8) };
}

export function TopicChip({ label, selected, onSelect }: { label: string; selected: boolean; onSelect?: () => void }) {
  const theme = useTheme();
  const colours = topicChipColours(theme, selected);
  return (
    <Chip
      label={label}
      clickable={onSelect !== undefined}
      disabled={onSelect === undefined}
      onClick={onSelect}
      aria-pressed={selected}
      variant="outlined"
      sx={{ background: colours.background, borderColor: colours.border, borderWidth: 1 }}
    />
  );
}

/** The drag handle of the pay sheet: a small bar in a square that takes taps. */
export function PayHandle({ onTap }: { onTap: () => void }) {
  const t = useTexts();
  return (
    <ButtonBase data-testid="billing-pay-handle" aria-label={t.commonClose} onClick={onTap} sx={{ width: 48, height: 48, mx: 'auto', display: 'flex' }}>
      <Box sx={(theme) => ({ width: 32, height: 4, borderRadius: '2px', bgcolor: alpha(theme.palette.text.secondary, 0.4) })} />
    </ButtonBase>
  );
}

export function OpenInBrowserButton({ onPress }: { onPress: () => void }) {
  const t = useTexts();
  return (
    <Button variant="text" onClick={onPress} sx={{ gap: '8px' }}>
      <OpenInNewIcon sx={{ fontSize: 18 }} />
      {t.commonOpenInBrowser}
    </Button>
  );
}

/** What a finished payment shows: a green check, what happened and the way on. */
export function CompletionPanel({ buttonKey, onPress }: { buttonKey: string; onPress: () => void }) {
  const t = useTexts();
  return (
    <Box sx={{ py: '24px', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <CheckCircleIcon sx={{ fontSize: 64, color: '#2E7D32' }} />
      <Typography variant="h6" sx={{ mt: '12px' }}>
        {t.paidPanelTitle}
      </Typography>
      <Typography sx={{ mt: '4px' }}>{t.paidPanelBody}</Typography>
      <Button variant="contained" data-testid={buttonKey} onClick={onPress} sx={{ mt: '24px' }}>
        {t.commonDone}
      </Button>
    </Box>
  );
}

/** The about page's version line: version and build, or "…" while they are not known. */
export function aboutVersionLine(version: string | null, build: string | null): string {
  return version === null || build === null ? '…' : `${version} (${build})`;
}

export const ABOUT_PICTURE = 'assets/oo.jpg';

/** The app's picture, name and version, centred; a shield stands in when the picture is missing. */
export function AboutHeader({ versionLine, picture = ABOUT_PICTURE }: { versionLine: string; picture?: string }) {
  const palette = useAppPalette();
  const [failed, setFailed] = useState(false);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {failed ? (
        <Box data-testid="about-shield" sx={{ width: 88, height: 88, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <ShieldIcon color="primary" sx={{ fontSize: 64 }} />
        </Box>
      ) : (
        <Box component="img" data-testid="about-picture" src={picture} alt="" onError={() => setFailed(true)} sx={{ width: 88, height: 88, objectFit: 'cover', borderRadius: '20px' }} />
      )}
      <Typography sx={{ mt: '12px', fontWeight: 700, color: palette.strongText }}>Zideriz</Typography>
      <Typography sx={{ mt: '4px', color: palette.muted }}>{versionLine}</Typography>
    </Box>
  );
}
