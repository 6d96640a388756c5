// The home notice that the port features are off while the automatic node is
// selected, with one button that turns them back on.
import { Box, Button, Typography, alpha, useTheme } from '@mui/material';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { useTexts } from '../../../l10n';
import { portFeaturesHintScopeFor, PortFeaturesHintScope, reportPortFeaturesOutcome, type NoticeSink, type PortFeatureSettings, type PortFeaturesRestorer } from './portFeatures';

const ACCENT = '#1976D2';

export interface PortFeaturesHintProps {
  /** Read on every build: the app state's settings record, or none. */
  settings: () => PortFeatureSettings | null;
  /** The node the home screen passed is the automatic node. */
  nodeIsAuto: boolean;
  locked(key: string): boolean;
  restorer: PortFeaturesRestorer;
  tunnelConnected(): boolean;
  notices: NoticeSink;
  /** Full width on a TV. */
  tv?: boolean;
}

export const PortFeaturesHint = observer(function PortFeaturesHint({ settings, nodeIsAuto, locked, restorer, tunnelConnected, notices, tv = false }: PortFeaturesHintProps) {
  const t = useTexts();
  const dark = useTheme().palette.mode === 'dark';
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const scope = portFeaturesHintScopeFor(settings(), nodeIsAuto, locked);
  if (scope === null) return <Box data-testid="port_features_hint_none" sx={{ width: 0, height: 0 }} />;
  const turnOn = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const outcome = await restorer.turnPortFeaturesOn(true, scope === PortFeaturesHintScope.clashApiAndIpDetection);
      if (reportPortFeaturesOutcome(outcome, t, notices) && tunnelConnected()) notices.showInfo(t.portFeaturesAppliesAfterReconnect);
    } finally {
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };
  return (
    <Box sx={{ pt: '10px', width: tv ? '100%' : undefined }}>
      <Box
        data-testid="port_features_hint"
        data-scope={scope}
        sx={{ bgcolor: alpha(ACCENT, dark ? 0.16 : 0.08), border: `1px solid ${alpha(ACCENT, dark ? 0.4 : 0.3)}`, borderRadius: '12px', p: '12px' }}
      >
        <Box sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start' }}>
          <InfoOutlinedIcon sx={{ fontSize: 18, color: ACCENT, mt: '2px' }} />
          <Typography variant="body2" color="text.secondary" sx={{ flex: 1, lineHeight: 1.35 }}>
            {scope === PortFeaturesHintScope.clashApiAndIpDetection ? t.portFeaturesHintClashApiAndIpDetection : t.portFeaturesHintClashApi}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            data-testid="port_features_turn_on"
            disabled={busy}
            onClick={() => void turnOn()}
            sx={{ color: ACCENT, minWidth: 48, minHeight: 48, '&.Mui-focusVisible': { outline: `2px solid ${ACCENT}` } }}
          >
            {t.portFeaturesTurnOn}
          </Button>
        </Box>
      </Box>
    </Box>
  );
});
