// Pieces both invoice pay panels show: the pay-on-the-website link and the
// notice of an order already open.
import { Box, Button, Stack, Typography } from '@mui/material';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import type { OpenPaymentOrder } from '../../../billing';
import { useTexts } from '../../../l10n';

/**
 * A null onPress leaves the button on screen but disabled, so a caller can keep the layout steady
 * while there is no page to go to. OpenOrderNotice leaves the link out instead when its webPay is
 * null.
 */
export function WebPayLink({ onPress }: { onPress: (() => void) | null }) {
  const t = useTexts();
  return (
    <Button variant="outlined" data-testid="billing-pay-web" disabled={!onPress} onClick={() => onPress?.()} sx={{ gap: '8px' }}>
      <OpenInNewIcon sx={{ fontSize: 18 }} />
      {t.invoicePayOnWebsite}
    </Button>
  );
}

/**
 * While busy is true only the continue button is blocked; going back and paying on the website
 * stay available. The title is set in bdi so that its own writing direction cannot reorder the
 * text around it.
 */
export function OpenOrderNotice({ order, busy, title, onContinue, onBack, webPay }: { order: OpenPaymentOrder; busy: boolean; title: string; onContinue(): void; onBack(): void; webPay: (() => void) | null }) {
  const t = useTexts();
  // Any channel other than the two named here shows both method names joined by a slash, so the
  // notice never claims one method the order did not state.
  const provider = order.channel === 'alipay' ? t.payMethodAlipay : order.channel === 'wxpay' ? t.payMethodWeChat : `${t.payMethodAlipay} / ${t.payMethodWeChat}`;
  // An undefined locale means the runtime's default one, and an order without a creation time
  // shows a dash.
  const time = order.createdAt ? new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' }).format(order.createdAt) : '-';
  return (
    <Stack>
      <Typography variant="h6"><bdi>{title}</bdi></Typography>
      <Typography data-testid="billing-open-order-warning" sx={{ mt: '16px', fontWeight: 600 }}>{t.invoicePayOpenOrderWarning}</Typography>
      <Typography sx={{ mt: '8px' }}>{t.invoicePayOpenOrderLine(provider, order.amountText ?? '-', time)}</Typography>
      <Typography sx={{ mt: '8px' }}>{t.qrPayContinueIfUnpaid}</Typography>
      <Button variant="contained" sx={{ mt: '16px' }} disabled={busy} data-testid="billing-open-order-continue" onClick={onContinue}>{t.invoicePayContinue}</Button>
      <Button variant="text" sx={{ mt: '8px' }} data-testid="billing-open-order-back" onClick={onBack}>{t.invoicePayBack}</Button>
      {webPay && <Box sx={{ mt: '8px', display: 'flex', flexDirection: 'column' }}><WebPayLink onPress={webPay} /></Box>}
    </Stack>
  );
}
