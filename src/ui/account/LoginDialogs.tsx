// The dialogs the sign-in screen raises: consent, the address typo check, removing a saved account, a failed checkout.
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Stack, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { type AppLocalizations } from '../../l10n';
import { consentPromptTexts } from '../../settings';
import { LoginScreenModel } from './LoginScreenModel';

/**
 * Asks for consent on behalf of the model. A non-null prompt opens the dialog and its answer
 * function carries the reply back, so the component has no open state of its own.
 */
export const ConsentDialog = observer(function ConsentDialog({ model, t, width }: { model: LoginScreenModel; t: AppLocalizations; width: number }) {
  // The buttons use prompt?.answer because the dialog stays drawn during its closing transition. A
  // second press that lands after the prompt has become null then does nothing.
  const prompt = model.consentPrompt;
  const texts = consentPromptTexts(t);
  // The message sits in the scrolling content area and the buttons outside it, so a long text
  // scrolls within the 90vh limit while both answers stay in view. The pre-line setting keeps the
  // line breaks of the message.
  return (
    <Dialog
      open={prompt !== null}
      // The barrier does not dismiss; Escape (the back gesture) answers no.
      onClose={(_, reason) => reason === 'escapeKeyDown' && prompt?.answer(false)}
      transitionDuration={100}
      data-testid="privacy-consent-dialog"
      slotProps={{ paper: { sx: { borderRadius: '20px', width, maxWidth: '100%', m: 0, maxHeight: '90vh', minHeight: 'min(65vh, 100%)' } } }}
    >
      <Stack sx={{ alignItems: 'center', pt: 3 }}>
        <Box sx={{ width: 48, height: 48, borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: 'primary.main', color: 'primary.contrastText' }}>
          <ShieldOutlinedIcon sx={{ fontSize: 28 }} />
        </Box>
      </Stack>
      <DialogTitle sx={{ textAlign: 'center', fontWeight: 700 }}>{texts.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', lineHeight: 1.5 }}>{texts.message}</Typography>
      </DialogContent>
      <Stack spacing={1} sx={{ p: 2 }}>
        <Button fullWidth variant="contained" sx={{ height: 48 }} data-testid="privacy-consent-accept" onClick={() => prompt?.answer(true)}>
          {texts.allow}
        </Button>
        <Button fullWidth variant="outlined" sx={{ height: 48, borderWidth: 2 }} data-testid="privacy-consent-decline" onClick={() => prompt?.answer(false)}>
          {texts.deny}
        </Button>
      </Stack>
    </Dialog>
  );
});

/**
 * This prompt has three answers that must stay distinct: true takes the suggested address, false
 * keeps the typed one, and null says the dialog was dismissed by Escape or the backdrop without a
 * decision.
 */
export const TypoDialog = observer(function TypoDialog({ model, t }: { model: LoginScreenModel; t: AppLocalizations }) {
  // The prompt's data is put into the question. The fallback to an empty string covers the renders
  // in which there is no prompt.
  const prompt = model.typoPrompt;
  return (
    <Dialog open={prompt !== null} onClose={() => prompt?.answer(null)} data-testid="register-email-typo-dialog">
      <DialogTitle>{t.emailSuggestionTitle}</DialogTitle>
      <DialogContent>
        <Typography>{t.emailSuggestionQuestion(prompt?.data ?? '')}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => prompt?.answer(false)} data-testid="register-email-typo-keep">
          {t.emailSuggestionKeepMine}
        </Button>
        <Button variant="contained" onClick={() => prompt?.answer(true)} data-testid="register-email-typo-use">
          {t.emailSuggestionUseSuggested}
        </Button>
      </DialogActions>
    </Dialog>
  );
});

/**
 * Confirms a removal started from the delete button beside the e-mail field. Cancel, Escape and
 * the backdrop all answer false, so just the red button lets the removal go ahead.
 */
export const RemoveSavedDialog = observer(function RemoveSavedDialog({ model, t }: { model: LoginScreenModel; t: AppLocalizations }) {
  const prompt = model.removePrompt;
  return (
    <Dialog open={prompt !== null} onClose={() => prompt?.answer(false)} data-testid="login-remove-saved-dialog">
      <DialogTitle>{t.accountDeleteSaved}</DialogTitle>
      <DialogContent>
        <Typography>{t.savedLoginRemoveConfirm(prompt?.data ?? '')}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => prompt?.answer(false)}>{t.commonCancel}</Button>
        <Button color="error" variant="contained" onClick={() => prompt?.answer(true)} data-testid="login-remove-saved-confirm">
          {t.commonDelete}
        </Button>
      </DialogActions>
    </Dialog>
  );
});

/**
 * One value steers the whole dialog. With data in the prompt, the text speaks of a ready invoice
 * and a retry button appears, which answers true. Without it, the text speaks of the account alone
 * and closing, which answers false, is the one way out.
 */
export const CheckoutProblemDialog = observer(function CheckoutProblemDialog({ model, t }: { model: LoginScreenModel; t: AppLocalizations }) {
  const prompt = model.checkoutPrompt;
  return (
    <Dialog open={prompt !== null} onClose={() => prompt?.answer(false)} data-testid="register-checkout-problem-dialog">
      <DialogTitle>{t.checkoutOpenFailed}</DialogTitle>
      <DialogContent>
        <Typography>{prompt?.data ? t.checkoutAccountInvoiceReady : t.checkoutAccountReady}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => prompt?.answer(false)}>{t.commonClose}</Button>
        {prompt?.data && (
          <Button variant="contained" onClick={() => prompt.answer(true)} data-testid="register-checkout-retry">
            {t.loginRetryCheckout}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
});

/** The locked stored sign-in notice: one retry at a time. */
