// The one-time warning for phones whose maker's power management stops VPN apps
// in the background: what happens, and a way to the maker's settings guide.
import { Box, Typography } from '@mui/material';
import { useTexts } from '../../../l10n';
import { PremiumDialog, PremiumDialogType, type PremiumDialogClose } from '../dialogs';
import { BackgroundRiskBox, backgroundProtectionPromptActions } from './BackgroundProtectionPrompt';

export function DeviceMakerWarningDialog({ manufacturer, dialog, openGuide }: { manufacturer: string; dialog: PremiumDialogClose<unknown>; openGuide(): void }) {
  const t = useTexts();
  const content = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Typography sx={{ fontSize: 14 }}>{t.deviceMakerWarningMessage(manufacturer)}</Typography>
      <BackgroundRiskBox headline={t.deviceMakerWarningHeadline} lines={[t.deviceMakerWarningBulletDisconnect, t.deviceMakerWarningBulletNoReconnect, t.deviceMakerWarningBulletExposed]} />
      <Typography sx={{ fontSize: 13, opacity: 0.8 }}>{t.deviceMakerWarningNote}</Typography>
    </Box>
  );
  return (
    <PremiumDialog
      dialog={dialog as PremiumDialogClose<undefined>}
      options={{
        title: t.deviceMakerWarningTitle,
        content,
        type: PremiumDialogType.warning,
        width: 400,
        testId: 'oem-warning-dialog',
        actions: backgroundProtectionPromptActions({ notNow: t.deviceMakerWarningLater, showHow: t.deviceMakerWarningOpenGuide }, openGuide, { testIdPrefix: 'oem-warning' }),
      }}
    />
  );
}
