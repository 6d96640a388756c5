// The dialog over the renewal purchase page when the account already has an
// active service: its services with their usage and what the service suggests.
import { Box, Button, Card, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, LinearProgress, Stack, Typography, useTheme } from '@mui/material';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { observer } from 'mobx-react-lite';
import {
  cheapestPricedOffer,
  contrastingLabelColour,
  DuplicateSubscriptionChoice,
  DuplicateSubscriptionLead,
  failureKey,
  formatGigabytes,
  offerPriceLabel,
  orderedServices,
  quotaActionOf,
  renewableServiceId,
  roundPercent,
  type DuplicateDialogModel,
  type DuplicateServiceEntry,
} from '../../../billing';
import { useTexts } from '../../../l10n';
import { figuresInText } from '../../common';

interface CardProps {
  model: DuplicateDialogModel;
  service: DuplicateServiceEntry;
  /** Lead layout: usage bar, used-of-total line and the quota area. */
  detailed: boolean;
  /**
   * Makes this card's quota button the full-width, filled one. LeadLayout sets it when the lead is
   * a quota action and the card is the lead service's; DefaultLayout passes false.
   */
  isLeadCard: boolean;
}

/**
 * Falls back to the headline with the days alone when usage is unknown or the percentage is null,
 * so roundPercent is not handed a null.
 */
function Headline({ service }: { service: DuplicateServiceEntry }) {
  const t = useTexts();
  const days = String(service.daysLeft);
  const text =
    service.usageKnown && service.quotaUsedPct !== null
      ? t.duplicatePlanServiceHeadlineUsage(service.productName, days, String(roundPercent(service.quotaUsedPct)))
      : t.duplicatePlanServiceHeadline(service.productName, days);
  return <Typography sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>{text}</Typography>;
}

/**
 * Gives one of three results: nothing when quotaActionOf finds no action, the note of a remembered
 * failure, or the button. The failure is looked up by service and action together, so its note
 * replaces the button for that pair while other cards keep theirs.
 */
const QuotaArea = observer(function QuotaArea({ model, service, isLeadCard }: Omit<CardProps, 'detailed'>) {
  const t = useTexts();
  const theme = useTheme();
  const action = quotaActionOf(service);
  if (action === null) return null;
  const remembered = model.rememberedFailures.get(failureKey(service.serviceId, action));
  if (remembered) {
    return (
      <Typography variant="caption" color="text.secondary" sx={{ mt: 1, display: 'block' }} data-testid={`dup_sub_quota_note_${service.serviceId}`}>
        {model.noteText(remembered)}
      </Typography>
    );
  }
  // Identifies one button: service 7 with action 'offer' gives dup_sub_quota_7_offer. It is handed
  // to fetchQuotaLink and compared with inFlightKey to place the spinner, while any non-null
  // inFlightKey disables the quota buttons on all cards, so a second request can't be started from
  // them meanwhile.
  const key = `dup_sub_quota_${service.serviceId}_${action}`;
  // A price line belongs to the 'offer' action alone; null here leaves the button with its plain
  // label.
  const offer = action === 'offer' ? cheapestPricedOffer(service) : null;
  const label = action === 'offer' ? t.duplicatePlanViewTrafficReset : t.duplicatePlanChangePlanSize;
  const busy = model.inFlightKey === key;
  // The fill of the lead button, from which its label colour is worked out. The text variant has
  // no fill and keeps the theme's own colour.
  const primary = theme.palette.primary.main;
  // The spinner's thickness is in units of MUI's 44-wide drawing, not pixels: 2 * (44 / 14), about
  // 6.29, comes out as a 2 pixel stroke at size 14.
  return (
    <Button
      fullWidth={isLeadCard}
      variant={isLeadCard ? 'contained' : 'text'}
      disabled={model.inFlightKey !== null}
      onClick={() => void model.fetchQuotaLink(service.serviceId, action, key)}
      data-testid={key}
      sx={{ mt: 1, ...(isLeadCard ? { color: contrastingLabelColour(primary) } : {}) }}
    >
      {busy ? <CircularProgress size={14} thickness={2 * (44 / 14)} sx={{ mr: 1, color: 'inherit' }} /> : null}
      {offer ? (
        <Stack sx={{ alignItems: 'center' }}>
          <span>{label}</span>
          <Typography variant="caption">{offerPriceLabel(offer, t)}</Typography>
        </Stack>
      ) : (
        label
      )}
    </Button>
  );
});

/**
 * With `detailed` the card adds the usage bar, the used-of-total line and the quota area. Without
 * it, the eligible offers become buttons that differ in price label but all open the service's one
 * offerUrl. Their index is counted after the filter, so when the first offer is not eligible the
 * second one gets the test id ending in _0.
 */
const ServiceCard = observer(function ServiceCard({ model, service, detailed, isLeadCard }: CardProps) {
  const t = useTexts();
  const rightToLeft = useTheme().direction === 'rtl';
  // The exhausted flag counts only together with known usage; without it the out-of-traffic
  // warning stays hidden.
  const exhausted = service.usageKnown && service.exhausted;
  // The bar's value is held between 0 and 100: a quota used to 130 percent gives min(1, 1.3) * 100
  // = 100, and a negative one gives 0. The headline is not clamped and can still say 130. Bar and
  // gigabyte line test their own figures for null, so one may show without the other.
  return (
    <Card elevation={2} sx={{ px: 1.75, py: 1.5, mb: 1 }} data-testid={`dup_sub_service_${service.serviceId}`}>
      <Headline service={service} />
      {detailed && service.usageKnown && service.quotaUsedPct !== null ? (
        <LinearProgress
          variant="determinate"
          value={Math.min(1, Math.max(0, service.quotaUsedPct / 100)) * 100}
          color={service.exhausted ? 'error' : 'primary'}
          sx={{ mt: 1, height: 6, borderRadius: 1, bgcolor: (theme) => `${theme.palette.text.primary}1F` }}
          data-testid={`dup_sub_usage_${service.serviceId}`}
        />
      ) : null}
      {detailed && service.usageKnown && service.quotaUsedGb !== null && service.quotaTotalGb !== null ? (
        <Typography variant="caption" sx={{ mt: 0.5, display: 'block' }}>
          {figuresInText(t.duplicatePlanUsageGb(formatGigabytes(service.quotaUsedGb), formatGigabytes(service.quotaTotalGb)), rightToLeft)}
        </Typography>
      ) : null}
      {exhausted ? (
        <Stack direction="row" spacing={0.5} sx={{ mt: 0.75, alignItems: 'center', color: 'error.main' }}>
          <WarningAmberIcon sx={{ fontSize: 16 }} />
          <Typography variant="body2">{t.duplicatePlanOutOfTraffic}</Typography>
        </Stack>
      ) : null}
      {detailed ? (
        <QuotaArea model={model} service={service} isLeadCard={isLeadCard} />
      ) : (
        service.offers
          .filter((offer) => offer.eligible)
          .map((offer, index) => (
            <Button key={index} sx={{ mt: 1, display: 'flex' }} onClick={() => void model.openDialogLink(service.offerUrl)} data-testid={`dup_sub_offer_${service.serviceId}_${index}`}>
              {offerPriceLabel(offer, t)}
            </Button>
          ))
      )}
    </Card>
  );
});

/**
 * The title and the pay button stand without an order; just the invoice label needs one.
 * LeadLayout draws this block first for the payUnpaid lead on the strength of the lead alone,
 * while the other places test unpaidOrder first.
 */
function UnpaidBlock({ model, emphasised }: { model: DuplicateDialogModel; emphasised: boolean }) {
  const t = useTexts();
  const order = model.host.payload.unpaidOrder;
  return (
    <Box sx={{ mt: emphasised ? 0 : 0.5 }}>
      <Typography variant="body2">{t.duplicatePlanUnpaidOrderTitle}</Typography>
      {order ? (
        <Typography variant="caption" component="div" color="text.secondary" data-testid="dup_sub_unpaid_invoice">
          {t.renewInvoiceLabel(String(order.invoiceId))}
        </Typography>
      ) : null}
      <Button sx={{ mt: 0.75 }} fullWidth={emphasised} variant={emphasised ? 'contained' : 'text'} onClick={() => void model.payUnpaidOrder()} data-testid="dup_sub_pay_unpaid">
        {t.duplicatePlanPayUnpaidOrder}
      </Button>
    </Box>
  );
}

/**
 * Emphasised for the renew lead, where it stands above the cards. For the other leads it is a text
 * button below them, drawn when renewUrl is set.
 */
function ManageRenewals({ model, emphasised }: { model: DuplicateDialogModel; emphasised: boolean }) {
  const t = useTexts();
  return (
    <Button fullWidth={emphasised} variant={emphasised ? 'contained' : 'text'} onClick={() => void model.openDialogLink(model.host.payload.renewUrl)} data-testid="dup_sub_manage_renewals">
      {t.duplicatePlanManageRenewals}
    </Button>
  );
}

/**
 * Puts the lead's own action forward and the rest after the cards as text buttons. The two places
 * of each block have opposite conditions on `lead`, so neither block can appear twice: with
 * payUnpaid the unpaid block is on top and the manage button below.
 */
const LeadLayout = observer(function LeadLayout({ model, lead }: { model: DuplicateDialogModel; lead: DuplicateSubscriptionLead }) {
  const { payload } = model.host;
  // For these two leads the emphasis goes to a button inside a card, so no block is drawn above
  // the list.
  const quotaLead = lead === DuplicateSubscriptionLead.reset || lead === DuplicateSubscriptionLead.changePlan;
  // The index in each card's key keeps keys distinct if one service is listed twice: id 5 gives
  // 5-0 and 5-1.
  return (
    <>
      {lead === DuplicateSubscriptionLead.payUnpaid ? (
        <Box sx={{ mb: 1.5 }}>
          <UnpaidBlock model={model} emphasised />
        </Box>
      ) : null}
      {lead === DuplicateSubscriptionLead.renew ? (
        <Box sx={{ mb: 1.5 }}>
          <ManageRenewals model={model} emphasised />
        </Box>
      ) : null}
      {orderedServices(payload, lead).map((service, index) => (
        <ServiceCard key={`${service.serviceId}-${index}`} model={model} service={service} detailed isLeadCard={quotaLead && service.serviceId === payload.leadServiceId} />
      ))}
      {lead !== DuplicateSubscriptionLead.renew && payload.renewUrl !== null ? (
        <Box sx={{ mt: 0.5 }}>
          <ManageRenewals model={model} emphasised={false} />
        </Box>
      ) : null}
      {lead !== DuplicateSubscriptionLead.payUnpaid && payload.unpaidOrder !== null ? <UnpaidBlock model={model} emphasised={false} /> : null}
    </>
  );
});

/**
 * Used when the model has no lead. No button here is filled; the dialog's purchase-anyway button
 * takes that part.
 */
function DefaultLayout({ model }: { model: DuplicateDialogModel }) {
  const t = useTexts();
  const { payload, openNativeRenewal } = model.host;
  const renewable = renewableServiceId(payload);
  // The button needs somewhere to go: the native renewal with a renewable service, or a renewUrl.
  // The tap repeats the first half of this test and prefers the native page, so the link branch is
  // reached only with a non-null renewUrl.
  const renewShown = (openNativeRenewal !== null && renewable !== null) || payload.renewUrl !== null;
  return (
    <>
      {renewShown ? (
        <Button
          sx={{ mb: 1.5 }}
          onClick={() => (renewable !== null && openNativeRenewal ? openNativeRenewal(renewable) : void model.openDialogLink(payload.renewUrl))}
          data-testid="dup_sub_renew_current"
        >
          {t.duplicatePlanRenewCurrent}
        </Button>
      ) : null}
      {payload.services.map((service, index) => (
        <ServiceCard key={`${service.serviceId}-${index}`} model={model} service={service} detailed={false} isLeadCard={false} />
      ))}
      {payload.unpaidOrder !== null ? <UnpaidBlock model={model} emphasised={false} /> : null}
    </>
  );
}

/**
 * Reports how the dialog ended through `close`: a choice from the two bottom buttons, or null when
 * it is dismissed by the backdrop or Escape. Visibility comes from `model.shown`, not from local
 * state, and the buttons inside the layouts act through the model and its host without calling
 * `close` here.
 */
export const DuplicateSubscriptionDialog = observer(function DuplicateSubscriptionDialog({ model, close }: { model: DuplicateDialogModel; close(choice: DuplicateSubscriptionChoice | null): void }) {
  const t = useTexts();
  // Picks the layout and also the weight of purchase-anyway: filled without a lead, plain text
  // with one, so that it doesn't compete with the suggested action.
  const lead = model.lead;
  return (
    // Drawn inside the page, so a page pushed over it covers the dialog too.
    <Dialog open={model.shown} disablePortal onClose={() => close(null)} scroll="paper" slotProps={{ paper: { 'data-testid': 'dup_sub_dialog' } as object }}>
      <DialogTitle>{model.exhaustedTitle ? t.duplicatePlanOutOfTrafficTitle : t.planDuplicateTitle}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 1.5 }}>
          {t.planDuplicateBody}
        </Typography>
        {lead !== null ? <LeadLayout model={model} lead={lead} /> : <DefaultLayout model={model} />}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(DuplicateSubscriptionChoice.keepPlan)} data-testid="dup_sub_keep">
          {t.planDuplicateKeep}
        </Button>
        <Button variant={lead === null ? 'contained' : 'text'} onClick={() => close(DuplicateSubscriptionChoice.purchaseAnyway)} data-testid="dup_sub_purchase_anyway">
          {t.planDuplicatePurchaseAnyway}
        </Button>
      </DialogActions>
    </Dialog>
  );
});
