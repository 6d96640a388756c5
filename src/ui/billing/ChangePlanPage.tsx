// Moving one service to another plan or billing cycle: the current plan, the
// targets with their cycles, the quote for the choice, and the confirm.
import { Alert, AppBar, Box, Button, Card, CardActionArea, CardContent, Chip, CircularProgress, IconButton, Stack, Toolbar, Typography, useTheme } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { BillingService, ChangePlanPageModel, RenewalService, type ChangePlanResult, type NoticeAction, type PlanCycleOption, type PlanTarget } from '../../billing';
import { useTexts, type AppLocalizations } from '../../l10n';
import { AsidePill, figuresInText } from '../common';
import type { BillingScreenServices } from './BillingScreenServices';
import { cycleLabel } from './labels';

/**
 * The page's model is made from these values on the first render and then kept, so a later change
 * of serviceId, alive, sessionGeneration or close does not reach it. Showing another service needs
 * a fresh mount, for example through a different React key.
 */
export interface ChangePlanPageProps {
  services: BillingScreenServices;
  serviceId: number;
  /**
   * Handed to the model as its stillCurrent check; being a function, it can be asked again later,
   * after a wait, instead of giving the answer of the first render.
   */
  alive(): boolean;
  sessionGeneration: number;
  close(result: ChangePlanResult | null): void;
}

/**
 * 'none' is excluded because Body draws no button for it. The Record type makes the compiler ask
 * for a label as soon as NoticeAction gains another member.
 */
const ACTION_LABEL: Record<Exclude<NoticeAction, 'none'>, (t: AppLocalizations) => string> = {
  payInvoice: (t) => t.orderConfirmPayButton,
  invoices: (t) => t.planChangeViewInvoices,
  support: (t) => t.planChangeContactSupport,
  renew: (t) => t.planRenewAction,
  website: (t) => t.planChangeOnWebsiteButton,
};

/**
 * A known month count wins over the cycle's name: months of 3 gives the text for 3 months, while
 * null falls back to the label of the cycle name.
 */
function cycleText(cycle: PlanCycleOption, t: AppLocalizations): string {
  return cycle.months !== null ? t.planChangeMonths(cycle.months) : cycleLabel(cycle.cycle, t);
}

/**
 * One target plan with a row for each of its cycles. The card holds no choice itself: a tap goes
 * to model.selectPlanCycle, and as an observer the card is drawn again when the model's selection
 * changes.
 */
const TargetCard = observer(function TargetCard({ model, target }: { model: ChangePlanPageModel; target: PlanTarget }) {
  const t = useTexts();
  // Read once for the card, so that all its cycle rows are disabled together.
  const frozen = model.choiceFrozen;
  return (
    <Card variant="outlined" data-testid={`plan_change_target_${target.productId}`}>
      <CardContent sx={{ pb: 1 }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap' }}>
          <Typography sx={{ fontWeight: 500 }}>{target.name}</Typography>
          {target.current ? <Chip size="small" label={t.packageCurrentBadge} /> : null}
        </Stack>
      </CardContent>
      {target.cycles.map((cycle) => {
        // Both parts must match, because two plans can offer a cycle of the same name; comparing
        // the cycle alone would mark a row in each of them. With nothing selected the optional
        // chaining gives undefined and no row is marked.
        const selected = model.selectedTarget?.productId === target.productId && model.selectedCycle?.cycle === cycle.cycle;
        return (
          <CardActionArea key={cycle.cycle} disabled={frozen} onClick={() => model.selectPlanCycle(target, cycle)} data-testid={`plan_change_cycle_${target.productId}_${cycle.cycle}`} sx={{ px: 2, py: 1 }}>
            <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
              {selected ? <RadioButtonCheckedIcon color="primary" fontSize="small" /> : <RadioButtonUncheckedIcon color="action" fontSize="small" />}
              <Box sx={{ flex: 1 }}>
                <Typography variant="body2">{cycleText(cycle, t)}</Typography>
                {cycle.perMonthText ? (
                  <Typography variant="caption" color="text.secondary">
                    {t.planPricePerMonth(cycle.perMonthText)}
                  </Typography>
                ) : null}
              </Box>
              <AsidePill text={cycle.amountText ?? ''} />
            </Stack>
          </CardActionArea>
        );
      })}
    </Card>
  );
});

/** A service date as the billing screens write dates. */
type DayText = (iso: string) => string;

/**
 * Shows what the chosen plan costs now and afterwards, with the confirm button. The ref sits on
 * the outer card so that the page can scroll the whole quote into view.
 */
const QuoteCard = observer(function QuoteCard({ model, cardRef, day }: { model: ChangePlanPageModel; cardRef: React.RefObject<HTMLDivElement | null>; day: DayText }) {
  const t = useTexts();
  // The reading direction goes along to figuresInText for the sentences that have amounts or dates
  // inside them; the due amount stands apart in its own pill.
  const rightToLeft = useTheme().direction === 'rtl';
  const figures = (text: string) => figuresInText(text, rightToLeft);
  // The assertion rests on Body, which draws this card only while model.quote is set. Any other
  // place that uses the card has to keep the same condition.
  const quote = model.quote!;
  const cycle = model.selectedCycle;
  // The loose comparison covers both no selected cycle and a cycle whose months are null. Then the
  // quote's own cycle name is preferred, next the selected one, and last an empty name. A selected
  // cycle of 12 months gives the text for 12 months whatever the quote calls it. The result serves
  // both the heading and the recurring price line.
  const period = cycle?.months != null ? t.planChangeMonths(cycle.months) : cycleLabel(quote.newCycle ?? cycle?.cycle ?? '', t);
  return (
    <Card variant="outlined" ref={cardRef} data-testid="plan_change_quote">
      <Box sx={{ px: 2, py: 1.5 }}>
        <Stack spacing={1}>
          {model.selectedTarget ? (
            <Typography sx={{ fontWeight: 500 }} data-testid="plan_change_quote_target">
              {t.commonDotSeparatedPair(model.selectedTarget.name, period)}
            </Typography>
          ) : null}
          <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
            <Typography variant="body2">{t.planChangeDueNow}</Typography>
            <AsidePill text={quote.dueNowText} />
          </Stack>
          {quote.applies === 'now' && quote.creditText ? <Typography variant="body2">{figures(t.planChangeNoPaymentCredit(quote.creditText))}</Typography> : null}
          {quote.accountCreditText ? <Typography variant="body2">{figures(t.planChangeCreditUsedFirst(quote.accountCreditText))}</Typography> : null}
          <Typography variant="body2">{figures(t.planChangeThenRecurring(quote.newRecurringText, period, day(quote.nextDue)))}</Typography>
          <Typography variant="body2" color="text.secondary">
            {quote.applies === 'now' ? t.planChangeStartsNow : t.planChangeStartsWhenPaid}
          </Typography>
          <Button variant="contained" fullWidth disabled={!model.confirmEnabled} onClick={() => void model.confirmPlanChange()} data-testid="plan_change_confirm" sx={{ mt: 1 }}>
            {model.creating ? <CircularProgress size={20} thickness={4} /> : t.planChangeConfirmButton}
          </Button>
        </Stack>
      </Box>
    </Card>
  );
});

/**
 * Lays out the model's state from top to bottom: load error, current plan, targets, quote, created
 * invoice, message and notice. Once createResult is set, the targets and the quote disappear, so
 * no second choice can be made from here, while the current plan, message and notice can still
 * show.
 */
const Body = observer(function Body({ model, cardRef, day }: { model: ChangePlanPageModel; cardRef: React.RefObject<HTMLDivElement | null>; day: DayText }) {
  const t = useTexts();
  // Loading replaces the whole body, so whenever the model sets this flag, earlier options, quote
  // and notices are hidden too.
  if (model.loadingOptions) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress data-testid="plan_change_loading" />
      </Box>
    );
  }
  // The error and the options are tested separately below, so an error can stand above options
  // that are still held.
  const { options, notice } = model;
  // Options may come without a current plan; its card is then left out and the targets are still
  // shown.
  const current = options?.current ?? null;
  return (
    <Stack>
      {model.optionsError ? (
        <>
          <Alert severity="warning">{model.optionsError}</Alert>
          <Button variant="outlined" fullWidth sx={{ mt: 1.5 }} onClick={() => void model.loadPlanOptions()} data-testid="plan_change_retry">
            {t.commonRetry}
          </Button>
        </>
      ) : null}
      {options ? (
        <>
          {current ? (
            <Card variant="outlined" data-testid="plan_change_current" sx={{ mb: 2 }}>
              <CardContent>
                <Typography variant="caption" color="text.secondary">
                  {t.planCurrentBadge}
                </Typography>
                <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'baseline' }}>
                  <Typography sx={{ fontWeight: 500 }}>{current.name ?? ''}</Typography>
                  <AsidePill text={current.amountText ?? ''} />
                </Stack>
                {current.cycle || current.nextDue ? (
                  <Typography variant="body2" color="text.secondary">
                    {[current.cycle ? cycleLabel(current.cycle, t) : null, current.nextDue ? t.commonLabelValue(t.planNextDueDate, day(current.nextDue)) : null].filter(Boolean).join(' · ')}
                  </Typography>
                ) : null}
              </CardContent>
            </Card>
          ) : null}
          {model.createResult === null ? (
            options.targets.length > 0 ? (
              <>
                <Typography variant="subtitle1" sx={{ mb: 1 }}>
                  {t.planChangeChooseNew}
                </Typography>
                <Stack spacing={1.5}>
                  {options.targets.map((target) => (
                    <TargetCard key={target.productId} model={model} target={target} />
                  ))}
                </Stack>
              </>
            ) : (
              <Alert severity="info">{t.planChangeNoOtherOption}</Alert>
            )
          ) : null}
        </>
      ) : null}
      {model.quoteLoading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress size={28} data-testid="plan_change_quote_loading" />
        </Box>
      ) : null}
      {model.quote && model.createResult === null ? (
        <Box sx={{ mt: 1.5 }}>
          <QuoteCard model={model} cardRef={cardRef} day={day} />
        </Box>
      ) : null}
      {model.showsPayCreated ? (
        <>
          <Alert severity="info" data-testid="plan_change_created" sx={{ mt: 1.5 }}>
            {t.planChangeInvoiceCreated}
          </Alert>
          <Button variant="contained" fullWidth sx={{ mt: 1.5 }} disabled={model.payBusy} onClick={() => void model.payPlanChangeInvoice()} data-testid="plan_change_pay_created">
            {t.orderConfirmPayButton}
          </Button>
        </>
      ) : null}
      {model.message ? (
        <Alert severity="info" sx={{ mt: 1.5 }} data-testid="plan_change_message">
          {model.message}
        </Alert>
      ) : null}
      {notice ? (
        <>
          <Alert severity="warning" sx={{ mt: 1.5 }} data-testid="plan_change_notice">
            {notice.text}
          </Alert>
          {notice.action !== 'none' ? (
            <Button variant="outlined" fullWidth sx={{ mt: 1.5 }} disabled={model.noticeBusy} onClick={() => void model.runNoticeAction()} data-testid={`plan_change_action_${notice.action}`}>
              {ACTION_LABEL[notice.action](t)}
            </Button>
          ) : null}
        </>
      ) : null}
    </Stack>
  );
});

/**
 * Builds the model, ties its life to the mounted page and hands it to Body. The model reaches the
 * services, the clock and the DOM only through the functions given here.
 */
export const ChangePlanPage = observer(function ChangePlanPage({ services, serviceId, alive, sessionGeneration, close }: ChangePlanPageProps) {
  const t = useTexts();
  // Null until the quote card is mounted, and null again after it goes; the model's scroll
  // callback reads it at the time of the call.
  const cardRef = useRef<HTMLDivElement | null>(null);
  // The initialiser form keeps one model for the life of the page. Building it directly in the
  // render would make a new one each time and lose the selection and the quote.
  const [model] = useState(
    () =>
      new ChangePlanPageModel({
        serviceId,
        stillCurrent: alive,
        sessionGeneration,
        session: services.deps.addOn.session,
        // Each call of this function makes a new service over the shared add-on transport.
        billing: () => new BillingService(services.deps.addOn.transport),
        renewal: () => new RenewalService(services.deps.addOn.transport),
        // A function rather than a value, so the model gets the catalogue that applies when it
        // asks, even if the language has changed since the page opened.
        texts: () => services.texts,
        notices: services.notices,
        openInvoicePaySheet: services.openInvoicePaySheet,
        openInvoices: services.openInvoices,
        openSupport: services.openSupport,
        // The continue check is passed on, so the launcher can ask whether the page is still
        // wanted.
        launchUrl: (url, shouldContinue) => services.launch(url, shouldContinue),
        close,
        now: () => Date.now(),
        // The animation frame callback runs before the browser paints; the zero timeout inside it
        // moves the work to a later task. Something React has just rendered, such as the quote
        // card, can thus be in place before it is measured or scrolled to.
        afterFrame: (run) => requestAnimationFrame(() => setTimeout(run, 0)),
        // Does nothing while no quote card is mounted. Aligning to the end brings the card's lower
        // edge into view, which is where the confirm button is.
        scrollToQuote: () => cardRef.current?.scrollIntoView({ behavior: 'smooth', block: 'end' }),
      }),
  );
  // The model starts after mounting rather than in the initialiser, since React may run an
  // initialiser for a render it never commits. Cleanup disposes of it when the page goes away; the
  // dependency is stable, so ordinary re-renders do not restart it.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  // The back button goes through model.back() instead of calling close itself, which leaves the
  // model to decide the result. services.formatDate can be passed on bare because it is an arrow
  // function field and keeps its own this.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }} data-testid="change_plan_page">
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label={t.commonBack} onClick={() => model.back()} data-testid="plan_change_back">
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6">{t.planChangeTitle}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ width: '100%', maxWidth: 760, mx: 'auto', px: 2, pt: 2, pb: 4, boxSizing: 'border-box' }}>
        <Body model={model} cardRef={cardRef} day={services.formatDate} />
      </Box>
    </Box>
  );
});
