import { Alert, Box, Button, Checkbox, CircularProgress, FormControlLabel, Stack, TextField, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState, type FormEvent } from 'react';
import { checkSignInFields, LockedRetryOutcome, type RememberMeSwitch, type SignInOutcome } from '../../account';
import { useTexts } from '../../l10n';

export interface LoginScreenProps {
  title: string;
  /** Signs in; absent in frames that only show the screen. */
  onSignIn?: (email: string, password: string, remember: RememberMeSwitch | null) => Promise<SignInOutcome>;
  /** Makes the form's remember-me switch when the form opens. */
  rememberSwitch?: () => RememberMeSwitch;
  /** The stored sign-in could not be read at start (a locked store). */
  storedSignInLocked?: boolean;
  /** Reads the stored sign-in again; 'stillLocked' when the store is still locked. */
  retryLockedSignIn?: () => Promise<LockedRetryOutcome>;
  showError?: (text: string) => void;
  /** A longer notice (the no-connection hint after a sign-in that found no API root). */
  showNotice?: (text: string, durationMs: number) => void;
}

const NOTICE_MS = 30_000;

/** The sign-in form: e-mail, password and remember-me; the full screen arrives with the accounts screens. */
export const LoginScreen = observer(function LoginScreen({ title, onSignIn, rememberSwitch, storedSignInLocked, retryLockedSignIn, showError, showNotice }: LoginScreenProps) {
  const t = useTexts();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ email: string | null; password: string | null }>({ email: null, password: null });
  const [failure, setFailure] = useState<{ text: string; timedOut: boolean } | null>(null);
  const [busy, setBusy] = useState(false);
  const [remember] = useState(() => rememberSwitch?.() ?? null);
  const [retrying, setRetrying] = useState(false);

  const retry = async () => {
    if (!retryLockedSignIn || retrying) return;
    setRetrying(true);
    try {
      // Only a store that is still locked is worth a word; the other outcomes change the screen or nothing.
      if ((await retryLockedSignIn()) === LockedRetryOutcome.stillLocked) showError?.(t.keyringStillUnreadable);
    } finally {
      setRetrying(false);
    }
  };

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (!onSignIn || busy) return;
    const check = checkSignInFields(email, password);
    setErrors({ email: check.email ? t.authEmailFormatInvalid : null, password: check.password ? t.authPasswordRequired : null });
    if (check.email || check.password) return;
    setFailure(null);
    setBusy(true);
    try {
      const outcome = await onSignIn(email, password, remember);
      if (outcome.kind === 'failed') {
        setFailure({ text: outcome.message, timedOut: outcome.timedOut });
        if (outcome.message.toLowerCase().includes('no working api path available')) showNotice?.(t.authServersUnreachable, NOTICE_MS);
      }
    } catch (error) {
      setFailure({ text: error instanceof Error ? error.message : String(error), timedOut: false });
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box data-testid="login" sx={{ display: 'grid', placeItems: 'center', minHeight: '100vh', p: 3 }}>
      <Stack component="form" spacing={2} sx={{ width: '100%', maxWidth: 360 }} onSubmit={(e) => void submit(e)} noValidate>
        <Typography variant="h4" component="h1" sx={{ textAlign: 'center' }}>
          {title}
        </Typography>
        {storedSignInLocked && retryLockedSignIn && (
          <Alert
            severity="warning"
            data-testid="stored-sign-in-locked"
            action={
              <Button color="inherit" size="small" disabled={retrying} onClick={() => void retry()} data-testid="stored-sign-in-retry">
                {t.keyringUnlockRetry}
              </Button>
            }
          >
            {t.keyringUnreadable}
          </Alert>
        )}
        {onSignIn && (
          <>
            <TextField
              label={t.authEmailLabel}
              type="email"
              autoComplete="username"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              error={errors.email !== null}
              helperText={errors.email}
              slotProps={{ htmlInput: { 'data-testid': 'login-email' } }}
            />
            <TextField
              label={t.authPasswordLabel}
              type="password"
              autoComplete="current-password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              error={errors.password !== null}
              helperText={errors.password}
              slotProps={{ htmlInput: { 'data-testid': 'login-password' } }}
            />
            {remember && (
              <FormControlLabel
                control={<Checkbox checked={remember.rememberMe} onChange={(e) => void remember.onRememberToggled(e.target.checked)} />}
                label={t.loginRememberMe}
                data-testid="login-remember"
              />
            )}
            {remember?.failure && <Alert severity="error">{remember.failure === 'savedPasswordNotRemoved' ? t.savedPasswordRemoveFailed : t.rememberMeSaveFailed}</Alert>}
            {failure && (
              <Alert
                severity="error"
                data-testid="login-failure"
                action={
                  failure.timedOut ? (
                    <Button color="inherit" size="small" onClick={() => void submit()}>
                      {t.commonRetry}
                    </Button>
                  ) : undefined
                }
              >
                {failure.text}
              </Alert>
            )}
            <Button type="submit" variant="contained" size="large" disabled={busy} data-testid="login-submit" startIcon={busy ? <CircularProgress size={18} /> : null}>
              {busy ? t.loginInProgress : t.authLogin}
            </Button>
          </>
        )}
      </Stack>
    </Box>
  );
});
