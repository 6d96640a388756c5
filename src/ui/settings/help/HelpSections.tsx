// Two settings sections that keep the tunnel alive and repair it: background
// protection (battery optimisation exemption) and connection help.
import { Box, ButtonBase, Typography, useTheme } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { Logger } from '../../../diagnostics';
import { useTexts, type AppLocalizations } from '../../../l10n';
import { GroupedRow, useAppPalette } from '../../common';
import type { BackgroundProtectionStatus } from '../connection/BackgroundProtectionModel';

/** What the section shows of the owner's background-protection state. */
export interface BackgroundProtectionState {
  /**
   * Selects the status text, the description, the colour and which action tile appears.
   */
  readonly status: BackgroundProtectionStatus;
  /**
   * Matters only while the status is 'notProtected'; in other states there is no request tile to
   * change.
   */
  readonly requesting: boolean;
}

/**
 * One row of a group. The key serves as React key and as test id, so it must be unique within its
 * group. A tile without `onTap` is plain information and renders as a disabled button; without
 * `colour` the title and subtitle use the palette's strong and muted text colours.
 */
interface Tile {
  key: string;
  title: string;
  subtitle?: string;
  colour?: string;
  onTap?: () => void;
}

/**
 * Draws the tiles as grouped rows with an optional text beneath. The text's test id comes from the
 * first tile's key, for example 'background_protection_status_description', so putting another
 * tile first changes that id. Disabled rows inherit their colour to avoid looking greyed out, and
 * `pre-line` keeps the newlines that callers put into the description.
 */
function TileGroup({ tiles, description }: { tiles: Tile[]; description?: string }) {
  const palette = useAppPalette();
  return (
    <Box>
      {tiles.map((tile, index) => (
        <GroupedRow key={tile.key} position={index} count={tiles.length} dividerIndent={16}>
          <ButtonBase
            data-testid={tile.key}
            disabled={!tile.onTap}
            onClick={tile.onTap}
            sx={{ display: 'block', width: '100%', textAlign: 'start', px: '16px', py: '12px', '&.Mui-disabled': { color: 'inherit' } }}
          >
            <Typography sx={{ color: tile.colour ?? palette.strongText }}>{tile.title}</Typography>
            {tile.subtitle ? (
              <Typography variant="body2" sx={{ color: tile.colour ?? palette.muted }}>
                {tile.subtitle}
              </Typography>
            ) : null}
          </ButtonBase>
        </GroupedRow>
      ))}
      {description ? (
        <Typography variant="body2" data-testid={`${tiles[0]?.key ?? 'group'}_description`} sx={{ color: palette.muted, px: '16px', pt: '8px', whiteSpace: 'pre-line' }}>
          {description}
        </Typography>
      ) : null}
    </Box>
  );
}

/** A section whose page's app bar already carries its title shows no heading of its own. */
function Section({ title, showTitle = true, children }: { title: string; showTitle?: boolean; children: ReactNode }) {
  // The heading is shown unless `showTitle` is exactly turned off: callers pass their own optional
  // prop through, and undefined falls back to true.
  return (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {showTitle && (
        <Typography variant="subtitle2" sx={{ px: '16px', fontWeight: 600 }}>
          {title}
        </Typography>
      )}
      {children}
    </Box>
  );
}

/**
 * Short status line under the tile's title. Entries are functions so that the text is taken from
 * the current language at render time, and the `Record` type makes a new status a compile error
 * until it has a text here.
 */
const STATUS_TEXT: Record<BackgroundProtectionStatus, (t: AppLocalizations) => string> = {
  checking: (t) => t.backgroundProtectionChecking,
  protected: (t) => t.backgroundProtectionOn,
  notProtected: (t) => t.backgroundProtectionOff,
  unknown: (t) => t.backgroundProtectionCouldNotCheck,
};

/**
 * Longer explanation shown below the tiles, keyed like the status line above.
 */
const DESCRIPTION: Record<BackgroundProtectionStatus, (t: AppLocalizations) => string> = {
  checking: (t) => t.bgProtectChecking,
  protected: (t) => t.bgProtectProtected,
  // Two messages joined by a blank line, which survives only because the description is styled
  // with `pre-line`.
  notProtected: (t) => `${t.bgProtectNotProtected}\n\n${t.bgProtectConsequences}`,
  unknown: (t) => t.bgProtectUnknown,
};

export interface BackgroundProtectionSectionProps {
  /**
   * A getter, not a value: the section calls it during its own render, so the observer tracks what
   * is read and re-renders without its parent.
   */
  state: () => BackgroundProtectionState;
  onRequest(): void;
  onRetry(): void;
  /** Opens the device makers' battery settings guide; no guide tile without it (it is about phones). */
  onOpenGuide?: () => void;
  /** A computer has no battery optimisation: being protected is explained in its own words. */
  onComputer?: boolean;
  showTitle?: boolean;
  log: Logger;
}

/**
 * Builds the tile list from the status: the status tile comes first, then at most one action tile,
 * retry for 'unknown' or request for 'notProtected'. 'checking' and 'protected' offer no action.
 * The guide sits in a group of its own, so the description stays directly under the status tiles.
 */
export const BackgroundProtectionSection = observer(function BackgroundProtectionSection({ state, onRequest, onRetry, onOpenGuide, onComputer = false, showTitle, log }: BackgroundProtectionSectionProps) {
  const t = useTexts();
  const theme = useTheme();
  const palette = useAppPalette();
  // Has to be read inside the render; read outside, a status change would not be tracked.
  const { status, requesting } = state();
  const warning = theme.palette.warning.main;
  const tiles: Tile[] = [
    {
      key: 'background_protection_status',
      title: t.backgroundProtectionTitle,
      subtitle: STATUS_TEXT[status](t),
      colour: status === 'protected' ? palette.success : status === 'notProtected' ? warning : undefined,
    },
  ];
  if (status === 'unknown') tiles.push({ key: 'background_protection_retry', title: t.commonRetry, colour: theme.palette.primary.main, onTap: onRetry });
  // While a request runs, the tile keeps its key but loses `onTap`, so the same row stays in
  // place, turns muted and cannot start a second request.
  if (status === 'notProtected') {
    tiles.push(
      requesting
        ? { key: 'background_protection_request', title: t.bgProtectOpeningSettings, colour: palette.muted }
        : { key: 'background_protection_request', title: t.bgProtectRequestExemption, colour: theme.palette.primary.main, onTap: onRequest },
    );
  }
  // Logs before opening, so the line is written even if the callback throws.
  const openGuide = () => {
    log.info('[Analytics] background_protection_help_opened');
    onOpenGuide?.();
  };
  // Only 'protected' has separate wording for a computer; the other statuses share the common
  // descriptions.
  const description = onComputer && status === 'protected' ? t.bgProtectComputer : DESCRIPTION[status](t);
  return (
    <Section title={t.backgroundProtectionTitle} showTitle={showTitle}>
      <TileGroup tiles={tiles} description={description} />
      {onOpenGuide && <TileGroup tiles={[{ key: 'background_protection_guide', title: t.backgroundGuideTitle, onTap: openGuide }]} />}
    </Section>
  );
});

export interface ConnectionHelpSectionProps {
  /** No diagnostics tile without it. */
  onRunDiagnostics?: () => void;
  /** Resets the network settings from the screen it was started on. */
  onResetNetwork(): void;
  showTitle?: boolean;
}

/**
 * The reset tile is always present and diagnostics is optional, so the description follows the
 * tiles: both help texts with a blank line between, or the reset text alone. Without diagnostics
 * the reset tile is first, and the description's test id becomes
 * 'connection_help_reset_network_description'.
 */
export function ConnectionHelpSection({ onRunDiagnostics, onResetNetwork, showTitle }: ConnectionHelpSectionProps) {
  const t = useTexts();
  const primary = useTheme().palette.primary.main;
  return (
    <Section title={t.connectionHelpTitle} showTitle={showTitle}>
      <TileGroup
        tiles={[
          ...(onRunDiagnostics ? [{ key: 'connection_help_run_diagnostics', title: t.settingsRunDiagnostics, colour: primary, onTap: onRunDiagnostics }] : []),
          { key: 'connection_help_reset_network', title: t.settingsResetNetwork, colour: primary, onTap: onResetNetwork },
        ]}
        description={onRunDiagnostics ? `${t.settingsRunDiagnosticsHelp}\n\n${t.settingsResetNetworkHelp}` : t.settingsResetNetworkHelp}
      />
    </Section>
  );
}
