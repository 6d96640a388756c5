// What the invoice pay sheet shows: one panel at a time, chosen by the model's
// precedence; every service text is put in as a text node, isolated so that it keeps
// its own direction inside a right-to-left sheet ("-3%", an English note).
import { Box, Button, Card, CircularProgress, Stack, Typography, useTheme } from '@mui/material';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import QrCodeIcon from '@mui/icons-material/QrCode2';
import { alpha } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo } from 'react';
import { InvoicePayWaitingModel, type InvoicePayMethod, type InvoicePaySheetModel } from '../../../billing';
import { useTexts } from '../../../l10n';
import { CompletionPanel, figuresInText, PayHandle, useAppPalette } from '../../common';
import { InvoiceQrPayView } from './InvoiceQrPayView';
import { OpenOrderNotice, WebPayLink } from './invoicePayParts';

function AsideChip({ text, highlighted }: { text: string; highlighted: boolean }) {
  const palette = useAppPalette();
  const colour = highlighted ? 'primary.main' : palette.muted;
  const rightToLeft = useTheme().direction === 'rtl';
  return (
    <Box component="span" data-testid="billing-pay-aside" sx={{ color: colour, border: '1px solid', borderColor: colour, borderRadius: '999px', px: '8px', py: '2px', fontSize: '0.75rem' }}>
      <bdi>{figuresInText(text, rightToLeft)}</bdi>
    </Box>
  );
}

export /** Money reads left to right in every page: "$ 9.60" must not turn into "9.60 $" in a right-to-left sheet. */
function Amount({ text }: { text: string }) {
  // A bdi without dir would follow the first strong letter: in "9.60 ر.س" that letter is Arabic,
  // so the amount would be laid out right to left. The fixed dir overrides that, while the
  // isolation keeps the surrounding text from reordering it.
  return <bdi dir="ltr">{text}</bdi>;
}

/**
 * The card has two separate areas: the upper box starts the method through chooseMethod, and the
 * QR buttons below it call showQr. As an observer, a row redraws when choosing or webPayRunning
 * changes, which is how picking one row locks the others.
 */
export const PayMethodRow = observer(function PayMethodRow({ model, method }: { model: InvoicePaySheetModel; method: InvoicePayMethod }) {
  const t = useTexts();
  const palette = useAppPalette();
  // With model.choosing at 'paypal', that row shows the spinner and the other rows keep their
  // icons, yet enabled is false for all of them. A web payment running alone locks the rows too,
  // without a spinner.
  const choosing = model.choosing === method.gateway;
  const enabled = model.choosing === null && !model.webPayRunning;
  // A method without an amount is still listed, but faded to half opacity, out of the tab order
  // and without QR buttons.
  const active = method.amountText !== null;
  const qr = method.opens === 'app' && active ? method.qrChannels : [];
  const deal = method.kind === 'deal' && method.dealText !== null;
  const rightToLeft = useTheme().direction === 'rtl';
  // The comparison needs both a name and a text, the saved amount just its text. filter(Boolean)
  // drops a null half, so one half alone stands without the " · ", and with neither the string is
  // empty and its line is not drawn.
  const summary = [method.saving?.compareName && method.saving.compareText ? t.invoicePaySavingCompare(method.saving.compareName, method.saving.compareText) : null, method.saving?.savedText ? t.invoicePaySavedAmount(method.saving.savedText) : null].filter(Boolean).join(' · ');
  // The button role sits on the inner box and not on the card, so a click on a QR button does not
  // bubble into chooseMethod. The handlers test enabled and active themselves because
  // aria-disabled only informs assistive technology and does not stop a click or a key.
  return (
    <Card
      variant="outlined"
      data-testid={`billing-pay-method-${method.gateway}`}
      sx={{ borderRadius: '12px', p: '16px', opacity: active ? 1 : 0.5, transition: 'background-color 200ms, border-color 200ms', ...(method.current ? { borderColor: 'primary.main', bgcolor: (theme) => alpha(theme.palette.primary.main, 0.08) } : {}) }}
    >
      <Box
        role="button"
        tabIndex={enabled && active ? 0 : -1}
        aria-disabled={!enabled || !active}
        onClick={() => enabled && active && void model.chooseMethod(method)}
        onKeyDown={(e) => e.key === 'Enter' && enabled && active && void model.chooseMethod(method)}
        sx={{ display: 'flex', alignItems: 'center', gap: '12px', cursor: enabled && active ? 'pointer' : 'default' }}
      >
        <Box sx={{ flex: 2, minWidth: 0 }}>
          <Stack direction="row" sx={{ flexWrap: 'wrap', gap: '8px', rowGap: '4px', alignItems: 'center' }}>
            <Typography sx={{ fontWeight: 600 }}><bdi>{method.name}</bdi></Typography>
            {method.dealText !== null && <AsideChip text={method.dealText} highlighted />}
            {method.current && <AsideChip text={t.payMethodCurrent} highlighted={false} />}
          </Stack>
          {!deal && method.saving?.percent && (
            <Typography sx={{ mt: '6px', fontWeight: 700, color: 'primary.main' }} variant="body2">
              {figuresInText(t.invoicePaySaving(method.saving.percent), rightToLeft)}
            </Typography>
          )}
          {summary && <Typography variant="body2" sx={{ mt: '2px' }} data-testid={`billing-pay-saving-${method.gateway}`}>{figuresInText(summary, rightToLeft)}</Typography>}
          {[method.feeNote, method.partsNote, deal ? null : method.note].map((note, i) => note && <Typography key={i} variant="body2" sx={{ mt: '4px' }}><bdi>{figuresInText(note, rightToLeft)}</bdi></Typography>)}
          {method.channels.map((c, i) => (
            <Stack key={i} direction="row" sx={{ mt: '4px' }}>
              <Typography variant="body2" sx={{ flex: 1 }}><bdi>{c.name}</bdi></Typography>
              {c.amountText && <Typography variant="body2" data-testid="billing-pay-aside"><Amount text={c.amountText} /></Typography>}
            </Stack>
          ))}
          {method.payeeNote && <Typography variant="body2" sx={{ mt: '6px', color: palette.muted }}><bdi>{method.payeeNote}</bdi></Typography>}
          {method.opens === 'web' && <Typography variant="body2" sx={{ mt: '6px', color: palette.muted }}>{t.invoicePayOpensOnWeb}</Typography>}
        </Box>
        <Box sx={{ flex: 1, textAlign: 'end' }} data-testid="billing-pay-aside">
          {method.amountText && <Typography data-testid={`billing-pay-amount-${method.gateway}`} sx={{ fontVariantNumeric: 'tabular-nums' }}><Amount text={method.amountText} /></Typography>}
        </Box>
        <Box data-testid={`billing-pay-trailing-${method.gateway}`} sx={{ width: 20, height: 20, display: 'flex', color: palette.muted }}>
          {choosing ? <CircularProgress size={18} thickness={5} /> : active ? method.opens === 'web' ? <OpenInNewIcon sx={{ fontSize: 20 }} /> : <ChevronRightIcon sx={{ fontSize: 20 }} /> : null}
        </Box>
      </Box>
      {qr.length > 0 && (
        <Stack direction="row" sx={{ mt: '12px', flexWrap: 'wrap', gap: '8px' }}>
          {qr.map((channel) => {
            const label = model.channelLabel(method, channel);
            return (
              <Button key={channel} variant="outlined" disabled={!enabled} data-testid={`billing-pay-qr-${method.gateway}-${channel}`} onClick={() => model.showQr(method, channel, label)} sx={{ px: '16px', py: 0, gap: '8px' }}>
                <QrCodeIcon sx={{ fontSize: 18 }} />
                {t.payWithMethod(label)}
              </Button>
            );
          })}
        </Stack>
      )}
    </Card>
  );
});

/**
 * Owns the waiting model for one wait and ties it to the page's visibility; the drawing is left to
 * WaitingBody, which can therefore be rendered with a ready-made wait. Panel keys it by
 * waitSerial, so a later wait starts with a fresh component and model.
 */
const WaitingView = observer(function WaitingView({ sheet }: { sheet: InvoicePaySheetModel }) {
  const t = useTexts();
  const palette = useAppPalette();
  const request = sheet.waitRequest!;
  const webPay = sheet.waitWebPay;
  // The model is rebuilt when the sheet or the request changes identity, so a waitRequest replaced
  // by an equal copy also starts a new model and, through the effect below, detaches the old one.
  // webPay is no dependency because it goes to the body and not to the model.
  const wait = useMemo(
    () =>
      new InvoicePayWaitingModel({
        mode: request.mode,
        // A 'hold' wait passes true as the second argument, another mode false. The arrows call
        // through sheet and so keep their receiver, whereas finishWith is handed over bare and
        // must work without it.
        checkPaymentState: () => sheet.checkPaymentState(request.skipBillingStatus, request.mode === 'hold'),
        isSheetLive: () => sheet.isSheetLive(),
        reportOutcome: (kind) => sheet.reportOutcome(kind),
        finishWith: sheet.finishWith,
        handleWaitError: (error) => sheet.takeWaitError(error),
        holdReleased: sheet.holdReleased,
        openAgain: request.openAgain,
      }),
    [sheet, request],
  );
  // The model learns the visibility at attach, so a sheet that opens in a hidden tab starts with
  // false rather than waiting for the first change event.
  useEffect(() => {
    wait.attach(document.visibilityState !== 'hidden');
    const onVisibility = () => wait.setForeground(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', onVisibility);
    // The listener goes first, so no visibility change can reach a model that has been detached.
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      wait.detach();
    };
  }, [wait]);
  return <WaitingBody sheet={sheet} wait={wait} webPay={webPay} muted={palette.muted} t={t} />;
});

export const WaitingBody = observer(function WaitingBody({ sheet, wait, webPay, muted, t }: { sheet: InvoicePaySheetModel; wait: InvoicePayWaitingModel; webPay: (() => void) | null; muted: string; t: ReturnType<typeof useTexts> }) {
  const request = sheet.waitRequest!;
  const hold = request.mode === 'hold';
  const status = wait.lastStatus;
  if (status === 'paid') return <Box data-testid="billing-wait"><CompletionPanel buttonKey="billing-wait-done" onPress={wait.finishPaid} /></Box>;
  // A known status outranks a failed read: with 'pending' and readFailed both set, the pending
  // text is shown. The checking text needs a failed read and neither of the two statuses; without
  // a failure the plain waiting text remains.
  const statusText = status === 'notPayable' ? t.invoicePayNotPayableStatus : status === 'pending' ? t.invoicePayPendingStatus : wait.readFailed ? t.invoicePayCheckingStatus : t.payWaiting;
  const launchedExtras = !hold && status !== 'notPayable' && status !== 'pending';
  // In a launched wait, 'pending' keeps the spinner and the check button but drops reopening and
  // the web link; 'notPayable' drops the spinner and the check as well, leaving other methods and
  // close. A 'hold' differs: 'pending' still shows the web link when webPay is given, since only
  // 'notPayable' removes it there. The spinner's flexShrink of 0 keeps its width when a long
  // status text fills the row.
  return (
    <Stack data-testid="billing-wait">
      {hold ? (
        <Typography sx={{ fontWeight: 600 }}>{t.invoicePayHoldTitle}</Typography>
      ) : (
        <>
          <Typography variant="h6">{t.webPayFinishInBrowser}</Typography>
          <Typography sx={{ mt: '8px' }}>{t.webPayAutoUpdateHint}</Typography>
          {request.fallbackLink && <Typography sx={{ mt: '4px', color: muted }}>{t.invoicePayFallbackNote}</Typography>}
        </>
      )}
      <Stack direction="row" sx={{ mt: '16px', alignItems: 'center' }}>
        <Typography data-testid="billing-wait-status" sx={{ flex: 1 }}>{statusText}</Typography>
        {status !== 'notPayable' && <CircularProgress data-testid="billing-wait-polling" size={18} thickness={4} disableShrink sx={{ ml: '8px', flexShrink: 0 }} />}
      </Stack>
      <Stack sx={{ mt: '24px', gap: '8px' }}>
        {status !== 'notPayable' && <Button variant="contained" data-testid="billing-wait-check" onClick={() => void wait.readNow()}>{t.webPayCheckNow}</Button>}
        {launchedExtras && request.openAgain && <Button variant="outlined" data-testid="billing-wait-open-again" disabled={wait.actionBusy} onClick={() => void wait.runOpenAgain()}>{t.webPayReopenPage}</Button>}
        {launchedExtras && webPay && <WebPayLink onPress={webPay} />}
        {hold && status !== 'notPayable' && webPay && (
          <>
            {sheet.holdText && <Typography data-testid="billing-wait-web-reason" sx={{ fontWeight: 600 }}>{sheet.holdText}</Typography>}
            <WebPayLink onPress={webPay} />
          </>
        )}
        {hold ? (
          <Button variant="text" data-testid="billing-wait-support" onClick={sheet.openSupport}>{t.invoicePaySupport}</Button>
        ) : (
          <Button variant="text" data-testid="billing-wait-other-methods" onClick={() => sheet.backToMethods()}>{t.invoicePayOtherWays}</Button>
        )}
        <Button variant="text" data-testid="billing-wait-close" onClick={sheet.close}>{t.invoicePayClose}</Button>
      </Stack>
    </Stack>
  );
});

/**
 * Maps the model's panel name to one subtree and adds no precedence of its own. Several branches
 * read a field with an assertion, such as methods or qrRequest, so the model has to set that field
 * no later than the panel name.
 */
const Panel = observer(function Panel({ model }: { model: InvoicePaySheetModel }) {
  const t = useTexts();
  // The bare read subscribes this observer to paymentRevision, so a change redraws the panel
  // although the value is not used. Removing it as dead code would lose that subscription.
  void model.paymentRevision;
  const title = model.methods?.title ?? t.invoicePaySheetTitle;
  // Three values are in play: undefined means the link is not offered, null means it is offered
  // while a web payment runs, so it stays on the page without an action, and a function can be
  // pressed. The branches below therefore compare with undefined and do not test for truthiness,
  // or the link would vanish during the run.
  const webPay = model.webPayOffered ? (model.webPayRunning ? null : () => void model.startWebPay()) : undefined;
  switch (model.panel) {
    case 'paid':
      return <CompletionPanel buttonKey="billing-pay-paid-done" onPress={model.close} />;
    // The key makes a new waitSerial unmount the old wait and mount a new one, even when two waits
    // follow each other and the panel name does not change.
    case 'waiting':
      return (
        <Box key={`billing-wait-${model.waitSerial}`} data-testid={`billing-wait-${model.waitSerial}`}>
          <WaitingView sheet={model} />
        </Box>
      );
    // This panel can be drawn with or without a loaded method list; a missing or empty list counts
    // as 0, and the back button is then hidden because there are no methods to go back to.
    case 'ownerOnly':
      return (
        <Stack data-testid="billing-owner-only">
          <Typography variant="h6"><bdi>{title}</bdi></Typography>
          <Typography sx={{ mt: '16px' }}>{t.invoicePayOwnerOnlyAskOwner}</Typography>
          <Stack sx={{ mt: '16px', gap: '8px' }}>
            {(model.methods?.methods.length ?? 0) > 0 && <Button variant="outlined" data-testid="billing-owner-back" onClick={() => model.backToMethods()}>{t.invoicePayBack}</Button>}
            <Button variant="contained" data-testid="billing-owner-close" onClick={model.close}>{t.invoicePayClose}</Button>
            <Button variant="text" data-testid="billing-owner-support" onClick={model.openSupport}>{t.invoicePaySupport}</Button>
          </Stack>
        </Stack>
      );
    case 'outage':
      return (
        <Stack data-testid="billing-web-warning">
          <Typography>{t.webPayCheckUnavailable}</Typography>
          <Typography sx={{ mt: '8px' }}>{t.webPayDoNotPayTwice}</Typography>
          <Button variant="contained" sx={{ mt: '16px' }} disabled={model.webPayRunning} data-testid="billing-web-continue" onClick={() => void model.startWebPay(0, true)}>{t.webPayContinueToWebsite}</Button>
          <Button variant="text" sx={{ mt: '8px' }} data-testid="billing-web-back" onClick={() => model.backToMethods()}>{t.invoicePayBack}</Button>
        </Stack>
      );
    case 'webOpenOrder':
      return <OpenOrderNotice order={model.webOpenOrder!} busy={model.webPayRunning} title={title} onContinue={() => void model.startWebPay(model.webOpenOrder!.orderId)} onBack={() => model.backToMethods()} webPay={null} />;
    case 'tryLater':
      return (
        <Stack sx={{ alignItems: 'center', textAlign: 'center' }}>
          <Typography data-testid="billing-pay-try-later">{model.noMethods ? t.invoicePayNoMethods : t.payCannotStart}</Typography>
          <Button variant="outlined" sx={{ mt: '16px' }} data-testid="billing-pay-retry" onClick={model.retryMethods}>{t.invoicePayRetry}</Button>
          {webPay !== undefined && <Box sx={{ mt: '8px' }}><WebPayLink onPress={webPay} /></Box>}
        </Stack>
      );
    case 'launchFailed':
      return (
        <Stack>
          <Typography data-testid="billing-pay-launch-failed" sx={{ textAlign: 'center' }}>{model.errorText ?? t.payCannotStart}</Typography>
          <Button variant="contained" sx={{ mt: '16px' }} disabled={model.webPayRunning} data-testid="billing-pay-launch-retry" onClick={() => void model.startWebPay()}>{t.invoicePayRetry}</Button>
          <Button variant="outlined" sx={{ mt: '8px' }} disabled={model.webPayRunning} data-testid="billing-pay-launch-other-ways" onClick={() => model.backToMethods()}>{t.invoicePayOtherWays}</Button>
          <Button variant="text" sx={{ mt: '8px' }} data-testid="billing-pay-launch-support" onClick={model.openSupport}>{t.invoicePaySupport}</Button>
        </Stack>
      );
    case 'loading':
      return (
        <Stack sx={{ alignItems: 'center', py: '24px' }} data-testid="billing-pay-loading">
          <CircularProgress />
          <Typography sx={{ mt: '12px' }}>{t.invoicePayMethodsLoading}</Typography>
        </Stack>
      );
    case 'methodOpenOrder': {
      const open = model.methodOpenOrder!;
      return <OpenOrderNotice order={open.order} busy={model.choosing !== null} title={title} onContinue={model.openOrderContinue} onBack={model.openOrderBack} webPay={() => void model.startWebPay()} />;
    }
    // Gateway and channel are both in the key, so another channel of the same gateway gets a new
    // view with its own code model instead of reusing the previous channel's.
    case 'qr':
      return (
        <Box data-testid="qz-offstore-qr-pay">
          <InvoiceQrPayView key={`billing-qr-${model.qrRequest!.method.gateway}-${model.qrRequest!.channel}`} sheet={model} request={model.qrRequest!} />
        </Box>
      );
    case 'methods': {
      const methods = model.methods!;
      return (
        <Stack data-testid="billing-pay-methods">
          <Typography variant="h6" data-testid="billing-pay-title"><bdi>{title}</bdi></Typography>
          {methods.balanceText && (
            <Stack direction="row" sx={{ mt: '8px', gap: '12px' }}>
              <Typography sx={{ flex: 2 }}>{t.invoicePayBalanceLabel}</Typography>
              <Box sx={{ flex: 1, textAlign: 'end' }} data-testid="billing-pay-aside">
                <Typography data-testid="billing-pay-balance-amount" sx={{ fontVariantNumeric: 'tabular-nums' }}><Amount text={methods.balanceText} /></Typography>
              </Box>
            </Stack>
          )}
          <Stack sx={{ mt: '12px', gap: '8px' }}>
            {methods.methods.map((m) => <PayMethodRow key={m.gateway} model={model} method={m} />)}
            {webPay !== undefined && <WebPayLink onPress={webPay} />}
          </Stack>
        </Stack>
      );
    }
  }
});

/** The sheet: a handle that closes it with its current result, and the panel in a scroll view. */
export const InvoicePaySheetView = observer(function InvoicePaySheetView({ model }: { model: InvoicePaySheetModel }) {
  // Detach runs on unmount and also when the model is replaced. React's strict mode repeats the
  // pair in development, so the model must stand attach, detach, attach.
  useEffect(() => {
    model.attach();
    return () => model.detach();
  }, [model]);
  // Clicks inside the panel bubble up to this backdrop; comparing target with currentTarget lets
  // only a click on the backdrop itself close the sheet from here. The scroll area starts below
  // the handle, so the handle stays in reach when a panel is taller than 90vh.
  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: 'rgba(0,0,0,0.45)', display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }} onClick={(e) => e.target === e.currentTarget && model.close()} data-testid="billing-pay-sheet">
      <Box sx={{ width: '100%', maxWidth: 560, maxHeight: '90vh', bgcolor: 'background.paper', borderRadius: '16px 16px 0 0', display: 'flex', flexDirection: 'column' }}>
        <PayHandle onTap={model.close} />
        <Box sx={{ overflowY: 'auto', px: '20px', pb: '24px' }}>
          <Panel model={model} />
        </Box>
      </Box>
    </Box>
  );
});
