// The update dialog: the offered release, the download's progress, checks and
// hand-off, a failure with what to do next. It follows the service live.
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import DownloadIcon from '@mui/icons-material/Download';
import DownloadingIcon from '@mui/icons-material/Downloading';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import RefreshIcon from '@mui/icons-material/Refresh';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import SystemUpdateAltIcon from '@mui/icons-material/SystemUpdateAlt';
import VerifiedUserOutlinedIcon from '@mui/icons-material/VerifiedUserOutlined';
import { Box, Button, Dialog, LinearProgress, Stack, Typography, useTheme } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { useTexts, type AppLocalizations } from '../../../l10n';
import { failureMessage, progressFraction, progressLine, resolveUpdateAction, UpdateAction, UpdateFailure, UpdatePhase, type UpdateService } from '../../../update';

/**
 * Failures for which no "try again" button is offered. A kind that is not listed here, including
 * the unknown one used when the service gives none, does get the button.
 */
const NO_RETRY = new Set([UpdateFailure.selfUpdateDisallowed, UpdateFailure.artifactPathInvalid, UpdateFailure.artifactNameInvalid, UpdateFailure.handoffResultUnknown]);

export interface UpdateDialogProps {
  service: UpdateService;
  isTv: boolean;
  onReconnect(): void;
  onOpenDownloadPage(): void;
}

/**
 * Gives "…" until the platform answers, and keeps it if the lookup fails or takes over 5 seconds,
 * so the dialog can draw at once and needs no error state for this card.
 */
function useInstalledVersion(service: UpdateService): string {
  const [version, setVersion] = useState('…');
  useEffect(() => {
    // Cleared on unmount or when the service changes, so a late answer cannot set state for a
    // dialog that is gone or overwrite the version read from a newer service.
    let live = true;
    // Looked up once; after 5 s without an answer the card keeps "…".
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The promise's executor runs at once, so the timer is already set when the cleanup clears it.
    // If the lookup wins, the timer may still fire and reject later; the race has a handler on
    // this promise, so that does not surface as an unhandled rejection.
    const limit = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('timed out')), 5_000)));
    Promise.race([service.config.platform.packageInfo(), limit]).then(
      (info) => live && setVersion(info.version),
      () => undefined,
    );
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [service]);
  return version;
}

/**
 * The observer wrapper redraws the dialog when an observable read during its render changes.
 * headerOf and bodyOf are called as plain functions and not mounted as components, so what bodyOf
 * reads from the service is tracked here as well. Turning bodyOf into a component of its own would
 * need an observer around it too.
 */
export const UpdateDialog = observer(function UpdateDialog({ service, isTv, onReconnect, onOpenDownloadPage }: UpdateDialogProps) {
  const t = useTexts();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const installed = useInstalledVersion(service);
  const release = service.dialogRelease();
  const { status } = service;
  // Tells the service's dialog handle when this dialog mounts and unmounts. It stands above the
  // early return, as every hook here must, so that the hook order stays the same whether or not
  // there is a release.
  useEffect(() => {
    service.dialog.dialogCreated();
    return () => service.dialog.dialogDisposed();
  }, [service]);
  useEffect(() => {
    // With nothing left to show, the dialog closes itself after the frame.
    if (release) return;
    // The cleanup cancels the pending frame, so a release that turns up again before it runs keeps
    // the dialog open.
    const frame = requestAnimationFrame(() => service.dialog.closeRoute());
    return () => cancelAnimationFrame(frame);
  }, [release, service]);
  if (!release) return null;

  const close = () => service.dialog.closeRoute();
  const phase = status.phase;
  // The header's icon box and the failure box append two hex digits of opacity to these colours
  // (1f is about 12%, 14 about 8%), so they must stay six-digit hex. The same holds for the
  // theme's primary colour, which the header uses in most phases.
  const green = dark ? '#4CAF50' : '#2E7D32';
  const red = dark ? '#E53935' : '#C62828';
  const header = headerOf(phase, status.failureKind, t, { green, red, primary: theme.palette.primary.main });
  const action = resolveUpdateAction(release.downloadUrl, service.cachedPlayStoreInstall ?? false, service.config.stores);
  const primary = (label: string, icon: ReactNode, onClick: () => void, testId: string) => (
    <Button key={testId} variant="contained" startIcon={icon} onClick={onClick} data-testid={testId} autoFocus={!isTv || !['downloading', 'verifying', 'installing'].includes(phase)}>
      {label}
    </Button>
  );
  // The focus request counts on a TV alone, where the remote needs a button to start from. Cancel
  // asks for it during a transfer and Close during the hand-off, the phases that have no filled
  // button.
  const text = (label: string, onClick: () => void, testId: string, autoFocus = false) => (
    <Button key={testId} onClick={onClick} data-testid={testId} autoFocus={isTv && autoFocus} sx={{ color: dark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.87)' }}>
      {label}
    </Button>
  );
  const install = () => void service.installUpdate();
  // For a store action the dialog closes before the service is called, as the rest happens outside
  // the app. For a download it stays open, so the same dialog goes on to show the progress.
  const mainAction = () => {
    if (action !== UpdateAction.downloadInstall) close();
    install();
  };
  const mainLabel = action === UpdateAction.openPlayStore ? t.updateOpenPlayStore : action === UpdateAction.openAppStore ? t.updateOpenAppStore : t.updateDownloadAndInstall;
  const mainIcon = action === UpdateAction.downloadInstall ? <DownloadIcon sx={{ fontSize: 18 }} /> : <OpenInNewIcon sx={{ fontSize: 18 }} />;

  let buttons: ReactNode[];
  switch (phase) {
    case UpdatePhase.downloading:
    case UpdatePhase.verifying:
      // The two differ: Close asks for the dialog's route to close and does not call
      // cancelTransfer, while Cancel stops the transfer through the service and leaves the dialog
      // to follow the new status.
      buttons = [text(t.commonClose, close, 'update-dismiss'), text(t.commonCancel, () => service.cancelTransfer(), 'update-cancel', true)];
      break;
    case UpdatePhase.installing:
      buttons = [text(t.commonClose, close, 'update-dismiss', true)];
      break;
    case UpdatePhase.ready:
      // Runs the same service call as the first download button; here the file is already there,
      // so the service's phase decides what the call does.
      buttons = [text(t.commonLater, close, 'update-dismiss'), primary(t.updateInstallNow, <SystemUpdateAltIcon sx={{ fontSize: 18 }} />, install, 'update-install')];
      break;
    case UpdatePhase.failed: {
      // A missing kind counts as unknown, which is not in NO_RETRY. Off a TV, with reconnect
      // offered, that gives four buttons: Close, reconnect, download page and try again. On a TV
      // with handoffResultUnknown and no reconnect offer, Close is the one left.
      const kind = status.failureKind ?? UpdateFailure.unknown;
      buttons = [text(t.commonClose, close, 'update-dismiss')];
      // The dialog is closed before the reconnect starts, so it does not cover whatever the caller
      // shows. The download-page button below has no such step and leaves the dialog open.
      if (status.offerReconnect) buttons.push(text(t.updateReconnectVpn, () => (close(), onReconnect()), 'update-reconnect'));
      if (!isTv && kind !== UpdateFailure.selfUpdateDisallowed) buttons.push(text(t.updateOpenDownloadPage, onOpenDownloadPage, 'update-open-download-page'));
      if (!NO_RETRY.has(kind)) buttons.push(primary(t.updateTryAgain, <RefreshIcon sx={{ fontSize: 18 }} />, install, 'update-retry'));
      break;
    }
    default:
      // Reached by every phase without a case above, a cancelled download among them, so the user
      // can start again from the offer.
      buttons = [text(t.commonLater, close, 'update-dismiss'), primary(mainLabel, mainIcon, mainAction, 'update-install')];
  }

  return (
    <Dialog open onClose={close} data-testid="update-dialog" slotProps={{ paper: { sx: { width: 'calc(100% - 32px)', maxWidth: 440, m: 2, borderRadius: 4 } } }}>
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center', mb: 2 }}>
          <Box sx={{ width: 44, height: 44, borderRadius: 2, display: 'grid', placeItems: 'center', color: header.colour, bgcolor: `${header.colour}1f` }}>{header.icon}</Box>
          <Box>
            <Typography variant="h6" data-testid="update-dialog-title">
              {header.title}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {t.updateVersionLabel(release.version)}
            </Typography>
          </Box>
        </Stack>
        <Box sx={{ overflowY: 'auto', flex: 1 }}>{bodyOf(service, t, installed, red)}</Box>
        <Stack direction="row" sx={{ justifyContent: 'flex-end', flexWrap: 'wrap', gap: 1, mt: 3 }}>
          {buttons}
        </Stack>
      </Box>
    </Dialog>
  );
});

function headerOf(phase: UpdatePhase, kind: UpdateFailure | null, t: AppLocalizations, colours: { green: string; red: string; primary: string }) {
  switch (phase) {
    case UpdatePhase.downloading:
      return { icon: <DownloadingIcon />, colour: colours.primary, title: t.updateDownloading };
    case UpdatePhase.verifying:
      return { icon: <VerifiedUserOutlinedIcon />, colour: colours.primary, title: t.updateVerifyingDownload };
    case UpdatePhase.installing:
      return { icon: <SystemUpdateAltIcon />, colour: colours.primary, title: t.updateOpeningInstaller };
    case UpdatePhase.ready:
      return { icon: <CheckCircleOutlineIcon />, colour: colours.green, title: t.updateReadyTitle };
    case UpdatePhase.failed:
      // An unknown hand-off result gets its own title, because the installer may have done its
      // work; calling it failed would claim more than is known.
      return { icon: <ErrorOutlineIcon />, colour: colours.red, title: kind === UpdateFailure.handoffResultUnknown ? t.updateInstallerStatusUnknown : t.updateFailed };
    default:
      return { icon: <SystemUpdateIcon />, colour: colours.primary, title: t.updateAvailableTitle };
  }
}

/**
 * Takes plain strings, so it needs no observer of its own: the dialog passes new values when it
 * redraws. The installed side may be "…" while the lookup is open or after it failed.
 */
function VersionCard({ installed, offered, t }: { installed: string; offered: string; t: AppLocalizations }) {
  return (
    <Stack direction="row" spacing={2} sx={{ alignItems: 'center', p: 1.5, borderRadius: 2, bgcolor: 'action.hover' }} data-testid="update-version-card">
      <Box sx={{ flex: 1 }}>
        <Typography variant="caption" color="text.secondary">
          {t.updateVersionCurrent}
        </Typography>
        <Typography variant="body1">{installed}</Typography>
      </Box>
      <ArrowForwardIcon color="action" />
      <Box sx={{ flex: 1, textAlign: 'end' }}>
        <Typography variant="caption" color="text.secondary">
          {t.updateVersionNew}
        </Typography>
        <Typography variant="body1">{offered}</Typography>
      </Box>
    </Stack>
  );
}

/**
 * Must be called after the dialog's check for a missing release. The non-null assertion below
 * leans on that check, made earlier in the same render; called elsewhere without it, reading the
 * release's version would throw.
 */
function bodyOf(service: UpdateService, t: AppLocalizations, installed: string, red: string): ReactNode {
  const { status } = service;
  const release = service.dialogRelease()!;
  switch (status.phase) {
    case UpdatePhase.downloading: {
      // sourceIndex counts from 0, so the line about another source is hidden for the first one.
      // With index 1 of 3 sources the text gets 2 and 3.
      const progress = status.progress;
      // Null means the share is not known: the bar runs without a value and the percentage is left
      // out. Zero is a real value, hence the comparison with null and not a truth test. The
      // percentage is rounded down, so 0.996 reads 99% and 100% waits until the fraction reaches
      // 1.
      const fraction = progressFraction(progress);
      const words = { rate: (amount: string) => t.updateSpeedPerSecond(amount), minutesLeft: (m: number) => t.updateMinutesLeft(m), secondsLeft: (s: number) => t.updateSecondsLeft(s) };
      return (
        <Stack spacing={1} sx={{ fontVariantNumeric: 'tabular-nums' }}>
          <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
            <LinearProgress variant={fraction === null ? 'indeterminate' : 'determinate'} value={(fraction ?? 0) * 100} sx={{ flex: 1, height: 8, borderRadius: 4 }} />
            {fraction !== null && <Typography data-testid="update-progress-percent">{`${Math.floor(fraction * 100)}%`}</Typography>}
          </Stack>
          <Typography variant="body2" color="text.secondary" data-testid="update-progress-line">
            {progressLine(progress, words)}
          </Typography>
          {progress.sourceIndex > 0 && (
            <Typography variant="body2" color="text.secondary" data-testid="update-source-line">
              {t.updateTryingOtherSource(progress.sourceIndex + 1, progress.sourceCount)}
            </Typography>
          )}
        </Stack>
      );
    }
    // Neither phase reports a share here, so the bar is drawn without a value and just keeps
    // moving.
    case UpdatePhase.verifying:
    case UpdatePhase.installing:
      return <LinearProgress />;
    case UpdatePhase.ready:
      return (
        <Stack spacing={1.5}>
          <VersionCard installed={installed} offered={release.version} t={t} />
          <Typography variant="body2">{t.updateDownloadedVerified}</Typography>
        </Stack>
      );
    case UpdatePhase.failed:
      return (
        <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: `${red}14`, color: red }} data-testid="update-failure-text">
          <Typography variant="body2">{failureMessage(t, status.failureKind)}</Typography>
        </Box>
      );
    // Shows the offer for the phases not handled above. Empty or absent release notes drop both
    // their heading and box, and a cancelled download adds one line under the same offer.
    default:
      return (
        <Stack spacing={1.5}>
          <VersionCard installed={installed} offered={release.version} t={t} />
          {release.releaseNotes && (
            <>
              <Typography variant="subtitle2">{t.updateWhatsNew}</Typography>
              <Box sx={{ maxHeight: 240, overflowY: 'scroll', p: 1.5, borderRadius: 2, bgcolor: 'action.hover', whiteSpace: 'pre-wrap' }} data-testid="update-notes">
                <Typography variant="body2">{release.releaseNotes}</Typography>
              </Box>
            </>
          )}
          {status.phase === UpdatePhase.cancelled && <Typography variant="body2">{t.updateDownloadCancelled}</Typography>}
        </Stack>
      );
  }
}
