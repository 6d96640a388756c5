// One service's detail page over the subscriptions page: its status, traffic,
// billing figures and dates, with cancel or, while a cancellation is pending,
// undo. A cancel started here checks the page is still open.
import { AppBar, Box, Button, Chip, IconButton, Stack, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CancelIcon from '@mui/icons-material/Cancel';
import UndoIcon from '@mui/icons-material/Undo';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { DetailRoute, SubscriptionRecord, SubscriptionsPageModel } from '../../billing';
import { useTexts } from '../../l10n';
import { useWindowWidth } from '../../app';
import { InfoPanel, moneyText, SettingsInfoPanelVariant, SettingsSectionCard } from '../common';
import { cycleLabel, statusColour, statusLabel } from './labels';

export interface SubscriptionDetailProps {
  model: SubscriptionsPageModel;
  record: SubscriptionRecord;
  formatDate(text: string): string;
  /** The service's usage block; nothing when it has nothing to show. */
  usage?(record: SubscriptionRecord): ReactNode;
  route: DetailRoute;
}

/** The prefix, the amount with two decimals and the suffix, with no spaces between. */
export function serviceMoneyText(record: Pick<SubscriptionRecord, 'currencyPrefix' | 'currencySuffix'>, amount: string | number): string {
  return `${record.currencyPrefix}${moneyText(amount)}${record.currencySuffix}`;
}

export const isCancellable = (status: string) => ['active', 'pending'].includes(status.trim().toLowerCase());

/** 16 on screens narrower than 360, else 20. */
export const pagePadding = (width: number) => (width < 360 ? 16 : 20);

function DetailRow({ label, children, testId }: { label: string; children: ReactNode; testId?: string }) {
  return (
    <Stack direction="row" useFlexGap sx={{ px: 2, py: 1.25, alignItems: 'center', justifyContent: 'space-between', gap: 2, flexWrap: 'wrap' }} data-testid={testId}>
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
      <Box sx={{ typography: 'body2', fontWeight: 400, textAlign: 'end', overflowWrap: 'anywhere', fontVariantNumeric: 'tabular-nums' }}>{children}</Box>
    </Stack>
  );
}

// Apart from the column's own gaps: 16 at the sides, 8 above and below.
const buttonSx = { mx: '16px !important', my: '8px !important', alignSelf: 'stretch' } as const;

export const SubscriptionDetailPage = observer(function SubscriptionDetailPage({ model, record, formatDate, usage, route }: SubscriptionDetailProps) {
  const t = useTexts();
  const width = useWindowWidth();
  // The list's newest copy of the service; the one tapped while a reload runs.
  const shown = model.services.find((s) => s.id === record.id) ?? record;
  const id = shown.id;
  const pending = model.isPendingCancellation(id);
  const dates: [string, string, string][] = [
    [t.subscriptionRegisteredOnLabel, shown.regdate ? formatDate(shown.regdate) : '', 'regdate'],
    [t.planNextDueDate, shown.nextduedate ? formatDate(shown.nextduedate) : '', 'nextduedate'],
    [t.subscriptionDomainLabel, shown.domain, 'domain'],
  ];
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }} data-testid="subscription_detail_page">
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'background.default', color: 'text.primary' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={t.commonBack} onClick={() => route.close()} data-testid="subscription_detail_back">
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" noWrap sx={{ flex: 1 }}>
            {shown.name}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          pl: 'env(safe-area-inset-left, 0px)',
          pr: 'env(safe-area-inset-right, 0px)',
          pb: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        <Stack spacing={2} sx={{ width: '100%', maxWidth: 760, mx: 'auto', boxSizing: 'border-box', px: `${pagePadding(width)}px`, pt: '16px', pb: '96px' }} data-testid={`subscription_detail_${id}`}>
          <SettingsSectionCard testId="subscription_detail_status">
            <DetailRow label={t.commonStatus}>
              <Chip size="small" label={statusLabel(shown.status, t)} color={statusColour(shown.status)} data-testid={`subscription_status_${id}`} />
            </DetailRow>
            {pending ? (
              <Box sx={{ px: 2, pb: 1.5 }} data-testid={`subscription_pending_${id}`}>
                <InfoPanel variant={SettingsInfoPanelVariant.warning} align="center" message={t.subscriptionPendingCancellationEnds(formatDate(shown.nextduedate))} />
              </Box>
            ) : null}
          </SettingsSectionCard>
          {usage?.(shown) ?? null}
          <SettingsSectionCard title={t.serviceDetailBillingSection} testId="subscription_detail_billing">
            <DetailRow label={t.subscriptionBillingCycleLabel}>{cycleLabel(shown.billingcycle, t)}</DetailRow>
            <DetailRow label={t.subscriptionAmountLabel} testId="subscription_detail_recurring_amount">
              {serviceMoneyText(shown, shown.recurringamount)}
            </DetailRow>
            <DetailRow label={t.serviceDetailFirstPayment} testId="subscription_detail_first_payment">
              {serviceMoneyText(shown, shown.firstpaymentamount)}
            </DetailRow>
            <DetailRow label={t.serviceDetailPaymentMethod} testId="subscription_detail_payment_method">
              {shown.paymentmethodname || shown.paymentmethod}
            </DetailRow>
          </SettingsSectionCard>
          <SettingsSectionCard title={t.serviceDetailDatesSection} testId="subscription_detail_dates">
            {dates
              .filter(([, value]) => value !== '')
              .map(([label, value, key]) => (
                <DetailRow key={key} label={label} testId={`subscription_detail_${key}`}>
                  {value}
                </DetailRow>
              ))}
          </SettingsSectionCard>
          {isCancellable(shown.status) && !pending ? (
            <Button
              variant="outlined"
              color="error"
              startIcon={<CancelIcon sx={{ fontSize: 18 }} />}
              onClick={() => void model.cancelSubscription(id, route)}
              sx={{ ...buttonSx, borderColor: (theme) => `color-mix(in srgb, ${theme.palette.error.main} 50%, transparent)`, borderWidth: 1 }}
              data-testid={`subscription_cancel_${id}`}
            >
              {t.subscriptionCancel}
            </Button>
          ) : null}
          {pending ? (
            <Button
              variant="contained"
              startIcon={<UndoIcon sx={{ fontSize: 18 }} />}
              onClick={() => void model.undoCancellation(shown)}
              sx={{ ...buttonSx, bgcolor: '#2E7D32', color: '#fff', '&:hover': { bgcolor: '#276b2b' } }}
              data-testid={`subscription_undo_${id}`}
            >
              {t.subscriptionUndo}
            </Button>
          ) : null}
        </Stack>
      </Box>
    </Box>
  );
});
