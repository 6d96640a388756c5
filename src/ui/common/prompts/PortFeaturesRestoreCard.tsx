import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlined';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import { Box, Button, Paper, Typography, alpha, useTheme } from '@mui/material';
import { useTexts } from '../../../l10n';
import { useIsTv } from '../focus/tvFlag';

export interface PortFeaturesAffected {
  clashApi: boolean;
  ipDetection: boolean;
  /** The crash record's "inferred" entry: the features were turned off on a guess. */
  inferred: boolean;
}

/** The prompt's card: the features left off, keep them off or turn them on. */
export function PortFeaturesRestoreCard({ affected, answer }: { affected: PortFeaturesAffected; answer(turnOn: boolean): void }) {
  const t = useTexts();
  const theme = useTheme();
  const tv = useIsTv();
  const features = [affected.clashApi && 'Clash API', affected.ipDetection && t.portFeaturesIpDetectionProxy].filter((f): f is string => !!f);
  const warning = theme.palette.warning.main;
  return (
    <Paper data-testid="port-features-prompt" sx={{ maxWidth: 400, p: 3, borderRadius: '16px', boxShadow: '0 8px 24px rgba(0,0,0,0.18)' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ display: 'flex', p: '12px', borderRadius: '12px', bgcolor: alpha(warning, 0.15), color: warning, marginInlineEnd: '16px' }}>
          <WarningAmberRoundedIcon sx={{ fontSize: 28 }} />
        </Box>
        <Typography variant="h6" sx={{ fontWeight: 500, flex: 1 }}>
          {t.portFeaturesRestoreTitle}
        </Typography>
      </Box>
      <Typography sx={{ mt: '20px' }}>{affected.inferred ? t.portFeaturesRestoreInferred : t.portFeaturesRestoreReported}</Typography>
      <Box sx={{ mt: 2, p: 2, borderRadius: '12px', border: '1px solid', borderColor: alpha(warning, 0.4), bgcolor: alpha(warning, 0.08), display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {features.map((name) => (
          <Box key={name} data-testid="port-feature" sx={{ display: 'flex', alignItems: 'center' }}>
            <RemoveCircleOutlineIcon sx={{ fontSize: 18, marginInlineEnd: '8px' }} />
            <Typography sx={{ fontWeight: 500 }}>{name}</Typography>
          </Box>
        ))}
      </Box>
      <Typography sx={{ mt: 2, color: 'text.secondary' }}>{t.portFeaturesRestoreNote}</Typography>
      <Box sx={{ mt: 3, display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 1 }}>
        <Button data-testid="port-features-keep-off" onClick={() => answer(false)}>
          {t.portFeaturesKeepOff}
        </Button>
        <Button data-testid="port-features-turn-on" variant="contained" autoFocus={tv} onClick={() => answer(true)}>
          {t.portFeaturesTurnOn}
        </Button>
      </Box>
    </Paper>
  );
}
