/*
 * Shows a TV's sign-in by phone and carries an approved one through to publication. The screen
 * keeps one TvQrSession while mounted, restarts it on mount unless the store holds a credential
 * error to show first, and disposes it on unmount. The session's phase drives the rest: TvPanel
 * picks the panel for it, a one-second tick redraws the countdown while it is waiting, and
 * signedIn hands the outcome to publishTvSignIn. A refusal goes back into the session, a success
 * on to onSignedIn. The buttons carry a data attribute by which the arrow keys find them.
 */
import MailOutlineIcon from '@mui/icons-material/EmailOutlined';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import RefreshIcon from '@mui/icons-material/Refresh';
import TvOffIcon from '@mui/icons-material/TvOff';
import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { QrCodeCard } from '../sessionCards';
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { useTexts } from '../../../l10n';
import { useWindowSize } from '../../common';
import { createLogger } from '../../../diagnostics';
import { newTvQrSession, TV_PAIRING, type TvAuthErrorCode, type TvPairing, type TvQrPhase, type TvQrSession } from '../../../tv';
import { countdownText, tvCredentialMessage, tvFailureMessage } from './tvQrTexts';
import { APP_HEIGHT, useDocumentVisible, useService } from '../../../app';

const log = createLogger('tv');

export interface TvQrSignInScreenProps {
  pairing: TvPairing;
  /** Shows the e-mail and password form. */
  onUsePassword: () => void;
  /** Shown after the sign-in was published. */
  onSignedIn?: () => void;
}

/** The QR code's side: 62 % of the available height, 160 to 320 pixels. */
export function qrSide(availableHeight: number): number {
  // A height of 400 gives 248. A height of 200 would give 124 and is raised to 160; 656 would give
  // about 407 and is cut to 320.
  return Math.round(Math.min(320, Math.max(160, availableHeight * 0.62)));
}

/** The screen over the app's pairing, which loads with it (the screen's spinner, or its retry, stands in meanwhile). */
export function TvQrSignInWithPairing(props: Omit<TvQrSignInScreenProps, 'pairing'>) {
  const pairing = useService(TV_PAIRING);
  return <TvQrSignInScreen pairing={pairing} {...props} />;
}

/** The TV's sign-in by phone: a device code and its QR code, followed until a phone approves it. */
export const TvQrSignInScreen = observer(function TvQrSignInScreen({ pairing, onUsePassword, onSignedIn }: TvQrSignInScreenProps) {
  const [session] = useState(() => newTvQrSession(pairing));
  const [credentialError, setCredentialError] = useState<TvAuthErrorCode | null>(null);
  // A ref, not state, because the asynchronous publication below reads it after its await, when a
  // captured state value would be stale.
  const shown = useRef(true);
  const published = useRef(false);
  const lastPhase = useRef<TvQrPhase>(session.phase);
  const resumed = useDocumentVisible();
  // The count itself is never read; setting it only forces a render, in which the time left is
  // worked out afresh from the clock.
  const [, setTick] = useState(0);

  // Sets shown again because an earlier cleanup of this effect may have cleared it. The pending
  // error is copied, then cleared in the store, so it is shown once and the next mount goes
  // straight to a code. While it is shown no code is requested; pairAgain does that.
  useEffect(() => {
    shown.current = true;
    const pending = pairing.store.pendingCredentialError;
    pairing.store.pendingCredentialError = null;
    if (pending) setCredentialError(pending);
    else void session.restart();
    return () => {
      shown.current = false;
      session.dispose();
    };
  }, [pairing, session]);

  // The session is active only while the document is visible and no credential error stands in
  // place of the code.
  const allowed = resumed && credentialError === null;
  useEffect(() => {
    session.setActive(allowed);
  }, [session, allowed]);

  const waiting = allowed && session.phase === 'waiting';
  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, [waiting]);

  const phase = session.phase;
  // The published ref is set before the await because this effect also runs again when onSignedIn
  // changes identity, as an inline callback does on each parent render; without it the same
  // outcome would be published twice. Leaving signedIn resets it for the next attempt. The outcome
  // is not a dependency, so the session must have it in place by the time the phase becomes
  // signedIn.
  useEffect(() => {
    lastPhase.current = phase;
    if (phase !== 'signedIn') {
      published.current = false;
      return;
    }
    const result = session.outcome;
    if (published.current || !result) return;
    published.current = true;
    void (async () => {
      let code: TvAuthErrorCode | null;
      try {
        // Passes a function rather than a boolean, so the callee can ask at any later moment
        // whether the screen is still mounted. A null result means success.
        code = await pairing.signIn.publishTvSignIn(result, () => shown.current);
      } catch (error) {
        // Logs the error's name but not its message, then turns the throw into a code so that it
        // takes the same path as a returned refusal.
        log.warn(`TV pairing: sign-in publication threw (LOCAL_SIGN_IN_PUBLISH_FAILED, ${error instanceof Error ? error.name : typeof error})`);
        code = 'localSignInPublishFailed';
      }
      // A failure after unmount is dropped, since the session is already disposed. A success calls
      // onSignedIn even then.
      if (code && shown.current) {
        log.warn(`TV pairing: sign-in not published (${code})`);
        session.refuseSignIn(code);
      } else if (!code) onSignedIn?.();
    })();
  }, [phase, session, pairing, onSignedIn]);

  // Clearing the error also makes the session active again through the allowed flag. This function
  // is deliberately easy to overlook as part of the countdown: observer memoizes TvPanel, and a
  // new function on each render is the changed prop that lets the tick through. Wrapped in
  // useCallback, it would leave the displayed time standing still.
  const pairAgain = () => {
    setCredentialError(null);
    void session.restart();
  };

  return (
    <Box data-testid="tvQrSignIn" sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: APP_HEIGHT, p: 4, boxSizing: 'border-box' }}>
      <TvPanel session={session} credentialError={credentialError} pairing={pairing} onUsePassword={onUsePassword} onPairAgain={pairAgain} />
    </Box>
  );
});

interface PanelProps {
  session: TvQrSession;
  credentialError: TvAuthErrorCode | null;
  pairing: TvPairing;
  onUsePassword: () => void;
  onPairAgain: () => void;
}

const TvPanel = observer(function TvPanel({ session, credentialError, pairing, onUsePassword, onPairAgain }: PanelProps) {
  const t = useTexts();
  const password = <TvButton key="password" testId="tvQrUsePassword" icon={<MailOutlineIcon sx={{ fontSize: 22 }} />} label={t.tvQrUsePassword} onAct={onUsePassword} />;
  // Checked before the phase, because a session that has not been restarted yet has no phase worth
  // showing here.
  if (credentialError) {
    return (
      <StatusColumn icon={<TvOffIcon sx={{ fontSize: 56 }} />} title={t.tvSignedOutTitle} text={tvCredentialMessage(t, credentialError)} testId="tvQrCredentialError">
        <TvButton testId="tvQrPairAgain" icon={<QrCode2Icon sx={{ fontSize: 22 }} />} label={t.tvSignInWithPhone} onAct={onPairAgain} firstFocus />
        {password}
      </StatusColumn>
    );
  }
  // A function, so that the caller decides on the focus: the expired panel gives it to this
  // button, the waiting panel to the password button.
  const newCode = (first: boolean) => <TvButton key="new" testId="tvQrNewCode" icon={<RefreshIcon sx={{ fontSize: 22 }} />} label={t.tvQrNewCode} onAct={() => void session.restart()} firstFocus={first} />;
  // There is no default case, so a phase added to TvQrPhase needs its own case here.
  switch (session.phase) {
    case 'starting':
      return <StatusColumn progress title={t.tvSignInGettingCode} testId="tvQrStarting" />;
    case 'signingIn':
    case 'signedIn':
      return <StatusColumn progress title={t.tvSignInSigningIn} text={t.tvSignInApproved} testId="tvQrSigningIn" />;
    case 'waiting':
    case 'expired':
      return <CodePanel session={session} webHost={pairing.webHost} password={password} newCode={newCode} />;
    case 'serviceInactive':
      return (
        <StatusColumn icon={<PhoneAndroidIcon sx={{ fontSize: 56 }} />} title={t.tvServiceInactiveSignedIn} text={t.tvServiceInactive} detail={session.serviceStatus ? t.tvQrInactiveStatus(session.serviceStatus) : null} testId="tvQrServiceInactive">
          <TvButton testId="tvQrRetry" icon={<RefreshIcon sx={{ fontSize: 22 }} />} label={t.tvQrRetry} onAct={() => session.retrySignIn()} firstFocus />
          {password}
        </StatusColumn>
      );
    case 'failed': {
      // With an approved credential in hand only the sign-in is repeated, and the phone need not
      // approve again. Without one the session starts over with a new code. Test id, label and
      // action all follow this flag and must change together.
      const retry = session.approvedCredential !== null;
      return (
        <StatusColumn title={t.tvQrFailedTitle} text={session.stopMessage ?? tvFailureMessage(t, session.stopCode)} testId="tvQrFailed">
          <TvButton
            testId={retry ? 'tvQrRetry' : 'tvQrStartOver'}
            icon={<RefreshIcon sx={{ fontSize: 22 }} />}
            label={retry ? t.tvQrRetry : t.tvQrStartOver}
            onAct={() => (retry ? session.retrySignIn() : void session.restart())}
            firstFocus
          />
          {password}
        </StatusColumn>
      );
    }
  }
});

function CodePanel({ session, webHost, password, newCode }: { session: TvQrSession; webHost: string; password: ReactNode; newCode: (first: boolean) => ReactNode }) {
  const t = useTexts();
  const { width, height } = useWindowSize();
  // A narrow window stacks the QR code above the text.
  const narrow = width < 720;
  // The 64 pixels match the screen's padding on both sides at MUI's default spacing. A 1280 by 540
  // window gives qrSide(476), which is 295. A 400 by 800 window gives qrSide(400), 248, below the
  // width limit of 336. At a width of 200 the limit of 136 wins, even over qrSide's minimum of
  // 160.
  const side = narrow ? Math.min(qrSide(height * 0.5), width - 64) : qrSide(height - 64);
  const expired = session.phase === 'expired';
  // This is the session's own pairing with its code and link, not the TvPairing service passed
  // around above. The assertion relies on TvPanel rendering this component only in the waiting and
  // expired phases, so the session must keep its pairing in both.
  const pairing = session.pairing!;
  // Milliseconds left by this device's clock, negative once the expiry has passed. It is computed
  // during render, so it moves only when the tick renders the panel again.
  const left = (session.expiresAt ?? 0) - Date.now();
  return (
    <Stack direction={narrow ? 'column' : 'row'} spacing={narrow ? 3 : 5} sx={{ alignItems: 'center' }} data-testid={expired ? 'tvQrExpired' : 'tvQrWaiting'} onKeyDown={moveFocusByArrows}>
      <Box sx={{ position: 'relative', width: side, height: side, flex: 'none' }}>
        <QrImage text={pairing.verificationUriComplete} side={side} />
        {expired && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', bgcolor: 'rgba(0,0,0,0.72)', color: '#fff', borderRadius: 1 }}>
            <Typography variant="h6">{t.tvSignInCodeExpired}</Typography>
          </Box>
        )}
      </Box>
      <Stack spacing={1.5} sx={{ maxWidth: 460, width: narrow ? '100%' : 'auto' }}>
        {expired ? (
          <>
            <Typography variant="h5">{t.tvSignInCodeExpiredTitle}</Typography>
            <Typography color="text.secondary">{t.tvSignInCodesLastFiveMinutes}</Typography>
            <Stack direction="row" spacing={2} sx={{ pt: 1 }}>
              {newCode(true)}
              {password}
            </Stack>
          </>
        ) : (
          <>
            <Typography variant="h5">{t.tvSignInWithYourPhone}</Typography>
            <Box component="ol" sx={{ m: 0, pl: 3 }}>
              {[t.tvSignInStepOpenApp, t.tvSignInStepScan, t.tvSignInStepApprove].map((step) => (
                <Typography component="li" key={step} color="text.secondary">
                  {step}
                </Typography>
              ))}
            </Box>
            <Typography variant="overline">{t.tvSignInOrEnterCode}</Typography>
            <Typography data-testid="tvQrUserCode" sx={{ fontFamily: 'monospace', fontWeight: 700, fontSize: 26, letterSpacing: 3 }}>
              {pairing.userCode}
            </Typography>
            <Typography data-testid="tvQrCountdown" sx={{ fontVariantNumeric: 'tabular-nums' }}>
              {t.tvSignInCodeExpiresIn(countdownText(left))}
            </Typography>
            <Typography color="text.secondary">{t.tvSignInWaitingForPhone}</Typography>
            {session.deviceLimitSeen && (
              <Typography color="warning.main" data-testid="tvQrDeviceLimit">
                {t.tvSignInLimitReached}
              </Typography>
            )}
            <Stack direction="row" spacing={2} useFlexGap sx={{ pt: 1, flexWrap: 'wrap', rowGap: 1.5 }}>
              <FirstFocus>{password}</FirstFocus>
              {newCode(false)}
            </Stack>
            <Typography variant="body2" color="text.secondary" data-testid="tvQrTypeLink">
              {t.tvQrTypeLink(`${webHost}/app/tv`)}
            </Typography>
          </>
        )}
      </Stack>
    </Stack>
  );
}

/** Marks its one button as the first focus target (the password button while waiting). */
function FirstFocus({ children }: { children: ReactNode }) {
  // The password element is built once in TvPanel without first focus and shared by several
  // panels, so the waiting panel wraps it and finds the button through this span.
  const ref = useRef<HTMLSpanElement>(null);
  useFocusOnMount(ref);
  return <span ref={ref}>{children}</span>;
}

function useFocusOnMount(ref: RefObject<HTMLElement | null>) {
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      // Accepts a ref on the button itself or on an element around it.
      const target = ref.current?.matches('button') ? ref.current : ref.current?.querySelector('button');
      target?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [ref]);
}

/** The QR code on its white card. */
function QrImage({ text, side }: { text: string; side: number }) {
  return <QrCodeCard data={text} size={side} canvasTestId="tvQrImage" />;
}

/**
 * The spinner takes precedence over the icon. The detail appears only together with a text, on a
 * line of its own, which needs the pre-line style to show the line break.
 */
function StatusColumn({ icon, progress, title, text, detail, testId, children }: { icon?: ReactNode; progress?: boolean; title: string; text?: string; detail?: string | null; testId: string; children?: ReactNode }) {
  return (
    <Stack spacing={2} sx={{ alignItems: 'center', maxWidth: 560, textAlign: 'center' }} data-testid={testId} onKeyDown={moveFocusByArrows}>
      {progress ? <CircularProgress /> : icon}
      <Typography variant="h5">{title}</Typography>
      {text && (
        <Typography color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
          {detail ? `${text}\n${detail}` : text}
        </Typography>
      )}
      {children && (
        <Stack direction="row" spacing={2} useFlexGap sx={{ flexWrap: 'wrap', justifyContent: 'center', rowGap: 1.5 }}>
          {children}
        </Stack>
      )}
    </Stack>
  );
}

/** The remote's arrows move the focus between the panel's buttons. */
function moveFocusByArrows(event: KeyboardEvent<HTMLElement>) {
  const step = event.key === 'ArrowRight' || event.key === 'ArrowDown' ? 1 : event.key === 'ArrowLeft' || event.key === 'ArrowUp' ? -1 : 0;
  if (!step) return;
  const buttons = [...event.currentTarget.querySelectorAll<HTMLButtonElement>('button[data-tv-action]')];
  if (buttons.length === 0) return;
  // The focus stops at either end instead of wrapping: on the second of two buttons, ArrowRight
  // computes index 2 and is held at 1. If none of these buttons has the focus, the index is -1 and
  // the first one gets it.
  const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
  const next = buttons[at < 0 ? 0 : Math.min(buttons.length - 1, Math.max(0, at + step))];
  next?.focus();
  // Keeps the arrow key from also scrolling the page.
  event.preventDefault();
}

/** A remote-friendly action: Select and Enter act on key-down, never on a held key's repeats. */
function TvButton({ testId, icon, label, onAct, firstFocus = false }: { testId: string; icon: ReactNode; label: string; onAct: () => void; firstFocus?: boolean }) {
  const ref = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (!firstFocus) return;
    const frame = requestAnimationFrame(() => ref.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [firstFocus]);
  return (
    <Button
      ref={ref}
      data-testid={testId}
      data-tv-action=""
      variant="contained"
      color="primary"
      startIcon={icon}
      onClick={(event) => {
        // Key-down already acted; a click from Enter or Space is not a second press.
        if (event.detail === 0) return;
        // Reached by pointer clicks, whose detail is at least 1. A scripted click() has detail 0
        // and is ignored like a keyboard click, so tests must send a key or a click with a detail.
        onAct();
      }}
      onKeyDown={(event) => {
        // Other keys are left alone and bubble up to the panel, where moveFocusByArrows handles
        // the arrows.
        if (event.key !== 'Enter' && event.key !== 'Select' && event.key !== ' ') return;
        event.preventDefault();
        // The default is prevented for repeats as well, but only the first key-down acts, so
        // holding Enter cannot request several codes.
        if (!event.repeat) onAct();
      }}
      // The highlight is the ring around the button's own edge; a focus ripple would add a second, smaller box inside it.
      disableFocusRipple
      sx={{
        whiteSpace: 'nowrap',
        transition: 'box-shadow 200ms cubic-bezier(0, 0, 0.58, 1)',
        '&.Mui-focusVisible, &:focus-visible': { outline: 'none', boxShadow: (theme) => `0 0 0 4px ${theme.palette.mode === 'dark' ? 'rgba(0,0,0,0.45)' : 'rgba(0,0,0,0.18)'}, 0 0 0 6px ${theme.palette.primary.light}` },
      }}
    >
      {label}
    </Button>
  );
}
