// The account's subscriptions: status, amount and due date of each service, with
// renew, change plan, cancel and undo; reload, renew-or-buy and the filter above.
import { Alert, AppBar, Box, Button, Card, CardContent, Chip, CircularProgress, IconButton, Stack, ToggleButton, ToggleButtonGroup, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CancelIcon from '@mui/icons-material/Cancel';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import EventRepeatIcon from '@mui/icons-material/EventRepeat';
import KeyIcon from '@mui/icons-material/VpnKey';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import RefreshIcon from '@mui/icons-material/Refresh';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import SubscriptionsIcon from '@mui/icons-material/Subscriptions';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import UndoIcon from '@mui/icons-material/Undo';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { recurringAmountText, STATUS_FILTERS, SubscriptionClient, SubscriptionsPageModel, type DetailRoute, type RestrictionNoteKind, type StatusFilter, type SubscriptionRecord } from '../../billing';
import { useTexts, type AppLocalizations } from '../../l10n';
import { SettingsSectionCard, Tooltip } from '../common';
import type { BillingScreenServices } from './BillingScreenServices';
import { cycleLabel, statusColour, statusLabel } from './labels';
import { openChangePlanPage, openRenewPage, openSubscriptionDetail } from './pageOpeners';
import { SubscriptionDialogQueue } from './SubscriptionDialogs';
import { usePlanBadges } from './restriction/PlanBadges';
import { RenewalNoticeBanner } from './renewal/RenewalNoticeBanner';
import { WalletUsageSection } from './wallet/WalletUsageSection';

/**
 * Joins the page's services to the model, which holds the state and the actions behind the
 * buttons. The closing callback is spread in only when the page has one, so without it the option
 * is absent rather than set to undefined.
 */
function makeModel(services: BillingScreenServices, dialogs: SubscriptionDialogQueue, closePage?: () => void): SubscriptionsPageModel {
  const { deps } = services;
  const { addOn } = deps;
  return new SubscriptionsPageModel({
    client: new SubscriptionClient(addOn.transport),
    store: addOn.pendingCancellations,
    session: addOn.session,
    // Read through a function at each use, so the long-lived model is not tied to the texts of the
    // moment it was made.
    texts: () => services.texts,
    notices: services.notices,
    dialogs,
    errorText: services.errorText,
    formatDate: services.formatDate,
    recordEvent: deps.recordEvent,
    reportCrash: deps.reportCrash,
    // The strict comparison turns missing TV facts into false, so a device without them is treated
    // as an ordinary one.
    isAndroidTv: () => services.tvFacts?.isAndroidTv() === true,
    ...(closePage ? { closeAfterInvalidCredentials: closePage } : {}),
    isInstalledFromPlayStore: deps.isInstalledFromPlayStore,
    openPlaySubscriptions: services.openPlaySubscriptions,
    // The opener receives the manual steps as a callback, which lets it show them without knowing
    // the dialogs object.
    openStoreSubscriptions: () => services.openStoreSubscriptions(() => dialogs.manualInstructions()),
    // The alive check and the generation are handed on as the model gave them, here and for the
    // renewal, so the opened page works with the model's own values and not with fresh ones.
    openChangePlan: (serviceId, alive, generation) => openChangePlanPage(services, serviceId, alive, generation),
    openRenewal: (record, alive, generation) => openRenewPage(services, record, alive, generation),
    renewOrBuy: services.renewOrBuy,
    // An animation frame callback runs before the browser paints, so the timeout inside it moves
    // the work to a later task. With the frame alone, the work would still run ahead of that paint
    // and could delay it.
    afterFrame: (run) => requestAnimationFrame(() => setTimeout(run, 0)),
    // The list is fetched at each call, so products that arrive after the model was made are seen.
    // A missing source counts as an empty list.
    products: () => deps.products?.() ?? [],
    rereadProductAfterRenew: services.rereadProductAfterRenew,
  });
}

/**
 * Maps each filter to the name of its text, not to the text itself, so the labels follow the
 * current language. The const assertion keeps the names as literal types, which lets the page
 * index the texts with them and makes a misspelt name a type error.
 */
const FILTER_LABEL = {
  active: 'subscriptionStatusActive',
  pending: 'subscriptionStatusPending',
  suspended: 'subscriptionStatusSuspended',
  cancelled: 'subscriptionStatusCancelled',
} as const;

/**
 * A piece of the card that the caller draws for a given record. The badge and the wallet usage
 * both come in this way, so the card itself needs to know neither of them.
 */
type BadgeSlot = (record: SubscriptionRecord) => ReactNode;

/**
 * Rounds to one decimal and drops a trailing zero: 1.25 becomes 12.5, rounds to 13 and shows as
 * "1.3", while 2.04 becomes 20.4, rounds to 20 and shows as "2".
 */
const speedText = (mbps: number) => String(Math.round(mbps * 10) / 10);

/** The grace note (with the renew flow for a web-billed service) or the trial-cap note. */
const ServiceNoteBanner = observer(function ServiceNoteBanner({ model, record }: { model: SubscriptionsPageModel; record: SubscriptionRecord }) {
  const t = useTexts();
  // Asked for during render inside an observer, so the banner appears, changes or goes away when
  // the observable state behind the note changes.
  const note = model.noteFor(record);
  if (!note) return null;
  const id = record.id;
  // This branch has to return before the speed is read: the check on kind is what narrows the note
  // to the grace variant, which carries the speed and the renewal fields.
  if (note.kind === 'trialCap') {
    return (
      <Alert severity="info" data-testid={`subscription_trial_cap_${id}`}>
        {t.trialCapTitle}
      </Alert>
    );
  }
  const speed = speedText(note.speedMbps);
  // The order of the text choice matters: an Apple-billed note takes the App Store wording even if
  // the billing retry flag is also set, and the general wording is left for notes with neither.
  // The renew button depends on the note's own renews flag, and renewBusy lives on the model, so
  // one running renewal disables it on every card.
  return (
    <Alert
      severity="warning"
      data-testid={`subscription_grace_${id}`}
      action={
        note.renews ? (
          <Button color="inherit" size="small" startIcon={<EventRepeatIcon />} disabled={model.renewBusy} onClick={() => void model.renewFromGrace(record)} data-testid={`subscription_grace_renew_${id}`}>
            {t.graceRenew}
          </Button>
        ) : undefined
      }
    >
      {note.appleBilled ? t.graceBodyAppStore(speed) : note.appleBillingRetry ? t.graceBodyBillingRetry(speed) : t.graceBody(speed)}
    </Alert>
  );
});

/**
 * There is no default case, so under strict type checks a new kind without a text fails to compile
 * here. Only the used-up data and the no-servers texts name the service; the others ignore the
 * name.
 */
function restrictionText(kind: RestrictionNoteKind, t: AppLocalizations, name: string): string {
  switch (kind) {
    case 'suspendedNonpayment':
      return t.planStatusPausedOverdue;
    case 'dataExhausted':
      return t.planStatusDataUsedUp(name);
    case 'billingIssue':
      return t.planStatusPaymentAttention;
    case 'playPaused':
      return t.planStatusSubscriptionPaused;
    case 'paymentPending':
      return t.planStatusPaymentPending;
    case 'activationPending':
      return t.planStatusPaymentReceived;
    case 'noEligibleServers':
      return t.planStatusNoServers(name);
    case 'suspendedOther':
      return t.planStatusPausedContactSupport;
  }
}

/** The plan status of this one service when it keeps the service from working. */
const RestrictionNoteBanner = observer(function RestrictionNoteBanner({ model, record }: { model: SubscriptionsPageModel; record: SubscriptionRecord }) {
  const t = useTexts();
  // Independent of the grace and trial note above it, so a card can show both banners. The text
  // uses the service name carried by the note, not the record's name, and data-kind exposes the
  // reason without depending on the language.
  const note = model.restrictionNoteFor(record);
  if (!note) return null;
  return (
    <Alert severity="warning" data-testid={`subscription_restriction_${record.id}`} data-kind={note.kind}>
      {restrictionText(note.kind, t, note.serviceName)}
    </Alert>
  );
});

/**
 * The optional members decide which of its two places the card is drawn for. The detail route is
 * the one that counts: leaving it out makes the card a list card, whatever else is passed.
 */
interface CardProps {
  model: SubscriptionsPageModel;
  record: SubscriptionRecord;
  formatDate(text: string): string;
  badge: BadgeSlot;
  /** In the list: opens the service's detail view. */
  onOpen?(): void;
  /** In the detail view: the view a cancel started from; renew and change plan stay in the list. */
  detail?: DetailRoute;
  /** The service's traffic wallet, under its notes. */
  usage?: BadgeSlot;
}

/**
 * One card serves the list and the detail view, so a change here shows in both. It keeps no state
 * of its own: what it shows comes from the record and the model, and its buttons call the model
 * and leave the outcome to it.
 */
export const ServiceCard = observer(function ServiceCard({ model, record, formatDate, badge, onOpen, detail, usage }: CardProps) {
  const t = useTexts();
  const id = record.id;
  // Comes from the model and not from the record's status, so the pending notice with its undo
  // button can appear while the chip still shows the status the record carries.
  const pending = model.isPendingCancellation(id);
  // Renew and change plan are drawn only in the list, cancel in both places. Cancel hands the
  // model the detail route it was started from, or null from the list, so the model can tell the
  // two apart. The test ids differ as well, because the same service's list card and detail card
  // would otherwise share one.
  const inList = detail === undefined;
  return (
    <Card variant="outlined" data-testid={inList ? `subscription_card_${id}` : `subscription_detail_${id}`}>
      <CardContent>
        <Stack spacing={1.25}>
          <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
            <KeyIcon color="primary" />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 500 }} noWrap>
                {record.name}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {cycleLabel(record.billingcycle, t)}
              </Typography>
            </Box>
            <Chip size="small" label={statusLabel(record.status, t)} color={statusColour(record.status)} data-testid={`subscription_status_${id}`} />
            {onOpen ? (
              <IconButton size="small" edge="end" aria-label={t.commonDetails} title={t.commonDetails} onClick={onOpen} data-testid={`subscription_open_${id}`}>
                <ChevronRightIcon sx={{ transform: (theme) => (theme.direction === 'rtl' ? 'scaleX(-1)' : undefined) }} />
              </IconButton>
            ) : null}
          </Stack>
          {badge(record)}
          <ServiceNoteBanner model={model} record={record} />
          <RestrictionNoteBanner model={model} record={record} />
          {usage?.(record)}
          <Stack direction="row" spacing={3} sx={{ flexWrap: 'wrap' }}>
            <Box data-testid={`subscription_amount_${id}`}>
              <Typography variant="caption" color="text.secondary">
                {t.subscriptionAmountLabel}
              </Typography>
              <Typography variant="body2" sx={{ fontVariantNumeric: 'tabular-nums' }}>
                {recurringAmountText(record)}
              </Typography>
            </Box>
            {record.nextduedate ? (
              <Box>
                <Typography variant="caption" color="text.secondary">
                  {t.planNextDueDate}
                </Typography>
                <Typography variant="body2">{formatDate(record.nextduedate)}</Typography>
              </Box>
            ) : null}
          </Stack>
          {pending ? (
            <Alert
              severity="warning"
              data-testid={`subscription_pending_${id}`}
              action={
                <Button color="success" size="small" startIcon={<UndoIcon />} onClick={() => void model.undoCancellation(record)} data-testid={`subscription_undo_${id}`}>
                  {t.subscriptionUndo}
                </Button>
              }
            >
              {t.subscriptionPendingCancellationEnds(formatDate(record.nextduedate))}
            </Alert>
          ) : null}
          {(inList && model.canRenew(record)) || model.canCancel(record) ? (
          <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', rowGap: 1 }}>
            {inList && model.canRenew(record) ? (
              <Button variant="contained" size="small" startIcon={<EventRepeatIcon />} disabled={model.renewBusy} onClick={() => void model.renewService(record)} data-testid={`subscription_renew_${id}`}>
                {t.subscriptionRenew}
              </Button>
            ) : null}
            {inList && model.canChangePlan(record) ? (
              <Button variant="outlined" size="small" startIcon={<SwapHorizIcon />} disabled={model.changePlanBusy} onClick={() => void model.openChangePlan(record)} data-testid={`subscription_change_plan_${id}`}>
                {t.subscriptionChangePlan}
              </Button>
            ) : null}
            {model.canCancel(record) ? (
              <Button variant="outlined" color="error" size="small" startIcon={<CancelIcon />} onClick={() => void model.cancelSubscription(id, detail ?? null)} data-testid={`subscription_cancel_${id}`}>
                {t.subscriptionCancel}
              </Button>
            ) : null}
          </Stack>
          ) : null}
        </Stack>
      </CardContent>
    </Card>
  );
});

/**
 * Picks one of four views, and the order of the checks is the rule: first load, error, nothing to
 * show, list. An error therefore hides services that are still loaded.
 */
const Body = observer(function Body({ model, formatDate, badge, usage, openDetail }: { model: SubscriptionsPageModel; formatDate(text: string): string; badge: BadgeSlot; usage: BadgeSlot; openDetail(record: SubscriptionRecord): void }) {
  const t = useTexts();
  // The large spinner is for a load with nothing to show yet. When a reload starts with services
  // present, this check fails and the list can stay, while the toolbar's small spinner tells of
  // the work.
  if (model.loading && model.services.length === 0) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress data-testid="subscriptions_loading" />
      </Box>
    );
  }
  if (model.errorText !== null) {
    return (
      <Stack spacing={2} sx={{ alignItems: 'center', py: 6, textAlign: 'center' }} data-testid="subscriptions_error">
        <ErrorOutlineIcon color="error" fontSize="large" />
        <Typography>{model.errorText}</Typography>
        <Button variant="contained" onClick={() => void model.reloadSubscriptions()} data-testid="subscriptions_retry">
          {t.commonRetry}
        </Button>
      </Stack>
    );
  }
  // Emptiness is judged by the visible services, not by all of them, so this view also appears
  // when services are loaded but none is visible under the chosen filter.
  const shown = model.visibleServices;
  if (shown.length === 0) {
    return (
      <Stack spacing={1} sx={{ alignItems: 'center', py: 6, textAlign: 'center' }} data-testid="subscriptions_empty">
        <SubscriptionsIcon color="disabled" fontSize="large" />
        <Typography variant="h6">{t.subscriptionsEmptyTitle}</Typography>
        <Typography variant="body2" color="text.secondary">
          {t.subscriptionsEmptyBody}
        </Typography>
      </Stack>
    );
  }
  // Keyed by the record's id, so React keeps matching a card to its service, with the state of the
  // sections inside it, when a reload or filter changes the order or number of records.
  return (
    <Stack spacing={1.5} data-testid="subscriptions_list">
      {shown.map((record) => (
        <ServiceCard key={record.id} model={model} record={record} formatDate={formatDate} badge={badge} usage={usage} onOpen={() => openDetail(record)} />
      ))}
    </Stack>
  );
});

/**
 * Creates the dialogs and the model for one mounted page, opens the model after mounting and
 * disposes of it on leaving. Everything below reads the model during render, and the observer
 * wrapper redraws what changed.
 */
export const SubscriptionsPage = observer(function SubscriptionsPage({ services, onClose }: { services: BillingScreenServices; onClose?: () => void }) {
  const t = useTexts();
  // The initialiser runs once per mount, so the dialogs keep the launcher, overlay and date
  // formatter of the first render. Only the texts are looked up again at each use.
  const [dialogs] = useState(() => new SubscriptionDialogQueue(services.formatDate, { launcher: services.deps.dialogs, overlay: services.deps.loadingOverlay, texts: () => services.texts }));
  // Has to follow the dialogs, which it takes as an argument. The close callback is also the one
  // from the first render; a different onClose passed later reaches the back button but not the
  // model.
  const [model] = useState(() => makeModel(services, dialogs, onClose));
  const badges = usePlanBadges(services);
  // May be absent, in which case the renewal notice is left out.
  const experiments = services.renewalExperiments();
  const wallet = services.deps.addOn.wallet;
  // The traffic wallet of each active service, under its card's details.
  const usageOf = (record: { id: number; name: string }, wrap: (column: ReactNode) => ReactNode) =>
    wallet ? <WalletUsageSection key={`subscription_usage_${record.id}`} services={services} wallet={wallet} serviceId={record.id} productName={record.name} wrap={wrap} /> : null;
  // Both usage slots draw the same wallet section and differ only in the frame. The frame is
  // passed in as a function instead of being put around the section here, which leaves it to the
  // section to draw it. Without a wallet service both slots give null.
  const usage: BadgeSlot = (record) => usageOf(record, (column) => <Box data-testid={`subscription_usage_${record.id}`}>{column}</Box>);
  // On the detail page the same block stands in a section card of its own.
  const detailUsage: BadgeSlot = (record) =>
    usageOf(record, (column) => (
      <Box data-testid={`subscription_usage_${record.id}`}>
        <SettingsSectionCard title={t.subscriptionUsageTitle} testId="subscription_usage_title">
          <Box sx={{ px: 2 }}>{column}</Box>
        </SettingsSectionCard>
      </Box>
    ));
  // Opening waits for the next frame, so mounting finishes first. On leaving, the frame is
  // cancelled before the model is disposed of; without that, a page closed straight away would
  // still open a model that is already finished with.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void model.open());
    return () => {
      cancelAnimationFrame(frame);
      model.dispose();
    };
  }, [model]);
  // The filter group needs a real value for "no filter", so the model's null is shown as 'all' and
  // turned back on change: pressing 'all' calls setFilter(null). In an exclusive group, pressing
  // the selected button again reports null, which is ignored, so one button stays selected. The
  // reload button gives way to a spinner while loading, which keeps a second reload from being
  // started there. The badge sheet stands once beside the list, not inside each card.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }} data-testid="subscriptions_page">
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          {onClose ? (
            <IconButton edge="start" aria-label={t.commonBack} onClick={onClose} data-testid="subscriptions_back">
              <ArrowBackIcon />
            </IconButton>
          ) : null}
          <Typography variant="h6" sx={{ flex: 1 }}>
            {t.subscriptionsTitle}
          </Typography>
          {model.loading ? (
            <CircularProgress size={20} sx={{ mx: 1.5 }} />
          ) : (
            <Tooltip title={t.subscriptionsReload}>
              <IconButton aria-label={t.subscriptionsReload} onClick={() => void model.reloadSubscriptions()} data-testid="subscriptions_reload">
                <RefreshIcon />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ width: '100%', maxWidth: 760, mx: 'auto', px: 2, py: 2, boxSizing: 'border-box' }}>
        <Stack spacing={2}>
          <ToggleButtonGroup
            size="small"
            exclusive
            value={model.filter ?? 'all'}
            onChange={(_e, value: StatusFilter | 'all' | null) => value !== null && model.setFilter(value === 'all' ? null : value)}
            sx={{ flexWrap: 'nowrap', overflowX: 'auto', maxWidth: '100%', alignSelf: 'flex-start', '& .MuiToggleButton-root': { whiteSpace: 'nowrap', px: 1.25 } }}
            data-testid="subscriptions_filter"
          >
            <ToggleButton value="all" data-testid="subscriptions_filter_all">
              {t.subscriptionsFilterAll}
            </ToggleButton>
            {STATUS_FILTERS.map((f) => (
              <ToggleButton key={f} value={f} data-testid={`subscriptions_filter_${f}`}>
                {t[FILTER_LABEL[f]]}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          {experiments ? <RenewalNoticeBanner experiments={experiments} onRenew={() => services.deps.openInvoices?.(null)} testId="subscriptions_renewal_notice" /> : null}
          {model.renewOrBuyShown || model.playButtonShown ? (
            <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap' }}>
              {model.renewOrBuyShown ? (
                <Button variant="outlined" startIcon={<ShoppingCartIcon />} disabled={model.renewOrBuyBusy} onClick={() => void model.renewOrBuy()} data-testid="subscriptions_renew_or_buy_plan">
                  {t.subscriptionsRenewOrBuy}
                </Button>
              ) : null}
              {model.playButtonShown ? (
                <Button variant="text" startIcon={<OpenInNewIcon />} onClick={() => void services.openPlaySubscriptions()} data-testid="subscriptions_play_centre">
                  {t.subscriptionsOpenPlayCentre}
                </Button>
              ) : null}
            </Stack>
          ) : null}
          <Body model={model} formatDate={services.formatDate} badge={badges.badge} usage={usage} openDetail={(record) => openSubscriptionDetail(services, model, record, detailUsage)} />
          {badges.sheet}
        </Stack>
      </Box>
    </Box>
  );
});
