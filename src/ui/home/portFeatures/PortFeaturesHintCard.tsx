// The port-features notice's card: its text and its one button.
import { Box, Button, Typography, alpha, useTheme } from '@mui/material';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { useTexts } from '../../../l10n';
import { PortFeaturesHintScope } from './portFeatures';

/**
 * Passed to alpha() as well as used solid, so it has to stay in a format alpha() can parse, such
 * as hex; a named colour would throw.
 */
const ACCENT = '#1976D2';

export interface PortFeaturesHintCardProps {
  /**
   * Picks the text only. What gets switched on is decided in PortFeaturesHint's turnOn from the
   * same scope, so the two must agree. PortFeaturesHint returns its empty box on a null scope,
   * before it reaches this card.
   */
  scope: PortFeaturesHintScope;
  /**
   * Disables the button from the next render; a second tap before that is stopped by the running
   * ref in PortFeaturesHint.
   */
  busy: boolean;
  onTurnOn(): void;
  tv: boolean;
}

export function PortFeaturesHintCard({ scope, busy, onTurnOn, tv }: PortFeaturesHintCardProps) {
  const t = useTexts();
  // Dark mode uses a stronger tint of the same accent: fill 0.16 instead of 0.08, border 0.4
  // instead of 0.3.
  const dark = useTheme().palette.mode === 'dark';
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
            onClick={onTurnOn}
            sx={{ color: ACCENT, minWidth: 48, minHeight: 48, '&.Mui-focusVisible': { outline: `2px solid ${ACCENT}` } }}
          >
            {t.portFeaturesTurnOn}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
