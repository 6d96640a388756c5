// The browser sign-in page: waiting for the browser, then the account to confirm,
// or the failure with its code. Closing it at any point cancels the request.
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import TimerOffIcon from '@mui/icons-material/TimerOff';
import { Alert, Box, Button, Card, CardContent, CircularProgress, Stack, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type JSX } from 'react';
import { fallbackTexts, useAppLocalizations } from '../../l10n';
import { BrowserLoginScreenModel, type BrowserLoginScreenDeps } from './BrowserLoginScreenModel';
import { browserSignInErrorText } from './browserSignInErrorText';
import { APP_HEIGHT } from '../../app';

export interface BrowserLoginPageProps {
  /**
   * Read once to build the model, so new deps on a later render do not replace the request in
   * progress; only the heading follows them.
   */
  deps: BrowserLoginScreenDeps;
  /**
   * The parent must unmount the page here: the model is disposed in the unmount cleanup, not by
   * the button.
   */
  onClose(): void;
}

/**
 * Cancelling and expiry are ordinary ends of the wait and look informational, a session that moved
 * on gives a warning, and a code not listed here falls through to the error look.
 */
function errorLook(code: string): { severity: 'info' | 'error' | 'warning'; icon: JSX.Element } {
  if (code === 'LOCAL_BROWSER_CANCELLED') return { severity: 'info', icon: <InfoOutlinedIcon /> };
  if (code === 'LOCAL_BROWSER_EXPIRED') return { severity: 'info', icon: <TimerOffIcon /> };
  if (code === 'LOCAL_BROWSER_INACTIVE') return { severity: 'warning', icon: <InfoOutlinedIcon /> };
  return { severity: 'error', icon: <ErrorOutlineIcon /> };
}

/**
 * Runs one sign-in model for as long as it is mounted. Being an observer, it draws again when
 * observable model fields it has read change.
 */
export const BrowserLoginPage = observer(function BrowserLoginPage({ deps, onClose }: BrowserLoginPageProps) {
  const t = useAppLocalizations() ?? fallbackTexts;
  // The lazy initialiser makes the model on the first render only; building it in the body would
  // give each redraw a new one.
  const [model] = useState(() => new BrowserLoginScreenModel(deps));
  // Leaving by any route disposes the model, which also revokes a grant that was never confirmed.
  useEffect(() => {
    void model.startBrowserSignInScreen();
    return () => void model.dispose();
  }, [model]);
  const busy = model.completing;
  // While completing, this is false, which React draws as nothing, so the button cannot close the
  // page halfway through a confirmation.
  const closeButton = !busy && (
    <Button variant="text" data-testid="browser-login-close" onClick={onClose}>
      {t.commonClose}
    </Button>
  );
  let card: JSX.Element;
  // The error is tested first: a refused confirmation sets errorCode after a grant has arrived,
  // and a leftover grant must not keep the confirm card on screen.
  if (model.errorCode) {
    const look = errorLook(model.errorCode);
    card = (
      <Alert severity={look.severity} icon={look.icon} data-testid="browser-login-error" data-code={model.errorCode}>
        <Typography>{browserSignInErrorText(model.errorCode, t)}</Typography>
        <Typography variant="caption" sx={{ opacity: 0.8 }}>
          {t.commonErrorCode(model.errorCode)}
        </Typography>
      </Alert>
    );
  } else if (model.grant) {
    card = (
      <Stack spacing={1.5} data-testid="browser-login-confirm" sx={{ alignItems: 'center', textAlign: 'center' }}>
        <AccountCircleIcon sx={{ fontSize: 48 }} color="primary" />
        <Typography variant="h6">{t.browserSignInConfirmTitle}</Typography>
        <Typography data-testid="browser-login-email" sx={{ fontWeight: 600, wordBreak: 'break-all' }}>
          {model.grant.email}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {t.browserSignInConfirmMessage}
        </Typography>
        <Button
          variant="contained"
          data-testid="browser-login-continue"
          disabled={busy}
          startIcon={busy ? <CircularProgress size={18} color="inherit" /> : null}
          onClick={() => void model.confirmBrowserSignIn()}
        >
          {t.commonContinue}
        </Button>
      </Stack>
    );
  } else {
    // Having neither error nor grant also covers the time before the first request has gone out.
    card = (
      <Stack spacing={1.5} data-testid="browser-login-waiting" sx={{ alignItems: 'center', textAlign: 'center' }}>
        <CircularProgress size={32} />
        <Typography variant="h6">{t.browserSignInWaitingTitle}</Typography>
        <Typography variant="body2" color="text.secondary">
          {t.browserSignInCompleteThenReturn}
        </Typography>
      </Stack>
    );
  }
  return (
    <Box data-testid="browser-login-page" sx={{ minHeight: APP_HEIGHT, display: 'flex', flexDirection: 'column', alignItems: 'center', px: 2, py: 3 }}>
      <Typography variant="h5" component="h1" sx={{ mb: 3 }}>
        {deps.registrationMode ? t.browserSignUpTitle : t.browserSignInTitle}
      </Typography>
      <Card variant="outlined" sx={{ width: '100%', maxWidth: 560 }}>
        <CardContent>
          <Stack spacing={2}>
            {card}
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>{closeButton}</Box>
          </Stack>
        </CardContent>
      </Card>
    </Box>
  );
});
