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
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { Alert, Box, Button, Card, Checkbox, CircularProgress, FormControlLabel, IconButton, Stack, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTexts, type AppLocalizations } from '../../../l10n';
import type { QrLoginPreview } from '../../../tv';
import { PairingCodeEntry } from '../tv/PairingCodeEntry';
import { qrLoginErrorPresentation, qrLoginMessage, type QrLoginIcon, type QrLoginStateTone } from './qrLoginPresentation';
import { QrLoginScreenModel, type QrLoginScreenDeps } from './QrLoginScreenModel';

const REJECTION_BANNER_MS = 3_000;

export interface QrScannerSlot {
  /** False refuses the text and the scanner goes on. */
  onResult(text: string): boolean;
  overlay: ReactNode;
  cameraProblem(state: 'denied' | 'unavailable'): ReactNode;
}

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

const TONE_COLOUR: Record<QrLoginStateTone, string> = { error: 'error.main', info: 'info.main', neutral: 'text.secondary', progress: 'primary.main', success: 'success.main' };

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

export function QrLoginPanel({ tone, icon, title, message, account, primary, secondary, codeLine, testId = 'qr-login-panel' }: QrLoginPanelProps) {
  return (
    <Stack spacing={1.5} data-testid={testId} data-tone={tone} sx={{ alignItems: 'center', textAlign: 'center', py: 2 }}>
      <Box sx={{ color: TONE_COLOUR[tone], '& svg': { fontSize: 48 } }}>{tone === 'progress' ? <CircularProgress size={40} /> : icon}</Box>
      {title && (
        <Typography variant="h6" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
      )}
      {message && <Typography color="text.secondary">{message}</Typography>}
      {account && (
        <Card variant="outlined" sx={{ px: 2, py: 1.25, width: '100%', maxWidth: 400 }}>
          <Typography data-testid="qr-login-account-email" sx={{ fontWeight: 600, wordBreak: 'break-all' }}>
            {account}
          </Typography>
        </Card>
      )}
      {(primary || secondary) && (
        <Stack spacing={1} sx={{ width: '100%', maxWidth: 400, pt: 1 }}>
          {primary && (
            <Button variant="contained" onClick={primary.action} data-testid={primary.testId}>
              {primary.label}
            </Button>
          )}
          {secondary && (
            <Button variant="text" onClick={secondary.action} data-testid={secondary.testId}>
              {secondary.label}
            </Button>
          )}
        </Stack>
      )}
      {codeLine && (
        <Typography variant="caption" color="text.secondary" data-testid="qr-login-code-line">
          {codeLine}
        </Typography>
      )}
    </Stack>
  );
}

function countryName(code: string | null, t: AppLocalizations): string {
  if (!code) return t.qrLoginLocationUnknown;
  try {
    return new Intl.DisplayNames([t.localeName], { type: 'region' }).of(code) ?? code;
  } catch {
    return code;
  }
}

function Detail({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography color="text.secondary">{label}</Typography>
      <Typography component="div" sx={{ fontWeight: 600, textAlign: 'end', minWidth: 0, wordBreak: 'break-all' }}>
        {children}
      </Typography>
    </Box>
  );
}

const ConfirmCard = observer(function ConfirmCard({ model, preview, t }: { model: QrLoginScreenModel; preview: QrLoginPreview; t: AppLocalizations }) {
  return (
    <Stack spacing={2} data-testid="qr-login-confirm" sx={{ pt: 1, pb: 4 }}>
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        {t.qrLoginConfirmTitle}
      </Typography>
      <Card variant="outlined" sx={{ p: 2 }}>
        <Detail label={t.qrLoginConfirmWebsite}>
          <span data-testid="qr-login-preview-host">{preview.host}</span>
        </Detail>
        <Detail label={t.qrLoginConfirmBrowser}>{preview.browser}</Detail>
        <Detail label={t.qrLoginConfirmLocation}>{countryName(preview.countryCode, t)}</Detail>
        <Detail label={t.qrLoginConfirmAccount}>{preview.accountEmail}</Detail>
      </Card>
      {preview.countryMismatch && (
        <Alert severity="warning" icon={<WarningAmberIcon />} data-testid="qr-login-country-warning">
          {t.qrLoginCountryWarning}
        </Alert>
      )}
      <FormControlLabel
        control={<Checkbox checked={model.hostConfirmed} disabled={model.busy} onChange={(_, on) => model.setHostConfirmed(on)} slotProps={{ input: { 'data-testid': 'qr-login-confirm-box' } as object }} />}
        label={t.qrLoginConfirmBox}
      />
      <Button variant="contained" disabled={!model.hostConfirmed || model.busy} onClick={() => void model.decideFromScreen(true)} data-testid="qr-login-approve">
        {model.busy ? <CircularProgress size={20} color="inherit" /> : t.qrLoginApprove}
      </Button>
      <Button variant="outlined" disabled={model.busy} onClick={() => void model.decideFromScreen(false)} data-testid="qr-login-deny">
        {t.qrLoginDeny}
      </Button>
    </Stack>
  );
});

function ScannerStep({ model, renderScanner, t }: { model: QrLoginScreenModel; renderScanner: QrLoginScreenProps['renderScanner']; t: AppLocalizations }) {
  const [rejected, setRejected] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => void (timer.current !== null && clearTimeout(timer.current)), []);
  const enterCode = () => model.setScanning(false);
  const onResult = (text: string) => {
    const taken = model.handleScannedText(text);
    if (!taken) {
      setRejected(true);
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = setTimeout(() => setRejected(false), REJECTION_BANNER_MS);
    }
    return taken;
  };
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
  return <>{renderScanner({ onResult, overlay, cameraProblem })}</>;
}

const StepBody = observer(function StepBody({ model, renderScanner }: { model: QrLoginScreenModel; renderScanner: QrLoginScreenProps['renderScanner'] }) {
  const t = useTexts();
  const close = { label: t.commonClose, action: () => model.closeQrLogin(), testId: 'qr-login-close-button' };
  switch (model.step) {
    case 'input':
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
      return model.preview ? <ConfirmCard model={model} preview={model.preview} t={t} /> : null;
    case 'waiting':
      return <QrLoginPanel testId="qr-login-waiting" tone="progress" title={t.qrLoginWaitingTitle} message={t.qrLoginWaitingMessage} secondary={{ ...close, label: t.commonCancel }} />;
    case 'account':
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
      return model.approved ? (
        <QrLoginPanel testId="qr-login-done" tone="success" icon={<CheckCircleIcon />} title={t.qrLoginDoneTitle} message={t.qrLoginDoneMessage} primary={close} />
      ) : (
        <QrLoginPanel testId="qr-login-done" tone="neutral" icon={<BlockIcon />} title={t.qrLoginDeniedTitle} message={t.qrLoginDeniedMessage} primary={close} />
      );
    case 'error': {
      const code = model.errorCode ?? 'RESPONSE_INVALID';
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

export const QrLoginScreen = observer(function QrLoginScreen({ deps, renderScanner }: QrLoginScreenProps) {
  const t = useTexts();
  const [model] = useState(() => new QrLoginScreenModel(deps));
  useEffect(() => {
    model.open();
    return () => model.dispose();
  }, [model]);
  return (
    <Box data-testid="qr-login-screen" data-step={model.step} data-code={model.errorCode ?? undefined} sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1, borderBottom: 1, borderColor: 'divider' }}>
        <IconButton aria-label={t.commonClose} onClick={() => model.closeQrLogin()} data-testid="qr-login-close">
          <CloseIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ fontWeight: 600 }}>
          {model.step === 'input' && model.scanning ? t.qrLoginScanTitle : deps.approveMode ? t.qrLoginApproveTitle : t.loginQrSignIn}
        </Typography>
      </Box>
      <Box sx={{ width: '100%', maxWidth: 560, mx: 'auto', px: model.step === 'input' && model.scanning ? 0 : 2, pt: model.step === 'confirm' ? 2 : 4 }}>
        <StepBody model={model} renderScanner={renderScanner} />
      </Box>
    </Box>
  );
});
