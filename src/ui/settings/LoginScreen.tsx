/*
 * Shows the e-mail and password form and keeps its text, field errors, failure message and busy
 * state locally. A submit first checks both fields; only when both pass does it call onSignIn, and
 * a failed outcome or a thrown error ends up in the same alert. Without onSignIn just the title is
 * shown.
 */
import { Alert, Box, Button, CircularProgress, Stack, TextField, Typography } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { checkSignInFields, type SignInOutcome } from '../../account';
import { EnglishCatalogue, useAppLocalizations } from '../../l10n';

/**
 * Used when the localisation hook returns nothing, so the labels do not depend on a loaded
 * catalogue; made once for the module.
 */
const fallbackTexts = new EnglishCatalogue();

export interface LoginScreenProps {
  title: string;
  /** Signs in; absent in frames that only show the screen. */
  onSignIn?: (email: string, password: string) => Promise<SignInOutcome>;
}

/** The sign-in form: e-mail and password; the full screen arrives with the accounts screens. */
export function LoginScreen({ title, onSignIn }: LoginScreenProps) {
  const t = useAppLocalizations() ?? fallbackTexts;
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Null means the field has no error; the text serves both as the error flag and as the helper
  // text.
  const [errors, setErrors] = useState<{ email: string | null; password: string | null }>({ email: null, password: null });
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // A submit while another is running is ignored, as is one with no handler to call.
    if (!onSignIn || busy) return;
    const check = checkSignInFields(email, password);
    // Both fields are set on every checked submit, so an error that no longer applies is cleared
    // by the same call.
    setErrors({ email: check.email ? t.authEmailFormatInvalid : null, password: check.password ? t.authPasswordRequired : null });
    if (check.email || check.password) return;
    setFailure(null);
    setBusy(true);
    try {
      const outcome = await onSignIn(email, password);
      // Other outcome kinds change nothing here; leaving the screen after a successful sign-in is
      // up to the caller.
      if (outcome.kind === 'failed') setFailure(outcome.message);
    } catch (error) {
      setFailure(error instanceof Error ? error.message : String(error));
    } finally {
      // Runs after a failed or throwing sign-in too, otherwise the button would stay disabled.
      setBusy(false);
    }
  };

  return (
    <Box data-testid="login" sx={{ display: 'grid', placeItems: 'center', minHeight: '100vh', p: 3 }}>
      <Stack component="form" spacing={2} sx={{ width: '100%', maxWidth: 360 }} onSubmit={(e) => void submit(e)} noValidate>
        <Typography variant="h4" component="h1" sx={{ textAlign: 'center' }}>
          {title}
        </Typography>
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
            {failure && (
              <Alert severity="error" data-testid="login-failure">
                {failure}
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
}
