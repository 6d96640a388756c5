// The home page's renewal reminder: the service's renewal experiment while its
// window is open, with a renew button and a dismiss button.
import { Box, Button, Card, IconButton, Stack, Typography, useTheme } from '@mui/material';
import { LazyTooltip } from '../../common';
import AutorenewIcon from '@mui/icons-material/Autorenew';
import CloseIcon from '@mui/icons-material/Close';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import { observer } from 'mobx-react-lite';
import type { RenewalExperiment, RenewalExperimentService } from '../../../billing';
import { useTexts, type AppLocalizations } from '../../../l10n';

export enum RenewalNoticeCopy {
  discount = 'discount',
  reminder = 'reminder',
}

/**
 * Both conditions must hold for the discount wording. Arm 2 with another message key, or this key
 * under another arm, gets the plain reminder, so an unfamiliar key doesn't announce a discount.
 */
export function renewalNoticeCopy(notice: RenewalExperiment): RenewalNoticeCopy {
  return notice.arm === 2 && notice.messageKey === 'renewal_d7_discount' ? RenewalNoticeCopy.discount : RenewalNoticeCopy.reminder;
}

/**
 * Both days must be counted from the same origin, as only their difference is used. With endDay
 * 105, today 102 gives 3 and the in-days text, today 105 gives 0 and the today text, and today 106
 * gives -1 and the expired text.
 */
export function renewalNoticeText(notice: RenewalExperiment, today: number, t: AppLocalizations): string {
  const days = notice.endDay - today;
  if (renewalNoticeCopy(notice) === RenewalNoticeCopy.discount) {
    return days > 0 ? t.renewalReminderExpiresInDaysDiscount(days) : days === 0 ? t.renewalReminderTodayDiscount : t.renewalReminderExpiredDiscount;
  }
  return days > 0 ? t.renewalReminderExpiresInDays(days) : days === 0 ? t.renewalReminderToday : t.renewalReminderExpired;
}

export interface RenewalNoticeBannerProps {
  experiments: RenewalExperimentService;
  /**
   * Called by the renew button and nothing more: the banner does not dismiss itself on renewing.
   */
  onRenew(): void;
  /** The test ids' prefix: Home's banner and the subscriptions page's card may both be mounted. */
  testId?: string;
}

/** The reminder while the service holds one in its window; its close control dismisses it for the session. */
export const RenewalNoticeBanner = observer(function RenewalNoticeBanner({ experiments, onRenew, testId = 'renewal_notice' }: RenewalNoticeBannerProps) {
  const t = useTexts();
  const theme = useTheme();
  // The banner keeps no visibility flag of its own; it shows as long as the service returns a
  // notice here. The hooks stand above the early return so that they run in the same order in
  // every render.
  const notice = experiments.activeRenewalExperiment;
  if (!notice) return null;
  // Sets the border's alpha: CC is 204 of 255, or 80 percent, in dark mode, and 66 is 40 percent
  // in light mode. Both are appended to a six-digit hex colour.
  const emphasised = theme.palette.mode === 'dark';
  // The entry animation plays when the card mounts. A notice that returns after an absence slides
  // in again, while a mere change of its text does not replay it.
  return (
    <Card
      variant="outlined"
      data-testid={`${testId}_banner`}
      sx={{
        p: 1.5,
        borderColor: `${theme.palette.primary.main}${emphasised ? 'CC' : '66'}`,
        bgcolor: emphasised ? 'rgba(0, 0, 0, 0.35)' : '#FFFFFF',
        '@keyframes renewalNoticeIn': { from: { opacity: 0, transform: 'translateY(5%)' }, to: { opacity: 1, transform: 'none' } },
        animation: 'renewalNoticeIn 300ms cubic-bezier(0.215, 0.61, 0.355, 1)',
      }}
    >
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <Box sx={{ width: 36, height: 36, borderRadius: '50%', bgcolor: `${theme.palette.primary.main}22`, color: 'primary.main', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
          <EventAvailableIcon fontSize="small" />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{t.renewalReminderTitle}</Typography>
          <Typography variant="body2" color="text.secondary" data-testid={`${testId}_text`}>
            {renewalNoticeText(notice, experiments.renewalToday, t)}
          </Typography>
        </Box>
        <LazyTooltip title={t.commonDismiss}>
          <IconButton size="small" aria-label={t.commonDismiss} onClick={() => experiments.dismiss()} data-testid={`${testId}_dismiss`}>
            <CloseIcon fontSize="small" />
          </IconButton>
        </LazyTooltip>
      </Stack>
      <Button fullWidth variant="contained" startIcon={<AutorenewIcon />} sx={{ mt: 1.5 }} onClick={onRenew} data-testid={`${testId}_renew`}>
        {t.renewalRenewNow}
      </Button>
    </Card>
  );
});
