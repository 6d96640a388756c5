// The full-page proof before an account deletion: a code e-mailed to the account,
// typed here and exchanged for a grant.
import PinOutlinedIcon from '@mui/icons-material/PinOutlined';
import { Alert, Box, Button, Card, CardContent, CircularProgress, InputAdornment, Stack, TextField, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type FormEvent } from 'react';
import { fallbackTexts, useAppLocalizations, useCurrentTexts } from '../../l10n';
import { cooldownText, DeletionProofModel, type DeletionProofDeps } from './deletionProofModel';

export interface DeletionProofScreenProps {
  /**
   * The texts are left out because the component adds them itself from the current language; the
   * caller supplies the rest, including the account and the close callback used in the markup.
   */
  deps: Omit<DeletionProofDeps, 'texts'>;
}

export const DeletionProofScreen = observer(function DeletionProofScreen({ deps }: DeletionProofScreenProps) {
  const t = useAppLocalizations() ?? fallbackTexts;
  const texts = useCurrentTexts();
  // The initializer form builds the model once per mount, so the typed code and the countdown
  // survive redraws. The model therefore keeps the deps and texts it was built with: later prop or
  // language changes reach the markup here, not the model.
  const [model] = useState(() => new DeletionProofModel({ ...deps, texts }));
  // Opening the page asks for the first code without a press, and leaving it disposes the model.
  // The model stays the same object between redraws, so a redraw does not send another mail.
  useEffect(() => {
    void model.requestProofCode();
    return () => model.dispose();
  }, [model]);
  // Enter in the code field and the confirm button both arrive here through the form's submit.
  // Without preventDefault the browser would submit the form itself and reload the page.
  const confirm = (event?: FormEvent) => {
    event?.preventDefault();
    void model.confirmProofCode();
  };
  // Reading these during render is what makes the observer redraw when they change. Resend stays
  // disabled while the cooldown is 1 or more, so at 1 the button still shows the wait and at 0 it
  // can be pressed.
  const { proofBusy: busy, proofCountdown: cooldown } = model;
  // The code field keeps at most 8 characters: a pasted "1234567890" becomes "12345678". Resend
  // passes true, unlike the request made on opening. Close reports null, meaning no grant, and is
  // disabled while a request runs.
  return (
    <Box data-testid="deletion-proof-screen" sx={{ display: 'flex', justifyContent: 'center', px: 2, py: 3 }}>
      <Card variant="outlined" sx={{ width: '100%', maxWidth: 560, alignSelf: 'flex-start' }}>
        <CardContent>
          <Stack component="form" spacing={2} onSubmit={confirm} noValidate>
            <Typography variant="h5" component="h1">
              {t.reauthTitle}
            </Typography>
            <Typography variant="body2">{t.reauthExplain}</Typography>
            {model.proofCodeSent && (
              <Typography variant="body2" color="text.secondary" data-testid="deletion-proof-sent">
                {t.reauthCodeSentTo(deps.account)}
              </Typography>
            )}
            <TextField
              label={t.authEmailCodeHint}
              value={model.code}
              onChange={(e) => model.set({ code: e.target.value.slice(0, 8) })}
              slotProps={{ htmlInput: { 'data-testid': 'deletion-proof-code', inputMode: 'numeric', autoComplete: 'one-time-code' }, input: { startAdornment: <InputAdornment position="start"><PinOutlinedIcon /></InputAdornment> } }}
            />
            {model.proofError && (
              <Alert severity="error" data-testid="deletion-proof-error">
                {model.proofError}
              </Alert>
            )}
            <Button type="submit" variant="contained" disabled={busy} data-testid="deletion-proof-confirm">
              {busy ? <CircularProgress size={18} color="inherit" /> : t.reauthConfirm}
            </Button>
            <Button variant="outlined" disabled={busy || cooldown >= 1} data-testid="deletion-proof-resend" onClick={() => void model.requestProofCode(true)} sx={{ fontVariantNumeric: 'tabular-nums' }}>
              {cooldown >= 1 ? t.reauthResendIn(cooldownText(cooldown)) : t.reauthResend}
            </Button>
            <Button variant="text" disabled={busy} data-testid="deletion-proof-close" onClick={() => deps.close(null)}>
              {t.commonClose}
            </Button>
          </Stack>
        </CardContent>
      </Card>
    </Box>
  );
});
