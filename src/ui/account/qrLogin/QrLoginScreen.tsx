// The QR sign-in page: the scanner or the typed code, then one panel per step.
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import BlockIcon from '@mui/icons-material/Block';
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import KeyboardIcon from '@mui/icons-material/Keyboard';
import NoPhotographyIcon from '@mui/icons-material/NoPhotography';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import SyncProblemIcon from '@mui/icons-material/SyncProblem';
import TimerOffIcon from '@mui/icons-material/TimerOff';
import VideocamOffIcon from '@mui/icons-material/VideocamOff';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { Box, Button, IconButton, Stack, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTexts, type AppLocalizations } from '../../../l10n';
import type { QrLoginPreview } from '../../../tv';
import { PairingCodeEntry } from '../tv/PairingCodeEntry';
import { qrLoginErrorPresentation, qrLoginMessage, type QrLoginIcon, type QrLoginStateTone } from './qrLoginPresentation';
import { QrLoginScreenModel, type QrLoginScreenDeps } from './QrLoginScreenModel';
import { AccountChip, CenteredScrollLayout, DB_IP_URL, QrLoginPreviewCard, StatusPanel } from './QrLoginViews';
import { openLegalLink } from '../page/links';

/**
 * Counted from the latest refusal: texts refused at 0 and 2,000 ms keep the banner up until 5,000
 * ms.
 */
const REJECTION_BANNER_MS = 3_000;

/**
 * What the screen lends the scanner: it judges each text read and supplies what is drawn with the
 * camera or instead of it, so the scanner needs no knowledge of the model.
 */
export interface QrScannerSlot {
  /** False refuses the text and the scanner goes on. */
  onResult(text: string): boolean;
  /**
   * Carries the refusal banner and the way to typed entry, so it changes while the scanner is
   * mounted.
   */
  overlay: ReactNode;
  cameraProblem(state: 'denied' | 'unavailable'): ReactNode;
}

/**
 * The model is built from the deps of the first render; a later deps object reaches the title and
 * the link handling but not the model.
 */
export interface QrLoginScreenProps {
  deps: QrLoginScreenDeps;
  /** The camera scanner, given the screen's handler, banner and camera panels. */
  renderScanner(slot: QrScannerSlot): ReactNode;
}

export interface QrLoginPanelProps {
  tone: QrLoginStateTone;
  icon?: ReactNode;
  title?: string;
  message?: string;
  account?: string;
  primary?: { label: string; action(): void; testId: string };
  secondary?: { label: string; action(): void; testId: string };
  codeLine?: string;
  testId?: string;
}

/**
 * Typed as a full Record, so an icon name added to QrLoginIcon does not compile until it has an
 * entry here.
 */
const ICONS: Record<QrLoginIcon, ReactNode> = {
  timerOff: <TimerOffIcon />,
  noEntry: <BlockIcon />,
  cancel: <CancelOutlinedIcon />,
  doubleCheck: <DoneAllIcon />,
  searchOff: <SearchOffIcon />,
  networkOff: <WifiOffIcon />,
  syncProblem: <SyncProblemIcon />,
  information: <InfoOutlinedIcon />,
  error: <ErrorOutlineIcon />,
};

/**
 * Fills in what StatusPanel takes as null or empty text. An empty account counts as none: a
 * missing credential gives '' and no chip is drawn.
 */
export function QrLoginPanel({ tone, icon, title, message, account, primary, secondary, codeLine, testId = 'qr-login-panel' }: QrLoginPanelProps) {
  return (
    <StatusPanel
      testId={testId}
      tone={tone}
      icon={icon}
      title={title ?? ''}
      message={message ?? null}
      extra={account ? <AccountChip email={account} /> : null}
      primary={primary ?? null}
      secondary={secondary ?? null}
      footnote={codeLine ?? null}
    />
  );
}

/**
 * An observer of its own, so a change to hostConfirmed or busy redraws the card. The preview comes
 * as a prop that StepBody has already checked for null.
 */
const ConfirmCard = observer(function ConfirmCard({ model, preview, openDbIp }: { model: QrLoginScreenModel; preview: QrLoginPreview; openDbIp(): void }) {
  return (
    <QrLoginPreviewCard
      preview={preview}
      confirmed={model.hostConfirmed}
      busy={model.busy}
      onConfirmedChanged={(on) => model.setHostConfirmed(on)}
      onApprove={() => void model.decideFromScreen(true)}
      onCancel={() => void model.decideFromScreen(false)}
      openDbIp={openDbIp}
    />
  );
});

/**
 * Keeps the refusal banner as local state, since it concerns only the camera view and should
 * vanish with it. The model decides whether a text is taken; this step only shows the refusal and
 * passes the verdict on.
 */
function ScannerStep({ model, renderScanner, t }: { model: QrLoginScreenModel; renderScanner: QrLoginScreenProps['renderScanner']; t: AppLocalizations }) {
  const [rejected, setRejected] = useState(false);
  // A ref, because the handle is never drawn and the unmount cleanup needs the latest one, not the
  // one from the first render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // An accepted scan or a switch to typing can remove this step within the three seconds; the
  // pending timer goes with it.
  useEffect(() => () => void (timer.current !== null && clearTimeout(timer.current)), []);
  // Turning scanning off makes StepBody draw the code entry in place of this step, while the model
  // stays at 'input'.
  const enterCode = () => model.setScanning(false);
  // Returns the model's answer unchanged, because false is what keeps the scanner going. Each
  // refusal cancels the previous timer first; otherwise the older one would hide the banner early.
  const onResult = (text: string) => {
    const taken = model.handleScannedText(text);
    if (!taken) {
      setRejected(true);
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = setTimeout(() => setRejected(false), REJECTION_BANNER_MS);
    }
    return taken;
  };
  // Either the banner or false, which React draws as nothing, so it can be placed in both the
  // overlay and the camera panels.
  const rejection = rejected && (
    <Typography sx={{ color: '#fff', fontWeight: 600, bgcolor: 'rgba(0,0,0,0.75)', borderRadius: 3, px: 2, py: 1, textAlign: 'center' }} data-testid="qr-login-scan-rejected">
      {qrLoginMessage('LOCAL_QR_UNSUPPORTED', t)}
    </Typography>
  );
  const overlay = (
    <Stack spacing={1} sx={{ alignItems: 'center', textAlign: 'center' }}>
      {rejection}
      <Typography sx={{ fontWeight: 700 }}>{t.qrLoginScanHeadline}</Typography>
      <Typography sx={{ opacity: 0.8 }}>{t.qrLoginScanHint}</Typography>
      <Button variant="outlined" startIcon={<KeyboardIcon />} onClick={enterCode} data-testid="qr-login-enter-code">
        {t.qrLoginEnterCode}
      </Button>
    </Stack>
  );
  // Denied access can be changed in the settings, so that button leads and typing comes second. An
  // unavailable camera leaves typing as the one action. Both ways lead on without a camera.
  const cameraProblem = (state: 'denied' | 'unavailable') => (
    <>
      {rejection}
      {state === 'denied' ? (
      <QrLoginPanel
        testId="qr-login-camera-panel"
        tone="info"
        icon={<NoPhotographyIcon />}
        message={qrLoginMessage('LOCAL_QR_CAMERA_DENIED', t)}
        primary={{ label: t.qrLoginOpenSettings, action: () => void model.openQrCameraSettings(), testId: 'qr-login-open-settings' }}
        secondary={{ label: t.qrLoginEnterCode, action: enterCode, testId: 'qr-login-camera-enter-code' }}
      />
    ) : (
      <QrLoginPanel testId="qr-login-camera-panel" tone="info" icon={<VideocamOffIcon />} message={qrLoginMessage('LOCAL_QR_CAMERA_UNAVAILABLE', t)} primary={{ label: t.qrLoginEnterCode, action: enterCode, testId: 'qr-login-camera-enter-code' }} />
      )}
    </>
  );
  // Called as a function, not used as a component: a parent that passes a new arrow on each render
  // would otherwise remount the scanner each time.
  return <>{renderScanner({ onResult, overlay, cameraProblem })}</>;
}

/**
 * Maps the model's step to one panel. It holds no state of its own; buttons call the model, and
 * the step change that follows redraws this observer.
 */
const StepBody = observer(function StepBody({ model, renderScanner, openDbIp }: { model: QrLoginScreenModel; renderScanner: QrLoginScreenProps['renderScanner']; openDbIp(): void }) {
  const t = useTexts();
  // Shared by the panels below, so closing goes through the model whichever step offers it.
  const close = { label: t.commonClose, action: () => model.closeQrLogin(), testId: 'qr-login-close-button' };
  switch (model.step) {
    case 'input':
      // Both forms of input belong to one step: a camera text goes through handleScannedText, a
      // typed code through submitTypedCode.
      return model.scanning ? (
        <ScannerStep model={model} renderScanner={renderScanner} t={t} />
      ) : (
        <Box sx={{ pt: 1 }}>
          <PairingCodeEntry
            title={t.qrLoginCodeTitle}
            instruction={t.qrLoginCodeInstruction}
            formatHint={t.tvCodeEntryFormatHint}
            continueLabel={t.commonContinue}
            malformedText={qrLoginMessage('LOCAL_CODE_MALFORMED', t)}
            onCode={(code) => model.submitTypedCode(code)}
            testIds={{ field: 'qr-login-code-field', submit: 'qr-login-code-continue' }}
          />
        </Box>
      );
    case 'loading':
      return <QrLoginPanel testId="qr-login-loading" tone="progress" title={t.qrLoginLoadingTitle} />;
    case 'confirm':
      // Draws nothing if the step is reached without a preview, so the card never has to handle a
      // null one.
      return model.preview ? <ConfirmCard model={model} preview={model.preview} openDbIp={openDbIp} /> : null;
    case 'waiting':
      // The same close action under a Cancel label; the test id remains that of the close button.
      return <QrLoginPanel testId="qr-login-waiting" tone="progress" title={t.qrLoginWaitingTitle} message={t.qrLoginWaitingMessage} secondary={{ ...close, label: t.commonCancel }} />;
    case 'account':
      // While the model is busy the panel has neither button, so a second tap cannot start
      // completion again from here. The close button in the header remains.
      return (
        <QrLoginPanel
          testId="qr-login-account"
          tone="info"
          icon={<AccountCircleIcon />}
          title={t.qrLoginAccountTitle}
          account={model.credential?.email ?? ''}
          {...(model.busy ? {} : { primary: { label: t.commonContinue, action: () => void model.completeFromScreen(), testId: 'qr-login-continue' }, secondary: close })}
        />
      );
    case 'done':
      // A refusal also ends in 'done': approved false gives the neutral denied panel, not an
      // error.
      return model.approved ? (
        <QrLoginPanel testId="qr-login-done" tone="success" icon={<CheckCircleIcon />} title={t.qrLoginDoneTitle} message={t.qrLoginDoneMessage} primary={close} />
      ) : (
        <QrLoginPanel testId="qr-login-done" tone="neutral" icon={<BlockIcon />} title={t.qrLoginDeniedTitle} message={t.qrLoginDeniedMessage} primary={close} />
      );
    case 'error': {
      // Gives the panel a code to show even when the model has set none.
      const code = model.errorCode ?? 'RESPONSE_INVALID';
      // The session is compared at render time, and the answer decides the buttons: QR_NOT_FOUND
      // offers try again and close while the session holds, but only close once it has changed.
      const look = qrLoginErrorPresentation(code, t, model.sessionUnchanged());
      const retry = { label: t.commonTryAgain, action: () => model.retryQrLogin(), testId: 'qr-login-try-again' };
      return (
        <QrLoginPanel
          testId="qr-login-error"
          tone={look.tone}
          icon={ICONS[look.icon]}
          title={look.title}
          message={qrLoginMessage(code, t)}
          {...(look.action === 'tryAgain' ? { primary: retry, secondary: close } : { primary: close })}
          codeLine={t.commonErrorCode(code)}
        />
      );
    }
  }
});

/**
 * Owns the model for as long as the screen is mounted and draws the header around the current
 * step. Both the header and StepBody read the same model, so title, layout and panel change
 * together.
 */
export const QrLoginScreen = observer(function QrLoginScreen({ deps, renderScanner }: QrLoginScreenProps) {
  const t = useTexts();
  // The initializer runs for the first render only; building the model in the body would lose the
  // step on every redraw.
  const [model] = useState(() => new QrLoginScreenModel(deps));
  const showError = (text: string) => deps.showError?.(text);
  // Without a launcher there is nothing to open the link with, so the user gets the same text as
  // for a link that failed to open.
  const openDbIp = () => (deps.launchExternal ? void openLegalLink({ launchExternal: deps.launchExternal, snackbar: { showError } }, DB_IP_URL, t.linkOpenFailed) : showError(t.linkOpenFailed));
  // The model starts after mounting, not in its constructor, and is disposed when the screen goes,
  // which pairs each open with a dispose.
  useEffect(() => {
    model.open();
    return () => model.dispose();
  }, [model]);
  // The scanner gets a plain box up to 560 wide, every other step the centred scrolling layout.
  // Moving between the two remounts StepBody, so anything that must survive the change belongs in
  // the model. The data attributes expose the step and error code on the root element.
  return (
    <Box data-testid="qr-login-screen" data-step={model.step} data-code={model.errorCode ?? undefined} sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1, borderBottom: 1, borderColor: 'divider' }}>
        <IconButton aria-label={t.commonClose} onClick={() => model.closeQrLogin()} data-testid="qr-login-close">
          <CloseIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ fontWeight: 600 }}>
          {model.step === 'input' && model.scanning ? t.qrLoginScanTitle : deps.approveMode ? t.qrLoginApproveTitle : t.loginQrSignIn}
        </Typography>
      </Box>
      {model.step === 'input' && model.scanning ? (
        <Box sx={{ width: '100%', maxWidth: 560, mx: 'auto' }}>
          <StepBody model={model} renderScanner={renderScanner} openDbIp={openDbIp} />
        </Box>
      ) : (
        <CenteredScrollLayout>
          <StepBody model={model} renderScanner={renderScanner} openDbIp={openDbIp} />
        </CenteredScrollLayout>
      )}
    </Box>
  );
});
