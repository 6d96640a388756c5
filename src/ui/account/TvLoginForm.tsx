// The sign-in screen's TV form: remote-friendly fields, the consent group with
// its legal dialogs (the TV never opens a browser for them), and a submit card
// that checks the fields itself. A TV registration creates no account.
import ArticleOutlinedIcon from '@mui/icons-material/ArticleOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import MailOutlineIcon from '@mui/icons-material/EmailOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import PrivacyTipOutlinedIcon from '@mui/icons-material/PrivacyTipOutlined';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import { Box, Button, ButtonBase, Checkbox, Dialog, Stack, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { AppLocalizations } from '../../l10n';
import { arrowDirection, isFirstKeyDown, isSelectKey, TabStrip } from '../common';
import { isPlausibleEmail as plausibleEmail } from './formRules';
import { LoginMode, type LoginScreenModel } from './LoginScreenModel';
import { TvFormField } from './TvFormField';

/**
 * Shared by the field's own validator and the check at submit, so both report an empty password in
 * the same words; it does not come from the catalogue.
 */
export const TV_PASSWORD_REQUIRED = 'Password is required';
/**
 * Shown as a notice, not an error, once a registration has passed all checks.
 */
export const TV_REGISTRATION_UNAVAILABLE = 'This feature is only available on iOS/macOS';
/**
 * The blank lines in this text are visible only because the dialog's body is styled to keep line
 * breaks.
 */
const LEGAL_BODY = (address: string) =>
  `To view the full terms, please visit:\n\n${address}\n\nYou can access this URL from a web browser on your computer or mobile device.\n\nBy checking the agreement box, you confirm that you have read and agree to these terms.`;

/**
 * Gathered at submit from two places: the e-mail and password from the model, the names and
 * confirmation from the form's own state.
 */
export interface TvFields {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
  confirm: string;
}

/** The TV validators, in the form's order; the first failing field's error, or none. */
export function tvFormError(mode: LoginMode, f: TvFields, t: Pick<AppLocalizations, 'authEnterFullName' | 'authEmailFormatInvalid' | 'authPasswordsDiffer'>): string | null {
  // In sign-in mode the names and the confirmation are ignored, so leftovers from the register tab
  // cannot block a sign-in.
  const registering = mode === LoginMode.register;
  // A name of spaces only counts as missing, so ' ' gives the same error as ''.
  if (registering && (!f.firstName.trim() || !f.lastName.trim())) return t.authEnterFullName;
  if (!plausibleEmail(f.email)) return t.authEmailFormatInvalid;
  // Not trimmed, unlike the names: a password of one space passes, since spaces can be part of a
  // secret.
  if (!f.password) return TV_PASSWORD_REQUIRED;
  // Compared exactly. The password is known to be non-empty here, so an untouched confirmation
  // always differs and is reported.
  if (registering && f.confirm !== f.password) return t.authPasswordsDiffer;
  return null;
}

export interface TvLoginFormProps {
  model: LoginScreenModel;
  t: AppLocalizations;
  /**
   * Without an address the matching button is drawn disabled; the same holds for the privacy
   * address.
   */
  eulaUrl?: string | undefined;
  privacyUrl?: string | undefined;
  /**
   * Without this callback the button for signing in with a code is not drawn at all.
   */
  onTvCodeSignIn?: (() => void) | undefined;
  /**
   * Takes the text alone: the fields also offer a duration, which the form drops before calling
   * this.
   */
  showError(text: string): void;
  showNotice(text: string): void;
  /** Beside the e-mail field in sign-in mode: the saved-account menu and the delete button. */
  savedAccounts?: ReactNode;
  /** Under the password in sign-in mode: the compact remember-me row. */
  rememberRow?: ReactNode;
}

/**
 * Wrapped as an observer so that changes to the model's mode, e-mail, password and consent redraw
 * the form. The model holds what a sign-in needs; names and confirmation stay local because they
 * serve only the checks. Each field edits through its dialog, and the submit card then checks
 * everything together.
 */
export const TvLoginForm = observer(function TvLoginForm({ model, t, eulaUrl, privacyUrl, onTvCodeSignIn, showError, showNotice, savedAccounts, rememberRow }: TvLoginFormProps) {
  // Lives in the form and not in the fields, so the entries survive a switch to sign-in and back,
  // although their fields are removed meanwhile.
  const [names, setNames] = useState({ firstName: '', lastName: '', confirm: '' });
  // Null keeps the legal dialog closed; one dialog serves both documents, with the title and
  // address of the one chosen.
  const [legal, setLegal] = useState<{ title: string; address: string } | null>(null);
  const signInTab = useRef<HTMLButtonElement>(null);
  const registerTab = useRef<HTMLButtonElement>(null);
  const registering = model.mode === LoginMode.register;
  // Moves focus along with the mode, so the next arrow key is handled by the tab that is now
  // chosen. Both tabs are listed in either mode, so the target need not wait for a new render.
  const switchTo = (mode: LoginMode) => {
    model.setMode(mode);
    (mode === LoginMode.register ? registerTab : signInTab).current?.focus();
  };
  // The tabs' arrow keys: across switches the mode, down leaves the tabs, up stays.
  const tabKeys = (mode: LoginMode) => (event: KeyboardEvent) => {
    // Other key events are left untouched: they neither switch the mode nor have their default
    // prevented.
    if (!isFirstKeyDown(event)) return;
    // Select or Enter on a tab chooses its mode.
    if (isSelectKey(event)) {
      switchTo(mode);
      // Stops Enter from also clicking the tab, which would switch to the same mode a second time.
      event.preventDefault();
      return;
    }
    const direction = arrowDirection(event);
    // The mode here is that of the tab which received the key. Right on sign-in and left on
    // register switch; up falls through to be prevented without a switch; down, or right on the
    // register tab, returns with its default intact.
    if (direction === 'right' && mode === LoginMode.signIn) switchTo(LoginMode.register);
    else if (direction === 'left' && mode === LoginMode.register) switchTo(LoginMode.signIn);
    else if (direction !== 'up') return;
    event.preventDefault();
  };
  // The order matters: consent first, then the fields, then the split between registration and
  // sign-in. Each step that fails ends the attempt, so the model's submit runs only for a sign-in
  // with consent and valid fields.
  const submit = async () => {
    // The gate is asked only when consent is not yet given; if it resolves to false, the attempt
    // ends without an error about the fields.
    if (!model.consentAccepted && !(await model.consentGate())) return;
    // The dialogs cannot replace this check: a field that was never opened has not been validated,
    // and the names and confirmation have no validator of their own.
    const error = tvFormError(model.mode, { ...names, email: model.email, password: model.password }, t);
    if (error) return showError(error);
    // A registration ends here with the notice and does not reach the model.
    if (registering) return showNotice(TV_REGISTRATION_UNAVAILABLE);
    await model.submit();
  };
  // The consent row is one button: its checkbox takes neither focus nor pointer events and only
  // mirrors the model, so a remote has a single stop there.
  return (
    <Stack spacing={2} sx={{ p: '30px', maxWidth: 720, mx: 'auto' }} data-testid="login-tv-form">
      {onTvCodeSignIn && (
        <Box>
          <Button variant="outlined" disableFocusRipple startIcon={<QrCode2Icon />} data-testid="login-tv-code-entry" onClick={onTvCodeSignIn}>
            {t.tvSignInWithCode}
          </Button>
        </Box>
      )}
      <TabStrip
        value={model.mode}
        onChange={switchTo}
        tabs={[
          { value: LoginMode.signIn, label: t.authLogin, testId: 'login-tab-sign-in', ref: signInTab, onKeyDown: tabKeys(LoginMode.signIn) },
          { value: LoginMode.register, label: t.authRegister, testId: 'login-tab-register', ref: registerTab, onKeyDown: tabKeys(LoginMode.register) },
        ]}
      />
      {registering && (
        <>
          <TvFormField tv label={t.profileFirstName} value={names.firstName} onChanged={(v) => setNames((n) => ({ ...n, firstName: v }))} icon={<PersonOutlineIcon />} testId="tv-first-name" />
          <TvFormField tv label={t.profileLastName} value={names.lastName} onChanged={(v) => setNames((n) => ({ ...n, lastName: v }))} icon={<PersonOutlineIcon />} testId="tv-last-name" />
        </>
      )}
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <TvFormField tv label={t.authEmailLabel} value={model.email} onChanged={(v) => model.setEmail(v)} inputType="email" icon={<MailOutlineIcon />} testId="login-email-field" validator={(v) => (plausibleEmail(v) ? null : t.authEmailFormatInvalid)} showError={(text) => showError(text)} />
        </Box>
        {!registering && savedAccounts}
      </Stack>
      <TvFormField tv label={t.authPasswordLabel} value={model.password} onChanged={(v) => model.setPassword(v)} obscure icon={<LockOutlinedIcon />} testId="login-password-field" validator={(v) => (v ? null : TV_PASSWORD_REQUIRED)} showError={(text) => showError(text)} />
      {!registering && rememberRow}
      {registering && (
        <TvFormField tv label={t.authConfirmPasswordLabel} value={names.confirm} onChanged={(v) => setNames((n) => ({ ...n, confirm: v }))} obscure icon={<LockOutlinedIcon />} testId="tv-confirm-password" />
      )}
      <ButtonBase onClick={() => void model.onConsentTapped()} data-testid="login-tv-consent" sx={{ justifyContent: 'flex-start', gap: 1, p: 1, borderRadius: 2, textAlign: 'left', '&.Mui-focusVisible': { outline: '3px solid #fff' } }}>
        <Checkbox checked={model.consentAccepted} tabIndex={-1} sx={{ transform: 'scale(1.5)', pointerEvents: 'none' }} slotProps={{ input: { ...({ 'data-testid': 'privacy-consent-checkbox' } as object) } }} />
        <Typography variant="body2">{t.authAgreePrefix.trim()}</Typography>
      </ButtonBase>
      <Stack direction="row" spacing={2}>
        <Button variant="outlined" disableFocusRipple startIcon={<ArticleOutlinedIcon />} data-testid="login-tv-view-eula" disabled={!eulaUrl} onClick={() => eulaUrl && setLegal({ title: t.legalTermsOfUse.trim(), address: eulaUrl })}>
          View EULA
        </Button>
        <Button variant="outlined" disableFocusRipple startIcon={<PrivacyTipOutlinedIcon />} data-testid="login-tv-view-privacy" disabled={!privacyUrl} onClick={() => privacyUrl && setLegal({ title: t.authPrivacyAgreementLink.trim(), address: privacyUrl })}>
          View Privacy
        </Button>
      </Stack>
      <ButtonBase
        data-testid="auth-submit-button"
        onClick={() => void submit()}
        onKeyDown={(event) => {
          // The submit card: only up leaves it.
          const direction = arrowDirection(event);
          // Down, left and right are swallowed so that they cannot carry focus away. Keys without
          // a direction pass through, or Enter would no longer press the card.
          if (direction && direction !== 'up') event.preventDefault();
        }}
        sx={{ height: 60, borderRadius: 3, boxShadow: 3, bgcolor: 'primary.main', color: 'primary.contrastText', fontSize: 18, fontWeight: 600, '&.Mui-focusVisible': { outline: '3px solid #fff' } }}
      >
        {registering ? t.authRegister : t.authLogin}
      </ButtonBase>
      <Dialog open={legal !== null} onClose={() => setLegal(null)} transitionDuration={100} data-testid="login-tv-legal-dialog" slotProps={{ paper: { sx: { width: '80vw', height: '70vh', maxWidth: 'none', p: '20px' } } }}>
        {legal && (
          <Stack spacing={1.5} sx={{ height: '100%' }}>
            <Typography sx={{ fontWeight: 700 }}>{legal.title}</Typography>
            <Typography color="text.secondary">{legal.address}</Typography>
            <Box sx={{ flex: 1, overflow: 'auto', border: 1, borderColor: 'divider', borderRadius: 1, p: 1.5, whiteSpace: 'pre-line' }} data-testid="login-tv-legal-body">
              {LEGAL_BODY(legal.address)}
            </Box>
            <Button autoFocus disableFocusRipple onClick={() => setLegal(null)} data-testid="login-tv-legal-close">
              Close
            </Button>
          </Stack>
        )}
      </Dialog>
    </Stack>
  );
});
