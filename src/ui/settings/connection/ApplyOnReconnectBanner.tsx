// The strip shown while the tunnel runs with settings other than the current
// ones, with a button that reconnects to apply them.
import SyncIcon from '@mui/icons-material/Sync';
import { Box, Button, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { createLogger } from '../../../diagnostics';
import { useTexts } from '../../../l10n';
import { needsReconnectToApply, type AppliedPreferencesSource } from './applyOnReconnect';

const log = createLogger();

export interface ApplyOnReconnectBannerProps {
  source: AppliedPreferencesSource;
  onApply(): Promise<void>;
}

/**
 * Being an observer, the banner renders again when observable state read through the source
 * changes, so it can appear or vanish without new props.
 */
export const ApplyOnReconnectBanner = observer(function ApplyOnReconnectBanner({ source, onApply }: ApplyOnReconnectBannerProps) {
  const t = useTexts();
  const theme = useTheme();
  const [busy, setBusy] = useState(false);
  // This return has to stay below the hooks, which must run in the same order on every render.
  if (!needsReconnectToApply(source)) return null;
  const primary = theme.palette.primary.main;
  // The banner can show while the button is off: in the state 'connecting' with differing
  // preferences the strip is there, but a click does nothing until the state is 'connected'.
  const enabled = source.vpnState() === 'connected' && !busy;
  const apply = async () => {
    setBusy(true);
    try {
      // A rejection is not caught here: it passes through to the click handler, which logs it.
      await onApply();
    } finally {
      // Runs on failure as well; otherwise one failed reconnect would leave the button disabled
      // for as long as the banner stays mounted.
      setBusy(false);
    }
  };
  return (
    <Box
      data-testid="settings_apply_on_reconnect_banner"
      sx={{ display: 'flex', alignItems: 'center', gap: '10px', px: '12px', py: '8px', borderRadius: '12px', bgcolor: alpha(primary, 0.1), border: `1px solid ${alpha(primary, 0.3)}` }}
    >
      <SyncIcon sx={{ fontSize: 18, color: primary }} />
      <Typography variant="body2" sx={{ flex: 1, color: theme.palette.mode === 'dark' ? '#FFFFFF' : '#1A2139' }}>
        {t.settingsNeedReconnect}
      </Typography>
      <Button size="small" disabled={!enabled} onClick={() => void apply().catch((error: unknown) => log.warn(`Apply-on-reconnect: reconnect failed: ${String(error)}`))} data-testid="settings_apply_on_reconnect_button">
        {t.settingsReconnectNow}
      </Button>
    </Box>
  );
});
