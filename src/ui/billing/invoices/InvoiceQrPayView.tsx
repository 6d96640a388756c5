// The QR pay view: the wallet code on a white plate, its amount, the order
// reference with a copy button, and the wait until the invoice is paid.
import { Box, Button, CircularProgress, IconButton, Stack, Typography } from '@mui/material';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import TimerOffIcon from '@mui/icons-material/TimerOff';
import { observer } from 'mobx-react-lite';
import QRCode from 'qrcode';
import { useEffect, useMemo, useRef, useState } from 'react';
import { InvoiceQrPayModel, QR_FAILURE_ACTIONS, shortenOrderRef, type InvoicePaySheetModel, type QrPayFailure, type QrPayLifecycle, type QrRequest } from '../../../billing';
import { useTexts } from '../../../l10n';
import { CompletionPanel, useAppPalette, Tooltip } from '../../common';
import { OpenOrderNotice, WebPayLink } from './invoicePayParts';

/** The plate's side: the width less 32, within 0 … 280. */
export function qrPlateSide(width: number): number {
  // The 32 equals the plate's 16px padding on both sides. A width of 300 gives 268, 360 gives 280
  // because 328 is over the cap, and 20 gives 0 rather than -12.
  return Math.min(280, Math.max(0, width - 32));
}

function QrPlate({ payload, placeholder, expired, label }: { payload: string; placeholder: boolean; expired: boolean; label: string }) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  const box = useRef<HTMLDivElement | null>(null);
  const [side, setSide] = useState(280);
  const palette = useAppPalette();
  // Measures the parent and not the box itself, whose own width grows with side. This happens
  // once, after mount; until then 280 serves as the size.
  useEffect(() => {
    const element = box.current?.parentElement;
    if (element) setSide(qrPlateSide(element.clientWidth));
  }, []);
  // Depends on placeholder because leaving that state mounts a new, blank canvas that needs the
  // code drawn on it; while it is set there is no canvas at all. The code is drawn with margin 0,
  // so the plate's white padding is what separates it from the border.
  useEffect(() => {
    if (ref.current && !placeholder) void QRCode.toCanvas(ref.current, payload, { margin: 0, width: side });
  }, [payload, placeholder, side]);
  return (
    <Box ref={box} sx={{ position: 'relative', alignSelf: 'center' }}>
      <Box data-testid="billing-qr-plate" sx={{ bgcolor: '#fff', p: '16px', borderRadius: '12px', border: '1px solid', borderColor: 'divider', opacity: placeholder ? 0.15 : 1 }}>
        {placeholder ? <Box data-testid="billing-qr-placeholder" sx={{ width: side, height: side }} /> : <canvas ref={ref} data-testid="billing-qr-image" aria-label={label} role="img" style={{ width: side, height: side, display: 'block' }} />}
      </Box>
      {expired && <TimerOffIcon data-testid="billing-qr-expired" sx={{ position: 'absolute', top: '50%', left: '50%', transform: 'translate(-50%, -50%)', fontSize: 48, color: palette.muted }} />}
    </Box>
  );
}

/** The page's visibility stands for the app's lifecycle: a hidden page is in the background. */
const pageLifecycle: QrPayLifecycle = {
  foreground: () => document.visibilityState !== 'hidden',
  // Each call makes its own handler and returns the function that removes exactly that one, so
  // several models can share this stateless object.
  listen: (moved) => {
    const changed = () => moved(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
};

export const InvoiceQrPayView = observer(function InvoiceQrPayView({ sheet, request }: { sheet: InvoicePaySheetModel; request: QrRequest }) {
  const t = useTexts();
  const palette = useAppPalette();
  // The payment state, request lock and gate are handed over from the sheet, so the code model and
  // the sheet act on the same ones. A new sheet or request object builds a new model, and the
  // effect below detaches the old one before it attaches the new.
  const model = useMemo(
    () =>
      new InvoiceQrPayModel({
        invoiceId: sheet.deps.invoiceId,
        gateway: request.method.gateway,
        channel: request.channel,
        language: sheet.deps.language,
        billing: sheet.deps.billing,
        paymentState: sheet.paymentState,
        lock: sheet.requestLock,
        gate: sheet.gate,
        isSheetLive: () => sheet.isSheetLive(),
        reportOutcome: (kind) => sheet.reportOutcome(kind),
        finishWith: sheet.finishWith,
        classifyPayError: (error) => sheet.classifyPayError(error),
        qrAmountChanged: sheet.qrAmountChanged,
        launch: sheet.launchQr,
        // Opening the page goes back through the sheet's chooseMethod with the whole method; the
        // channel of this view plays no part in it.
        openPage: () => sheet.chooseMethod(request.method),
        showLaunchError: sheet.showLaunchError,
        lifecycle: pageLifecycle,
      }),
    [sheet, request],
  );
  useEffect(() => {
    model.attach();
    return () => model.detach();
  }, [model]);
  // The payment state is the sheet's: its revision rebuilds this view too.
  void sheet.paymentRevision;
  const state = sheet.paymentState;
  // Either source is enough to end the view, and both are tested before a code, an open order or a
  // failure is looked at.
  if (model.paid || state.paid) return <CompletionPanel buttonKey="billing-qr-done" onPress={model.finishPaid} />;
  const code = model.code;
  // The currency is added only when the amount text lacks it, ignoring case: "9.60" with USD
  // becomes "9.60 USD", "9.60 usd" stays as it is, and "$9.60" becomes "$9.60 USD" because just
  // the letters are compared.
  const currency = code?.currency && code.amountText && !code.amountText.toLowerCase().includes(code.currency.toLowerCase()) ? ` ${code.currency}` : '';
  const failureText: Record<QrPayFailure, string> = {
    unavailable: t.qrPayUnavailableForInvoice,
    providerFailed: t.qrPayProviderCreateFailed,
    outcomeUnknown: t.qrPayProviderNoAnswer,
    connectionUnusable: t.qrPayConnectionUnsupported,
    rateLimited: t.qrPayTooManyRequests,
    priorUnknown: t.qrPayEarlierCodeUnchecked,
    writerBusy: t.qrPayInvoiceUpdating,
    other: t.qrPayCreateFailed,
  };
  const closedOrUnpayable = state.notPayable || state.closedInvoice;
  const rest = model.restToPay;
  // The order is a ranking in which the first match wins. A received payment outranks a part
  // payment, which outranks a changed amount and an expired code: with rest set and expired true,
  // the text names the rest and not the expiry. model.holdActive counts as received, whereas
  // state.holdActive only leads to the checking text near the end.
  const status = closedOrUnpayable
    ? t.invoicePayNotPayableStatus
    : model.paidWaiting || model.holdActive
      ? t.qrPayReceivedConfirming
      : rest !== null
        ? t.qrPayPartPaidRemaining(rest)
        : model.codeSpent
          ? t.qrPayAmountChanged
          : model.expired
            ? t.qrPayCodeExpired
            : model.statusUnknown || model.verifyPending || state.holdActive
              ? t.invoicePayCheckingStatus
              : t.payWaiting;
  const strong = model.paidWaiting || model.holdActive || rest !== null;
  const blocked = model.blocked;
  const target = model.target;
  // Takes a target's open kind or a channel name, since both launch buttons below use it: 'wechat'
  // or a wxpay channel gives the WeChat text, anything else the Alipay one.
  const wallet = (open: string) => (open === 'wechat' || request.channel === 'wxpay' ? t.payOpenWeChat : t.payOpenAlipay);
  // The sheet knows of a hold, but this view has no code and is making none. The exception lets
  // the 'priorUnknown' failure panel, with its actions, stay on screen when the hold is itself
  // 'unknown'.
  const heldWithoutCode = state.holdActive && !(state.hold === 'unknown' && model.failure === 'priorUnknown') && !model.creating && !code;
  // When this is true, the open order notice and the failure panel are passed over and the main
  // layout with its status line is drawn, so a payment already received is not hidden behind an
  // earlier failure.
  const codePanelFirst = model.paidWaiting || model.holdActive || closedOrUnpayable || heldWithoutCode;
  // Both disable rules include verifyPending, so neither a new code nor a wallet launch can start
  // from the buttons that use them while a check is pending.
  const newCodeDisabled = model.creating || model.verifyPending;
  const openDisabled = model.launching || model.verifyPending;
  // An open order comes before a failure when both are set. Continuing passes that order's id to
  // createCode, while the other callers give no argument.
  if (!codePanelFirst && model.openOrder) {
    return (
      <OpenOrderNotice order={model.openOrder} busy={model.creating} title={t.invoicePayQrTitle(request.label)} onContinue={() => void model.createCode(model.openOrder!.orderId)} onBack={() => sheet.backToMethods(true)} webPay={null} />
    );
  }
  // QR_FAILURE_ACTIONS decides per failure whether the payment page and the retry are offered; the
  // back button does not depend on it, so no failure is a dead end.
  if (!codePanelFirst && model.failure) {
    const actions = QR_FAILURE_ACTIONS[model.failure];
    return (
      <Stack data-testid={`billing-qr-${request.method.gateway}-${request.channel}`}>
        <Typography variant="h6">{t.invoicePayQrTitle(request.label)}</Typography>
        <Typography data-testid="billing-qr-failure" sx={{ mt: '12px' }}>{failureText[model.failure]}</Typography>
        <Stack sx={{ mt: '16px', gap: '8px' }}>
          {actions.openPage && <Button variant="contained" data-testid="billing-qr-open-page" disabled={model.openingPage} onClick={() => void model.openPage()}>{t.qrPayOpenPaymentPage}</Button>}
          {actions.retry && <Button variant="outlined" data-testid="billing-qr-retry" disabled={model.creating} onClick={() => void model.createCode()}>{t.invoicePayRetry}</Button>}
          <Button variant="text" data-testid="billing-qr-back" onClick={() => sheet.backToMethods(true)}>{t.invoicePayBack}</Button>
        </Stack>
      </Stack>
    );
  }
  // Copies the full reference although the screen shows it shortened. The notice follows the
  // awaited write, so it appears only once the clipboard has accepted the text.
  const copy = async () => {
    if (!code?.orderRef) return;
    await navigator.clipboard.writeText(code.orderRef);
    sheet.deps.notices.info(t.invoicePayQrCopied);
  };
  // The plate switches to its placeholder while blocked or verifying, so the code cannot be
  // scanned then, yet the layout keeps its size. The refresh and pay-rest buttons exclude each
  // other: refresh needs rest to be null, pay-rest needs it set. The loading spinner also requires
  // a null rest, since a part-paid invoice without a code can offer the pay-rest button instead.
  // The web link is left out for a closed or unpayable invoice, a received payment, and a hold of
  // 'paymentOnWay' or 'unknown'.
  return (
    <Stack data-testid={`billing-qr-${request.method.gateway}-${request.channel}`}>
      <Typography variant="h6">{t.invoicePayQrTitle(request.label)}</Typography>
      {code?.amountText && (
        <Typography data-testid="billing-qr-amount" sx={{ mt: '4px', fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
          {code.amountText + currency}
        </Typography>
      )}
      {code?.feeText && <Typography data-testid="billing-qr-fee" sx={{ mt: '2px', color: palette.muted }}>{t.qrPayChannelFee(code.feeText)}</Typography>}
      {!codePanelFirst && !code && rest === null && (
        <Stack sx={{ alignItems: 'center', py: '24px' }}>
          <CircularProgress />
          <Typography sx={{ mt: '12px' }}>{t.qrPayLoadingCode}</Typography>
        </Stack>
      )}
      {code && (
        <Box sx={{ mt: '16px', display: 'flex', flexDirection: 'column' }}>
          <QrPlate payload={code.payload} placeholder={blocked || model.verifyPending} expired={model.expired && !model.paidWaiting && !model.holdActive && rest === null && !model.codeSpent} label={t.invoicePayQrDescription} />
        </Box>
      )}
      {model.shownUntil !== null && !blocked && (
        <Typography data-testid="billing-qr-shown-until" sx={{ mt: '8px', textAlign: 'center', color: palette.muted }}>
          {t.qrPayShownUntil(new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' }).format(new Date(model.shownUntil)))}
        </Typography>
      )}
      <Typography data-testid="billing-qr-status" sx={{ mt: '12px', textAlign: 'center', fontWeight: strong ? 600 : undefined }}>{status}</Typography>
      {code?.part && !blocked && <Typography variant="body2" data-testid="billing-qr-part" sx={{ mt: '8px', color: palette.muted }}>{t.qrPayPartialCodeHint}</Typography>}
      {code && !blocked && target?.scanOnly && <Typography variant="body2" sx={{ mt: '8px', textAlign: 'center', color: palette.muted }}>{t.qrPayWeChatSameDeviceHint}</Typography>}
      <Stack sx={{ mt: '16px', gap: '8px' }}>
        {code && (rest === null || model.paidWaiting || model.holdActive) && (model.expired || model.codeSpent) && !model.paidWaiting && !model.holdActive && !closedOrUnpayable && (
          <Button variant="contained" data-testid="billing-qr-refresh" disabled={newCodeDisabled} onClick={() => void model.createCode()}>{t.qrPayGetNewCode}</Button>
        )}
        {rest !== null && !model.paidWaiting && !model.holdActive && (
          <Button variant="contained" data-testid="billing-qr-pay-rest" disabled={newCodeDisabled} onClick={() => void model.createCode()}>{t.qrPayNewCodeForRest}</Button>
        )}
        {code && !blocked && target?.open === 'browser' && (request.channel === 'alipay' || request.channel === 'wxpay') && (
          <Button variant="contained" data-testid="billing-qr-open-provider" disabled={openDisabled} onClick={() => void model.launchPayment('browser', target.uri)}>{wallet(request.channel)}</Button>
        )}
        {code && !blocked && (target?.open === 'alipay' || target?.open === 'wechat') && (
          <Button variant="contained" data-testid="billing-qr-open-app" disabled={openDisabled} onClick={() => void model.launchPayment(target.open!, target.uri, target.browserFallback)}>{wallet(target.open)}</Button>
        )}
        {model.appMissing && (
          <>
            <Typography data-testid="billing-qr-app-missing" variant="body2" sx={{ color: palette.muted }}>{t.qrPayOpenAppFailed(model.appMissing === 'wechat' ? t.payMethodWeChat : t.payMethodAlipay)}</Typography>
            {model.browserFallback && <Button variant="outlined" data-testid="billing-qr-open-browser" disabled={openDisabled} onClick={() => void model.launchPayment('browser', model.browserFallback!)}>{t.invoicePayOnWebsite}</Button>}
          </>
        )}
      </Stack>
      {code?.orderRef && (
        <Stack direction="row" sx={{ mt: '16px', alignItems: 'center', gap: '8px' }}>
          <Typography sx={{ color: palette.muted }}>{t.qrPayOrderNumberLabel}</Typography>
          <Box data-testid="billing-pay-aside" sx={{ flex: 1, minWidth: 0 }}>
            <Typography data-testid="billing-qr-order-ref" dir="ltr" noWrap sx={{ fontFamily: 'monospace, Consolas, Menlo, "Roboto Mono"' }}>{shortenOrderRef(code.orderRef)}</Typography>
          </Box>
          <Tooltip title={t.qrPayCopyOrderNumber}>
            <IconButton size="small" data-testid="billing-qr-order-copy" aria-label={t.qrPayCopyOrderNumber} onClick={() => void copy()}>
              <ContentCopyIcon sx={{ fontSize: 18 }} />
            </IconButton>
          </Tooltip>
        </Stack>
      )}
      <Button variant="text" sx={{ mt: '8px' }} data-testid="billing-qr-back" onClick={() => sheet.backToMethods(true)}>{t.invoicePayBack}</Button>
      {!closedOrUnpayable && !model.paidWaiting && !model.holdActive && state.hold !== 'paymentOnWay' && state.hold !== 'unknown' && <Box sx={{ mt: '8px', display: 'flex', flexDirection: 'column' }}><WebPayLink onPress={() => void sheet.startWebPay()} /></Box>}
    </Stack>
  );
});
