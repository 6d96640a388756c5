// The signed-in phone's entry to approve a TV by its code (not shown on a TV).
import KeyboardIcon from '@mui/icons-material/Keyboard';
import { Button, Stack, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { RouteStack } from '../../../app';
import { useTexts, type AppLocalizations } from '../../../l10n';
import { TvDevice } from '../../../tv';
import { TV_PAIRING_WIRE, TvPairingErrorCode } from '../../../account';
import { TvApprovePage, TvDevicesPage, TvPairingErrorPanel } from '../lazyPages';
import { TvPairingErrorAction, tvPairingErrorDisplay } from '../tvPairingErrorDisplay';
import { TvPairingScan } from './tvPairingScan';
import { QrScanPage } from '../../common';
import type { AppServiceParts } from '../../../app';

/** Pushes the TV code entry, or the preview of a code already read; its "devices" action swaps it for the TV list. */
export function openTvApprovePage(services: AppServiceParts, t: AppLocalizations, initialCode?: string): void {
  const stack = services.core.container.get(RouteStack);
  let id: number | null = null;
  const close = () => id !== null && stack.closeRoute(id);
  const showDevices = () => {
    close();
    void stack.push(t.tvSignedInListTitle, () => <TvDevicesPage />);
  };
  // Scan-again replaces this page: going back from the scanner leads below it.
  const scanAgain = () => {
    close();
    openTvPairingScanPage(services, t);
  };
  const manageTvs = () => stack.push(t.tvSignedInListTitle, () => <TvDevicesPage />);
  const notify = (text: string) => void services.core.snackbar.showInfo(text);
  void stack.push(t.tvCodeEntryTitle, () => (
    <TvApprovePage close={close} showDevices={showDevices} manageTvs={manageTvs} notify={notify} scanAgain={scanAgain} {...(initialCode ? { initialCode } : {})} />
  ));
  id = stack.topId();
}

/** Pushes the scanner for the TV's QR code; a pairing link or manual entry replaces it with the approval. */
export function openTvPairingScanPage(services: AppServiceParts, t: AppLocalizations): void {
  const stack = services.core.container.get(RouteStack);
  let id: number | null = null;
  const replaceWith = (code?: string) => {
    if (id !== null) stack.closeRoute(id);
    openTvApprovePage(services, t, code);
  };
  const scan = new TvPairingScan(services.core.container.get(TvDevice).linkWebHosts, (code) => replaceWith(code));
  void stack.push(t.tvScanCodePrompt, () => <TvPairingScanView scan={scan} enterCode={() => replaceWith()} />).finally(() => scan.dispose());
  id = stack.topId();
}

const TvPairingScanView = observer(function TvPairingScanView({ scan, enterCode }: { scan: TvPairingScan; enterCode(): void }) {
  const t = useTexts();
  const overlay = (
    <Stack spacing={1} sx={{ alignItems: 'center', textAlign: 'center' }}>
      {scan.rejectionVisible && (
        <Typography sx={{ color: '#fff', fontWeight: 600, bgcolor: 'rgba(0,0,0,0.75)', borderRadius: 3, px: 2, py: 1 }} data-testid="tv_pair_scan_rejected">
          {tvPairingErrorDisplay(TvPairingErrorCode.localQrUnsupported, t).title}
        </Typography>
      )}
      <Typography sx={{ fontWeight: 700 }}>{t.tvScanTitle}</Typography>
      <Typography sx={{ opacity: 0.8 }}>{t.tvScanHint}</Typography>
      <Button
        variant="outlined"
        startIcon={<KeyboardIcon />}
        onClick={() => {
          scan.chooseManualEntry();
          enterCode();
        }}
        data-testid="tvPairingScanEnterCode"
      >
        {t.tvPairActionEnterCode}
      </Button>
    </Stack>
  );
  return <QrScanPage onResult={(text) => scan.onScan(text)} overlay={overlay} />;
});

/** A pairing failure on a page of its own (a pairing link that could not be used): its actions replace it or close it. */
export function openTvPairingErrorPage(services: AppServiceParts, t: AppLocalizations, code: TvPairingErrorCode): void {
  const stack = services.core.container.get(RouteStack);
  let id: number | null = null;
  const close = () => id !== null && stack.closeRoute(id);
  const onAction = (action: TvPairingErrorAction) => {
    close();
    if (action === TvPairingErrorAction.scanAgain || action === TvPairingErrorAction.restart) openTvPairingScanPage(services, t);
    else if (action === TvPairingErrorAction.enterCode) openTvApprovePage(services, t);
  };
  const wire = TV_PAIRING_WIRE.find(([row]) => row === code)?.[1] ?? code;
  void stack.push(t.tvSignInOnTv, () => (
    <Stack sx={{ p: 2, maxWidth: 560, mx: 'auto' }} data-testid="tvPairingErrorPage">
      <TvPairingErrorPanel code={code} wireCode={wire} onAction={onAction} />
    </Stack>
  ));
  id = stack.topId();
}

export function openTvDevicesPage(services: AppServiceParts, t: AppLocalizations): void {
  void services.core.container.get(RouteStack).push(t.tvSignedInListTitle, () => <TvDevicesPage />);
}
