// Small cards about this device's session: a blocked TV session, a QR code on a
// white card, a numbered instruction row for dark full-screen pages, and the
// account page's check for a stored TV credential.
import NoAccountsIcon from '@mui/icons-material/NoAccounts';
import TvOffIcon from '@mui/icons-material/TvOff';
import { Box, Button, Card, Stack, Typography } from '@mui/material';
import QRCode from 'qrcode';
import { useLayoutEffect, useRef } from 'react';
import { createLogger } from '../../diagnostics';
import { fallbackTexts, useAppLocalizations } from '../../l10n';
import type { TvCredentialRead } from '../../tv';

const log = createLogger('SessionCards');

/** What the card reads of the app state's TV session block. */
export interface TvSessionBlockView {
  reason: 'serviceInactive' | 'accessRefused';
  /** The service's refusal text (accessRefused). */
  message?: string | null;
  /** The service's status text (serviceInactive). */
  detail?: string | null;
}
const AMBER_60 = 'rgba(255, 193, 7, 0.6)';
const NAVY_60 = 'rgba(13, 27, 62, 0.6)';
const NAVY = '#0D1B3E';

export function TvSessionBlockCard({ block, onDarkBackground, onCheckAgain }: { block: TvSessionBlockView | null | undefined; onDarkBackground: boolean; onCheckAgain(): void }) {
  const t = useAppLocalizations() ?? fallbackTexts;
  if (!block) return null;
  const inactive = block.reason === 'serviceInactive';
  const title = inactive ? t.tvSessionBlockInactiveTitle : block.message || t.tvSessionBlockAccessRefused;
  const Icon = inactive ? TvOffIcon : NoAccountsIcon;
  return (
    <Card data-testid="home_tv_session_block_card" variant="outlined" sx={{ p: 2, borderColor: AMBER_60, bgcolor: onDarkBackground ? NAVY_60 : '#fff', color: onDarkBackground ? '#fff' : 'text.primary' }}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <Icon />
        <Typography sx={{ fontWeight: 500 }}>{title}</Typography>
      </Stack>
      {inactive && (
        <Typography variant="body2" sx={{ mt: 1, opacity: 0.85 }} data-testid="tv_session_block_body">
          {t.tvSessionBlockInactiveBody}
        </Typography>
      )}
      {inactive && block.detail && (
        <Typography variant="body2" sx={{ mt: 0.5, opacity: 0.85 }} data-testid="tv_session_block_detail">
          {t.tvSessionBlockInactiveDetail(block.detail)}
        </Typography>
      )}
      <Button variant="contained" sx={{ mt: 1.5 }} data-testid="home_tv_session_block_check_again" onClick={onCheckAgain}>
        {t.commonCheckAgain}
      </Button>
    </Card>
  );
}

/** A QR code on a white card; the page allows no data: images, so it is painted on a canvas. */
export function QrCodeCard({ data, size, overlayText, canvasTestId = 'qr_code_image' }: { data: string; size: number; overlayText?: string | undefined; canvasTestId?: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Painted as it commits: the code beside it and its QR change in the same frame, never one old.
  useLayoutEffect(() => {
    const target = canvas.current;
    if (!target || !data) return;
    QRCode.toCanvas(target, data, { width: size, margin: 2, errorCorrectionLevel: 'M' }).catch((error: unknown) => log.warn(`QR code not painted (${error instanceof Error ? error.name : typeof error})`));
  }, [data, size]);
  return (
    <Box data-testid="qr_code_card" sx={{ bgcolor: '#fff', borderRadius: 2, p: 1, display: 'inline-block' }}>
      <Box sx={{ position: 'relative', width: size, height: size }}>
        {data ? <Box component="canvas" ref={canvas} data-testid={canvasTestId} sx={{ width: size, height: size, display: 'block', opacity: overlayText ? 0.12 : 1 }} /> : null}
        {overlayText ? (
          <Typography data-testid="qr_code_overlay" sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', textAlign: 'center', fontWeight: 700, color: NAVY, px: 1 }}>
            {overlayText}
          </Typography>
        ) : null}
      </Box>
    </Box>
  );
}

export function NumberedStepRow({ number, text }: { number: number; text: string }) {
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', my: '5px' }} data-testid={`numbered_step_${number}`}>
      <Box sx={{ width: 30, height: 30, flex: 'none', borderRadius: '50%', bgcolor: 'rgba(255,255,255,0.12)', display: 'grid', placeItems: 'center', color: '#fff', fontWeight: 700 }}>{number}</Box>
      <Typography sx={{ color: '#fff' }}>{text}</Typography>
    </Stack>
  );
}

/**
 * The account page's start step: whether this device holds a TV credential (only "present"
 * counts). The flag changes only while the page shows and only when the answer differs.
 */
export async function refreshTvCredentialFlag(read: () => Promise<TvCredentialRead>, page: { shown(): boolean; flag(): boolean; setFlag(value: boolean): void }): Promise<void> {
  let present = false;
  try {
    present = (await read()).status === 'present';
  } catch (error) {
    log.warn(`TV credential check failed: ${error instanceof Error ? error.name : typeof error}`);
  }
  if (page.shown() && present !== page.flag()) page.setFlag(present);
}
