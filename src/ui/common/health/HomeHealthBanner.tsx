// The warning card the home screen places near its connect control when the
// connection has a condition worth telling: the tunnel not taking effect, or a
// device clock far enough off to break secure connections.
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Box, Button, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { createLogger, type HealthSnapshot } from '../../../diagnostics';
import { useTexts } from '../../../l10n';
import { useAppPalette } from '../appPalette';
import { connectionConditionsOf, firstNotableCondition, healthBannerContent } from './healthBanner';

const log = createLogger('HomeHealthBanner');

export interface HomeHealthBannerProps {
  /** The connection-health service; the banner follows its snapshot. */
  health: { readonly snapshot: HealthSnapshot };
  /** The home screen's fix for a tunnel that does not take effect. */
  onFix(): void;
  /** Opens the system's date and time settings; false when it did not open. */
  openDateSettings(): Promise<boolean>;
  showMessage(text: string): void;
}

export const HomeHealthBanner = observer(function HomeHealthBanner({ health, onFix, openDateSettings, showMessage }: HomeHealthBannerProps) {
  const texts = useTexts();
  const palette = useAppPalette();
  const condition = firstNotableCondition(connectionConditionsOf(health.snapshot));
  if (!condition) return null;
  const content = healthBannerContent(condition, texts);
  const act = () => {
    if (content.action === 'fix') return onFix();
    void openDateSettings()
      .then((opened) => {
        if (!opened) showMessage(texts.healthDateSettingsUnavailable);
      })
      .catch((error: unknown) => {
        log.warn(`date settings failed (${error instanceof Error ? error.name : typeof error})`);
        showMessage(texts.healthDateSettingsUnavailable);
      });
  };
  return (
    <Box data-testid={content.key} role="alert" sx={{ bgcolor: palette.card, border: '1px solid', borderColor: '#F59E0B', borderRadius: '12px', p: '12px 12px 4px' }}>
      <Box sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start' }}>
        <WarningAmberIcon sx={{ color: '#F59E0B', fontSize: 22 }} aria-hidden />
        <Typography sx={{ color: palette.strongText, fontSize: 14 }}>{content.body}</Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button data-testid="home-health-action" onClick={act} sx={{ minWidth: 48, minHeight: 48 }}>
          {content.button}
        </Button>
      </Box>
    </Box>
  );
});
