// The background protection status row of the Connection category, and the
// page it opens with the request and the re-check.
import ShieldIcon from '@mui/icons-material/Shield';
import { Box, Button, Typography, useTheme } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { useTexts, type AppLocalizations } from '../../../l10n';
import { SettingsPageList, SettingsSectionCard, SettingsTile } from '../../common';
import type { SettingsScreenModel } from '../host/SettingsScreenModel';
import { BackgroundProtectionModel, type BackgroundProtectionStatus } from './BackgroundProtectionModel';

const STATUS_COLOURS: Partial<Record<BackgroundProtectionStatus, { dark: string; light: string }>> = {
  protected: { dark: 'rgb(76, 175, 80)', light: 'rgb(46, 125, 50)' },
  notProtected: { dark: 'rgb(255, 183, 77)', light: 'rgb(191, 54, 12)' },
};

export function statusText(t: AppLocalizations, status: BackgroundProtectionStatus): string {
  switch (status) {
    case 'checking':
      return t.backgroundProtectionChecking;
    case 'protected':
      return t.backgroundProtectionOn;
    case 'notProtected':
      return t.backgroundProtectionOff;
    default:
      return t.backgroundProtectionCouldNotCheck;
  }
}

const BackgroundProtectionPage = observer(function BackgroundProtectionPage({ model }: { model: BackgroundProtectionModel }) {
  const t = useTexts();
  return (
    <SettingsPageList testId="background-protection-page">
      <SettingsSectionCard title={t.settingsBackgroundProtection} description={t.bgProtectRecommendedDevices}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography data-testid="background-protection-status">
            {model.status === 'protected' ? t.bgProtectProtected : model.status === 'notProtected' ? t.bgProtectNotProtected : model.status === 'checking' ? t.bgProtectChecking : t.backgroundProtectionCheckFailed}
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Button variant="contained" disabled={model.requesting} onClick={() => void model.requestBackgroundProtection()} data-testid="background-protection-request">
              {t.bgProtectRequestExemption}
            </Button>
            <Button onClick={() => void model.recheckBackgroundProtection()} data-testid="background-protection-recheck">
              {t.commonCheckAgain}
            </Button>
          </Box>
        </Box>
      </SettingsSectionCard>
    </SettingsPageList>
  );
});

export const BackgroundProtectionRow = observer(function BackgroundProtectionRow({ screen }: { screen: SettingsScreenModel }) {
  const t = useTexts();
  const theme = useTheme();
  const { services } = screen;
  const [model] = useState(() => {
    const battery = services.deps.battery;
    return battery
      ? new BackgroundProtectionModel(
          battery,
          { showInfo: (text) => void services.snackbar.showInfo(text), showSuccess: (text) => void services.snackbar.showSuccess(text), showError: (text) => void services.snackbar.showError(text) },
          () => services.texts() ?? t,
        )
      : null;
  });
  useEffect(() => {
    if (!model) return;
    void model.checkBatteryOptimisation();
    const onVisible = () => document.visibilityState === 'visible' && void model.onResumed();
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      document.removeEventListener('visibilitychange', onVisible);
      model.dispose();
    };
  }, [model]);
  if (!model) return null;
  const colour = STATUS_COLOURS[model.status]?.[theme.palette.mode];
  return (
    <SettingsTile
      testId="connection_root_background_protection"
      leadingElement={<ShieldIcon sx={{ color: 'rgb(0, 131, 143)', fontSize: 22 }} />}
      title={t.settingsBackgroundProtection}
      value={statusText(t, model.status)}
      valueColour={colour}
      showChevron
      onTap={() => void services.routes.push(t.settingsBackgroundProtection, () => <BackgroundProtectionPage model={model} />)}
    />
  );
});
