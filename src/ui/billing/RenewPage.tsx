// Renewing one service for a number of periods: options, quote, Pay, and the
// status of the renewal until it is applied.
import { Alert, AppBar, Box, Button, Card, CardContent, CircularProgress, IconButton, Stack, TextField, Toolbar, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PaymentIcon from '@mui/icons-material/Payment';
import ReceiptIcon from '@mui/icons-material/Receipt';
import RemoveIcon from '@mui/icons-material/Remove';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { RenewalService, RenewPageModel, type RenewPageResult } from '../../billing';
import { useTexts } from '../../l10n';
import type { BillingScreenServices } from './BillingScreenServices';
import { cycleLabel } from './labels';

export interface RenewPageProps {
  services: BillingScreenServices;
  serviceId: number;
  summary: { name: string | null; cycle: string | null; due: string | null };
  alive(): boolean;
  sessionGeneration: number;
  close(result: RenewPageResult | null): void;
  /** The page's route is the topmost one. */
  routeIsCurrent?(): boolean;
}

const hasNonZero = (text: string) => /[1-9]/.test(text);

/** An amount after the service's currency mark as the invoices write it: "$9.90", a letter code spaced off ("USD 9.90"). */
export function renewMoney(prefix: string, amount: string): string {
  const mark = prefix.trim();
  return /\p{L}$/u.test(mark) ? `${mark} ${amount}` : `${mark}${amount}`;
}

/** The same kept left to right inside a sentence of any direction ("ادفع $9.90", not "9.90$"). */
const moneyInText = (prefix: string, amount: string) => `\u2066${renewMoney(prefix, amount)}\u2069`;

const Form = observer(function Form({ model }: { model: RenewPageModel }) {
  const t = useTexts();
  const options = model.options!;
  const [min, max] = model.timesRange;
  const cycle = options.allowedCycles[0] ?? options.currentCycle;
  return (
    <Card variant="outlined">
      <CardContent>
        <Stack spacing={1.5}>
          <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
            <Typography variant="body2">{t.renewalBillingCycle}</Typography>
            <Typography variant="body2" data-testid="renew_cycle_value">
              {cycleLabel(cycle, t)}
            </Typography>
          </Stack>
          <Typography variant="caption" color="text.secondary">
            {t.renewalCurrentCycle}
          </Typography>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
            <Typography variant="body2">{t.renewalPeriods}</Typography>
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
              <IconButton size="small" disabled={model.applied || model.times <= min} onClick={() => model.setTimes(model.times - 1)} data-testid="renew_times_decrement">
                <RemoveIcon />
              </IconButton>
              <Typography data-testid="renew_times_value" sx={{ minWidth: 24, textAlign: 'center' }}>
                {model.times}
              </Typography>
              <IconButton size="small" disabled={model.applied || model.times >= max} onClick={() => model.setTimes(model.times + 1)} data-testid="renew_times_increment">
                <AddIcon />
              </IconButton>
            </Stack>
          </Stack>
          {options.promoSupported ? (
            <>
              <TextField
                size="small"
                label={t.renewalPromoCode}
                value={model.promo}
                disabled={model.times !== 1 || model.applied}
                onChange={(e) => model.setPromo(e.target.value)}
                slotProps={{ htmlInput: { maxLength: 128, 'data-testid': 'renew_promo_field' } }}
              />
              {model.times >= 2 ? (
                <Typography variant="caption" color="text.secondary" data-testid="renew_promo_multi_note">
                  {t.renewalPromoNeedsOnePeriod}
                </Typography>
              ) : null}
            </>
          ) : null}
        </Stack>
      </CardContent>
    </Card>
  );
});

const Quote = observer(function Quote({ model }: { model: RenewPageModel }) {
  const t = useTexts();
  const q = model.quote;
  const prefix = model.options?.currency ?? q?.currency ?? '';
  const row = (label: string, value: string, strong = false) => (
    <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
      <Typography variant="body2" sx={{ fontWeight: strong ? 600 : 400 }}>
        {label}
      </Typography>
      <Typography variant="body2" sx={{ fontVariantNumeric: 'tabular-nums', fontWeight: strong ? 600 : 400 }}>
        {value}
      </Typography>
    </Stack>
  );
  return (
    <Card variant="outlined" data-testid="renew_quote">
      <CardContent>
        {model.quoteError ? <Alert severity="warning">{model.quoteError}</Alert> : null}
        {!q || model.quoteLoading ? (
          !model.quoteError ? (
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <CircularProgress size={24} />
            </Box>
          ) : null
        ) : (
          <Stack spacing={1}>
            {row(t.renewalSubtotal, renewMoney(prefix, q.subtotal))}
            {hasNonZero(q.discount) ? row(t.renewalDiscount, `-${renewMoney(prefix, q.discount)}`) : null}
            {row(t.renewTotal, renewMoney(prefix, q.total), true)}
            {model.projectedDue ? row(t.renewalNewDueDate, model.dayText(model.projectedDue)) : null}
          </Stack>
        )}
      </CardContent>
    </Card>
  );
});

const StatusPanel = observer(function StatusPanel({ model, close }: { model: RenewPageModel; close: RenewPageProps['close'] }) {
  const t = useTexts();
  const line = model.statusLine;
  const web = model.webFlowLink !== null && model.options?.eligible === true;
  if (!line && !web) return null;
  return (
    <Stack spacing={1.5} sx={{ mt: 2 }}>
      {line ? (
        <Alert severity={model.applied ? 'info' : 'warning'} data-testid="renew_status_line" sx={{ justifyContent: 'center' }}>
          {line}
        </Alert>
      ) : null}
      {web ? (
        <Button variant="outlined" onClick={() => void model.openWebFlow()} data-testid="renew_paypal_continue_button">
          {t.renewalContinueInBrowser}
        </Button>
      ) : null}
      {model.applied ? (
        <Button variant="contained" fullWidth onClick={() => close(model.resultSoFar())} data-testid="renew_done_button">
          {t.renewDone}
        </Button>
      ) : model.pollingEnded ? (
        <>
          <Button variant="outlined" fullWidth disabled={model.statusReading} onClick={() => void model.checkAgain()} data-testid="renew_check_again_button">
            {t.renewalCheckAgain}
          </Button>
          <Button variant="text" fullWidth onClick={() => close(model.resultSoFar())} data-testid="renew_close_button">
            {t.renewDone}
          </Button>
        </>
      ) : null}
    </Stack>
  );
});

const Body = observer(function Body({ model, summary, close }: { model: RenewPageModel; summary: RenewPageProps['summary']; close: RenewPageProps['close'] }) {
  const t = useTexts();
  if (model.optionsLoading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress data-testid="renew_loading" />
      </Box>
    );
  }
  if (model.optionsError) {
    return (
      <Stack spacing={2} sx={{ alignItems: 'center', py: 6, px: 3, textAlign: 'center' }}>
        <Typography>{model.optionsError}</Typography>
        <Button variant="contained" onClick={() => void model.loadRenewalOptions()} data-testid="renew_retry_options">
          {t.commonRetry}
        </Button>
      </Stack>
    );
  }
  const options = model.options;
  if (!options) return <Typography sx={{ py: 6, textAlign: 'center' }}>{t.renewNoOptions}</Typography>;
  const due = model.appliedDue ? model.dayText(model.appliedDue) : options.currentDue ? model.dayText(options.currentDue) : summary.due;
  const cycleWord = summary.cycle ?? options.allowedCycles[0] ?? options.currentCycle;
  const prefix = options.currency ?? '';
  const invoice = model.invoice;
  return (
    <Stack spacing={2}>
      <Card variant="outlined" data-testid="renew_summary">
        <CardContent>
          <Typography sx={{ fontWeight: 500 }}>{summary.name ?? t.subscriptionsTitle}</Typography>
          <Typography variant="body2" color="text.secondary">
            {due ? `${cycleLabel(cycleWord, t)} · ${t.commonLabelValue(t.renewDueLabel, due)}` : cycleLabel(cycleWord, t)}
          </Typography>
        </CardContent>
      </Card>
      {model.incompleteText ? (
        <Alert severity="error" data-testid="renew_incomplete_panel">
          {model.incompleteText}
        </Alert>
      ) : options.eligible ? (
        <>
          <Form model={model} />
          {model.quote || model.quoteLoading || model.quotePending || model.quoteError || model.stale ? (
            <>
              <Quote model={model} />
              <Button
                variant="contained"
                size="large"
                disabled={!model.payEnabled}
                onClick={() => void model.pay()}
                startIcon={model.creating ? <CircularProgress size={18} color="inherit" /> : <PaymentIcon />}
                data-testid="renew_pay_button"
              >
                {model.quote ? t.renewalPayAmount(moneyInText(prefix, model.quote.total)) : t.renewPay}
              </Button>
            </>
          ) : null}
        </>
      ) : (
        <>
          <Alert severity="warning">{model.ineligibleText}</Alert>
          {model.webFlowLink ? (
            <Button variant="outlined" onClick={() => void model.openWebFlow()} data-testid="renew_paypal_continue_button">
              {t.renewalContinueInBrowser}
            </Button>
          ) : null}
        </>
      )}
      {invoice ? (
        <>
          <Alert severity="warning" data-testid="renew_invoice_note">
            {invoice.totalChanged ? t.renewalInvoicePriceMismatch(String(invoice.id)) : invoice.link ? t.renewalOpenInvoiceExists : t.renewNotPayable}
          </Alert>
          {invoice.link ? (
            <Button variant="outlined" startIcon={<ReceiptIcon sx={{ fontSize: 18 }} />} onClick={() => void model.openKnownInvoice()} data-testid="renew_open_invoice_button">
              {[t.renewInvoiceLabel(String(invoice.id)), invoice.total ? moneyInText(prefix, invoice.total) : null, invoice.times && invoice.times > 0 ? t.renewPeriodsCount(String(invoice.times)) : null].filter(Boolean).join(' · ')}
            </Button>
          ) : null}
        </>
      ) : null}
      {model.notice ? (
        <Alert severity="info" data-testid="renew_notice">
          {model.notice}
        </Alert>
      ) : null}
      <StatusPanel model={model} close={close} />
    </Stack>
  );
});

export const RenewPage = observer(function RenewPage({ services, serviceId, summary, alive, sessionGeneration, close, routeIsCurrent }: RenewPageProps) {
  const t = useTexts();
  const [model] = useState(
    () =>
      new RenewPageModel({
        serviceId,
        summary,
        stillCurrent: alive,
        sessionGeneration,
        session: services.deps.addOn.session,
        renewal: () => new RenewalService(services.deps.addOn.transport),
        texts: () => services.texts,
        openInvoicePaySheet: services.openInvoicePaySheet,
        launchUrl: (url, shouldContinue) => services.launch(url, shouldContinue),
        close,
        ...(routeIsCurrent ? { routeIsCurrent } : {}),
        notices: services.notices,
        afterFrame: (run) => requestAnimationFrame(() => setTimeout(run, 0)),
        dayText: services.formatDate,
      }),
  );
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }} data-testid="renew_page">
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label={t.commonBack} onClick={() => model.back()} data-testid="renew_back">
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6">{t.renewalRenewYourSubscription}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ width: '100%', maxWidth: 760, mx: 'auto', px: { xs: 2, sm: 2.5 }, pt: 2, pb: 4, boxSizing: 'border-box' }}>
        <Body model={model} summary={summary} close={close} />
      </Box>
    </Box>
  );
});
