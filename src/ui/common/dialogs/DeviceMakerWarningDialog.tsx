// The one-time warning for phones whose maker's power management stops VPN apps
// in the background: what happens, and a way to the maker's settings guide.
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineRounded';
import { Box, Typography } from '@mui/material';
import { useTexts } from '../../../l10n';
import { PremiumDialog } from './PremiumDialog';
import { PremiumDialogType, type PremiumDialogClose } from './premiumDialogModel';

/**
 * Turns the texts and the manufacturer's name into the options of a `PremiumDialog`, keeping no
 * state of its own. Both actions close with undefined, so the dialog's value does not tell them
 * apart; choosing the guide is reported through `openGuide` alone.
 */
export function DeviceMakerWarningDialog({ manufacturer, dialog, openGuide }: { manufacturer: string; dialog: PremiumDialogClose<unknown>; openGuide(): void }) {
  const t = useTexts();
  // Passed as `content` because a plain message would give a single paragraph without the framed
  // list. The bullets use their own text as key, so the three lines must differ in each language.
  const content = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Typography sx={{ fontSize: 14 }}>{t.deviceMakerWarningMessage(manufacturer)}</Typography>
      <Box sx={{ bgcolor: 'rgba(220,38,38,0.08)', border: '1px solid rgba(220,38,38,0.3)', borderRadius: '10px', p: '10px 12px' }}>
        <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center', mb: '6px' }}>
          <ErrorOutlineIcon sx={{ color: '#DC2626', fontSize: 20 }} aria-hidden />
          <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{t.deviceMakerWarningHeadline}</Typography>
        </Box>
        {[t.deviceMakerWarningBulletDisconnect, t.deviceMakerWarningBulletNoReconnect, t.deviceMakerWarningBulletExposed].map((line) => (
          <Typography key={line} sx={{ fontSize: 13 }}>{`• ${line}`}</Typography>
        ))}
      </Box>
      <Typography sx={{ fontSize: 13, opacity: 0.8 }}>{t.deviceMakerWarningNote}</Typography>
    </Box>
  );
  // Neither action is destructive and the guide alone is primary, so on a TV the default index is
  // 1 and focus starts on the guide button.
  return (
    <PremiumDialog
      dialog={dialog}
      options={{
        title: t.deviceMakerWarningTitle,
        content,
        type: PremiumDialogType.warning,
        width: 400,
        testId: 'oem-warning-dialog',
        actions: [
          { label: t.deviceMakerWarningLater, onPressed: (d) => d.close(undefined), closes: true, testId: 'oem-warning-later' },
          {
            label: t.deviceMakerWarningOpenGuide,
            primary: true,
            closes: true,
            testId: 'oem-warning-guide',
            onPressed: (d) => {
              // The close is requested before the guide opens, so an error in `openGuide` cannot
              // hold the dialog on the screen.
              d.close(undefined);
              openGuide();
            },
          },
        ],
      }}
    />
  );
}
