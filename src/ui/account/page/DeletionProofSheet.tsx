// The e-mailed code before an app-credential account is deleted, as a sheet
// rising from the bottom: requested on open, six digits exchanged for a grant.
import CloseIcon from '@mui/icons-material/Close';
import PinOutlinedIcon from '@mui/icons-material/PinOutlined';
import { Box, Button, CircularProgress, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type FormEvent } from 'react';
import type { DeletionProof } from '../../../account';
import { useTexts } from '../../../l10n';
import { PrivacyPolicyLink, Tooltip } from '../../common';
import { cooldownText, DeletionProofModel } from '../deletionProofModel';
import type { AccountPageDeps } from './AccountPageServices';
import { openLegalLink } from './links';

/**
 * A cap on what the field will hold, not the length of a code: twelve digits are accepted,
 * thirteen are not, and shorter text passes as well.
 */
export const PROOF_CODE_MAX = 12;

/** Digits only, at most twelve: a letter or a thirteenth digit leaves the text as it was. */
export function acceptProofCode(previous: string, typed: string): string {
  // The whole new text is tested, not just the added character, so pasting "123 456" over an empty
  // field is refused outright rather than stripped of its space. The star in the pattern lets the
  // empty text through; without it the last digit could not be deleted.
  if (!/^\d*$/.test(typed) || typed.length > PROOF_CODE_MAX) return previous;
  return typed;
}

/**
 * Draws the state of one DeletionProofModel and passes presses on to it. The same close callback
 * serves both ways out: the close button calls it with null, and the model holds it for its own
 * use. Being an observer, the sheet redraws when the model fields it has read change.
 */
export const DeletionProofSheet = observer(function DeletionProofSheet({ deps, email, sessionEpoch, close }: { deps: AccountPageDeps; email: string; sessionEpoch: number; close(result: DeletionProof | null): void }) {
  const t = useTexts();
  // The initialiser runs on mount and not on later renders, so the typed code and the countdown
  // survive a redraw. It also means that the store, address and callbacks passed to the model are
  // those of the first render.
  const [model] = useState(
    () =>
      new DeletionProofModel({
        store: deps.reauth,
        account: email,
        // A function rather than a value, so the model can compare the session's present epoch
        // with an earlier one each time it asks.
        sessionEpoch: () => deps.session.sessionEpoch,
        texts: () => t,
        close,
      }),
  );
  // Depends on the model alone, which stays the same for the life of the sheet, so a redraw does
  // not ask for another code.
  useEffect(() => {
    void model.requestProofCode();
    // Ties the model's life to the sheet's: whichever way the sheet goes away, the model is
    // disposed of.
    return () => model.dispose();
  }, [model]);
  // The model keeps the epoch it was made with; a moved session makes it refuse.
  void sessionEpoch;
  // One flag locks the close button, the code field, resend and confirm together, so the sheet's
  // own controls cannot leave or change the code during a running request.
  const busy = model.proofBusy;
  // Resend stays disabled and shows the remaining time while this is above zero; at zero the plain
  // label returns.
  const seconds = model.proofCountdown;
  const submit = (e?: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page.
    e?.preventDefault();
    // Enter in the field and the confirm button both arrive here through the form's submit event,
    // so this one check covers both.
    if (!busy) void model.confirmProofCode();
  };
  return (
    <Box data-testid="delete-proof-sheet" sx={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'flex-end', justifyContent: 'center', bgcolor: 'rgba(0,0,0,0.32)', zIndex: 1300 }}>
      <Box
        component="form"
        onSubmit={submit}
        noValidate
        sx={{ width: '100%', maxWidth: 560, maxHeight: '100%', overflowY: 'auto', bgcolor: 'background.paper', borderTopLeftRadius: 24, borderTopRightRadius: 24, px: 3, pb: 3, pt: 1.5, boxSizing: 'border-box' }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 1.5 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
          <Typography variant="h6" sx={{ fontWeight: 700, flex: 1 }}>
            {t.accountDeleteProofTitle}
          </Typography>
          <Tooltip title={t.commonClose}>
            <span>
              <IconButton aria-label={t.commonClose} disabled={busy} onClick={() => close(null)} data-testid="delete-proof-close">
                <CloseIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
        <PrivacyPolicyLink url={deps.privacyPolicyUrl} openLegal={(url, failure) => void openLegalLink(deps, url, failure)} />
        {model.proofCodeSent && (
          <Box data-testid="delete-proof-sent" sx={{ mb: 2 }}>
            <Typography variant="body2">{t.accountDeleteCodeSent(email)}</Typography>
            <Typography variant="body2" color="text.secondary">
              {t.accountDeleteProofHint}
            </Typography>
          </Box>
        )}
        <TextField
          fullWidth
          label={t.accountDeleteProofCodeLabel}
          value={model.code}
          disabled={busy}
          onChange={(e) => model.set({ code: acceptProofCode(model.code, e.target.value) })}
          slotProps={{
            htmlInput: { 'data-testid': 'delete-proof-code', inputMode: 'numeric', autoComplete: 'one-time-code', enterKeyHint: 'done' },
            input: { startAdornment: <InputAdornment position="start"><PinOutlinedIcon /></InputAdornment> },
          }}
        />
        {model.proofError && (
          <Typography data-testid="delete-proof-error" variant="body2" sx={{ color: 'error.main', mt: 1 }}>
            {model.proofError}
          </Typography>
        )}
        <Button variant="text" disabled={busy || seconds > 0} onClick={() => void model.requestProofCode(true)} data-testid="delete-proof-resend" sx={{ mt: 1, fontVariantNumeric: 'tabular-nums' }}>
          {seconds > 0 ? `${t.reauthResend} (${cooldownText(seconds)})` : t.reauthResend}
        </Button>
        <Button type="submit" fullWidth variant="contained" disabled={busy} data-testid="delete-proof-confirm" sx={{ mt: 2, bgcolor: '#C62828', color: '#fff', '&:hover': { bgcolor: '#B71C1C' } }}>
          {busy ? <CircularProgress size={20} thickness={2 * (44 / 20)} sx={{ color: '#fff' }} /> : t.reauthConfirm}
        </Button>
      </Box>
    </Box>
  );
});

/** Opens the sheet over the screen; answers the proof, or null when it was closed. */
export async function requestDeletionProof(deps: AccountPageDeps, email: string, sessionEpoch: number): Promise<DeletionProof | null> {
  const routes = deps.routes;
  // The third argument accepts undefined or an object with a grant, but not null. That is why
  // close turns null into undefined before popping. The null test must stay ahead of the "in"
  // test, because typeof null is "object" and "in" throws on null.
  const result = await routes.push<DeletionProof | null>(
    deps.texts().accountDeleteProofTitle,
    () => <DeletionProofSheet deps={deps} email={email} sessionEpoch={sessionEpoch} close={(r) => routes.pop(r ?? undefined)} />,
    (r) => r === undefined || (typeof r === 'object' && r !== null && 'grant' in r),
    { ownTitleBar: true },
  );
  // Folds the undefined of a closed sheet back into null, so the caller has two outcomes to
  // handle: a proof or null.
  return result ?? null;
}
