// The account security sheet: the password form (change, or sign out other
// devices), or the forgot-password steps e-mail → code → new password.
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import MailIcon from '@mui/icons-material/Mail';
import PinOutlinedIcon from '@mui/icons-material/PinOutlined';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { Box, Button, Chip, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, InputAdornment, Stack, TextField, Typography } from '@mui/material';
import { Tooltip } from '../common';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type FormEvent, type JSX } from 'react';
import { useWindowWidth } from '../../app';
import { fallbackTexts, useAppLocalizations, useCurrentTexts, type AppLocalizations } from '../../l10n';
import { AccountSecurityModel, CHIP_WARNING_S, CODE_ROW_STACK_BELOW, formatCountdown, PasswordResetMode, PasswordResetStep, signOutOutcomePartial, type AccountSecurityDeps } from './accountSecurityModel';

/**
 * The caller leaves out the texts; the page adds them from the localization when it builds the
 * model.
 */
export interface AccountSecurityPageProps {
  deps: Omit<AccountSecurityDeps, 'texts'>;
}

/**
 * Gives all digits the same width, so the chip and the resend button do not jitter as their
 * countdowns run.
 */
const tabular = { fontVariantNumeric: 'tabular-nums' } as const;

/**
 * The mode is asked before the step, because steps belong to the forgot-password flow alone. On
 * its last step the title follows hasCallback, the same condition that picks the label of the
 * submit button, so the two agree.
 */
function sheetTitle(model: AccountSecurityModel, t: AppLocalizations, hasCallback: boolean): string {
  if (model.mode === PasswordResetMode.signOutOthers) return t.securitySignOutOthersTitle;
  if (model.mode === PasswordResetMode.changePassword) return t.accountChangePassword;
  if (model.step === PasswordResetStep.email) return t.securityForgotEmailTitle;
  if (model.step === PasswordResetStep.code) return t.securityForgotCodeTitle;
  return hasCallback ? t.securityResetAndSignIn : t.authResetPassword;
}

/**
 * A password field whose value and error live with the caller; just the reveal switch is its own,
 * so showing one password leaves the others hidden. A null error still puts a blank in the helper
 * line, which keeps the form from jumping when a message appears.
 */
function PasswordEntry(props: { label: string; value: string; error: string | null; onChange(v: string): void; disabled: boolean; testId: string; autoComplete: string; t: AppLocalizations }) {
  const [reveal, setReveal] = useState(false);
  return (
    <TextField
      label={props.label}
      type={reveal ? 'text' : 'password'}
      value={props.value}
      disabled={props.disabled}
      error={props.error !== null}
      helperText={props.error ?? ' '}
      autoComplete={props.autoComplete}
      onChange={(e) => props.onChange(e.target.value)}
      slotProps={{
        htmlInput: { 'data-testid': props.testId, autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <LockOutlinedIcon />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={reveal ? props.t.authHidePassword : props.t.authShowPassword}>
                <IconButton onClick={() => setReveal(!reveal)} edge="end" aria-label={reveal ? props.t.authHidePassword : props.t.authShowPassword}>
                  {reveal ? <VisibilityOff data-testid="password-eye-crossed" /> : <Visibility data-testid="password-eye-open" />}
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * Draws the three forgot-password steps as numbered circles joined by lines. On the code step `at`
 * is 1: the first circle shows a check, the second is filled and shows 2, the third is pale and
 * shows 3. The line before the second circle is solid and the one before the third is faint.
 */
function StepIndicator({ step }: { step: PasswordResetStep }) {
  const order = [PasswordResetStep.email, PasswordResetStep.code, PasswordResetStep.newPassword];
  const at = order.indexOf(step);
  return (
    <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'center' }} data-testid="security-steps">
      {order.map((s, i) => (
        <Box key={s} sx={{ display: 'flex', alignItems: 'center' }}>
          {i > 0 && <Box sx={{ width: 40, height: 2, bgcolor: 'primary.main', opacity: i <= at ? 1 : 0.2 }} />}
          <Box
            sx={{ width: 28, height: 28, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700, fontSize: 14 }}
            style={i <= at ? { background: 'var(--mui-palette-primary-main, #1D5FE0)', color: '#fff' } : { background: 'rgba(29,95,224,0.2)', color: '#1D5FE0' }}
          >
            {i < at ? <CheckIcon sx={{ fontSize: 16 }} /> : i + 1}
          </Box>
        </Box>
      ))}
    </Stack>
  );
}

/**
 * The model holds the fields, errors, step and countdowns; the page draws them and sends input
 * back. It has to be an observer, or changes in the model would not redraw it. One body is chosen
 * from the mode and step and set into a common sheet, and a finished sign-out of other devices
 * adds a second dialog above it.
 */
export const AccountSecurityPage = observer(function AccountSecurityPage({ deps }: AccountSecurityPageProps) {
  // Labels fall back to fixed texts when no localization is provided, so the sheet can still be
  // drawn.
  const t = useAppLocalizations() ?? fallbackTexts;
  const texts = useCurrentTexts();
  // The initialiser runs once per mount, so new deps on a later render do not reach the model,
  // although the close and onPasswordReset used in the markup below do follow them. A different
  // mode therefore needs a fresh mount.
  const [model] = useState(() => new AccountSecurityModel({ ...deps, texts }));
  // Ties the model's life to the page, which created it and so has to dispose of it.
  useEffect(() => () => model.dispose(), [model]);
  const width = useWindowWidth();
  const { busy, errors } = model;
  // Shared by the password form and the new-password step. Without preventDefault the browser
  // would submit the form itself and reload the page.
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    void model.submitSecurityForm();
  };
  // Null while idle, so that `progress ?? label` in each button shows the label, and the spinner
  // takes its place while busy.
  const progress = busy ? <CircularProgress size={18} color="inherit" /> : null;
  let body: JSX.Element;
  // Changing the password and signing out other devices ask for the same three fields and go
  // through the same submit; here only the button's label tells them apart. noValidate leaves
  // checking to the model, whose errors appear under the fields in place of browser bubbles.
  if (model.usesPasswordForm) {
    body = (
      <Stack component="form" spacing={1} onSubmit={submit} noValidate>
        <PasswordEntry label={t.passwordCurrentLabel} value={model.current} error={errors.current} onChange={(v) => model.set({ current: v })} disabled={busy} testId="security-current-password" autoComplete="current-password" t={t} />
        <PasswordEntry label={t.authNewPasswordLabel} value={model.next} error={errors.next} onChange={(v) => model.set({ next: v })} disabled={busy} testId="security-new-password" autoComplete="new-password" t={t} />
        <PasswordEntry label={t.passwordConfirmNewLabel} value={model.confirm} error={errors.confirm} onChange={(v) => model.set({ confirm: v })} disabled={busy} testId="security-confirm-password" autoComplete="new-password" t={t} />
        <Button type="submit" variant="contained" disabled={busy} data-testid="security-submit">
          {progress ?? (model.mode === PasswordResetMode.signOutOthers ? t.signOutOthersButton : t.accountChangePassword)}
        </Button>
      </Stack>
    );
  } else if (model.step === PasswordResetStep.email) {
    // A form, so Enter sends the code just as the button does. With noValidate, a mistyped address
    // reaches the model and is not stopped by the browser's own e-mail check.
    body = (
      <Stack
        component="form"
        spacing={1.5}
        noValidate
        onSubmit={(e: FormEvent) => {
          e.preventDefault();
          void model.sendResetCode();
        }}
      >
        <Typography variant="body2">{t.passwordResetEmailPrompt}</Typography>
        <TextField
          label={t.authEmailLabel}
          type="email"
          value={model.email}
          disabled={busy}
          error={errors.email !== null}
          helperText={errors.email ?? ' '}
          onChange={(e) => model.set({ email: e.target.value })}
          slotProps={{ htmlInput: { 'data-testid': 'security-email', inputMode: 'email', enterKeyHint: 'next' }, input: { startAdornment: <InputAdornment position="start"><MailIcon /></InputAdornment> } }}
        />
        <Button type="submit" variant="contained" disabled={busy} data-testid="security-send-code">
          {progress ?? t.passwordResetSendCode}
        </Button>
      </Stack>
    );
  } else if (model.step === PasswordResetStep.code) {
    // The limit itself already warns. At 0 this is true as well, but the chip is drawn only from 1
    // second up, so an expired code shows no chip at all.
    const warn = model.codeValiditySeconds <= CHIP_WARNING_S;
    // Not a form, unlike the other steps: Next and Resend act on a click, and Enter in the code
    // field submits nothing. Resend stays disabled until its cooldown reaches 0 and shows the time
    // left in its label. On a window narrower than CODE_ROW_STACK_BELOW the button moves below the
    // field and both take the full width.
    body = (
      <Stack spacing={1.5}>
        <Typography variant="body2">{t.securityCodeStepHint}</Typography>
        <Typography variant="caption" sx={{ fontStyle: 'italic' }}>
          {t.authCheckSpamFolder}
        </Typography>
        <Typography variant="caption" sx={{ fontStyle: 'italic' }}>
          {t.passwordResetNoCodeHelp}
        </Typography>
        {model.codeValiditySeconds >= 1 && (
          <Chip
            icon={<TimerOutlinedIcon />}
            data-testid="security-code-expiry"
            data-warning={warn ? 'true' : 'false'}
            color={warn ? 'warning' : 'primary'}
            variant="outlined"
            label={t.passwordResetCodeExpiresIn(formatCountdown(model.codeValiditySeconds))}
            sx={{ alignSelf: 'flex-start', ...tabular }}
          />
        )}
        <Stack direction={width < CODE_ROW_STACK_BELOW ? 'column' : 'row'} spacing={1} data-testid="security-code-row" sx={{ alignItems: width < CODE_ROW_STACK_BELOW ? 'stretch' : 'flex-start' }}>
          <TextField
            label={t.authEmailCodeHint}
            value={model.code}
            error={errors.code !== null}
            helperText={errors.code ?? ' '}
            onChange={(e) => model.setCode(e.target.value)}
            sx={{ flex: 1 }}
            slotProps={{ htmlInput: { 'data-testid': 'security-code', inputMode: 'numeric', maxLength: 6, enterKeyHint: 'next' }, input: { startAdornment: <InputAdornment position="start"><PinOutlinedIcon /></InputAdornment> } }}
          />
          <Button variant="outlined" sx={{ height: 56, ...tabular }} disabled={busy || model.resendCooldownSeconds !== 0} data-testid="security-resend" onClick={() => void model.resendResetCode()}>
            {model.resendCooldownSeconds !== 0 ? t.securityResendIn(formatCountdown(model.resendCooldownSeconds)) : t.accountResendCode}
          </Button>
        </Stack>
        <Button variant="contained" disabled={busy} data-testid="security-next" onClick={() => void model.continueToNewPassword()}>
          {progress ?? t.commonNext}
        </Button>
        <Button variant="text" onClick={() => model.backToEmail()}>
          {t.securityBack}
        </Button>
      </Stack>
    );
  } else {
    // The new password is asked for once, with no current or confirming field. The field and
    // button reuse the test ids of the password form, which is possible because a single body is
    // drawn at a time. With onPasswordReset given, the button also promises the sign-in.
    body = (
      <Stack component="form" spacing={1.5} onSubmit={submit} noValidate>
        <Typography variant="body2">{t.securityNewPasswordStepHint}</Typography>
        <PasswordEntry label={t.authNewPasswordLabel} value={model.next} error={errors.next} onChange={(v) => model.set({ next: v })} disabled={busy} testId="security-new-password" autoComplete="new-password" t={t} />
        <Button type="submit" variant="contained" disabled={busy} data-testid="security-submit">
          {progress ?? (deps.onPasswordReset ? t.securityResetAndSignIn : t.authResetPassword)}
        </Button>
        <Button variant="text" onClick={() => model.backToCode()}>
          {t.securityBack}
        </Button>
      </Stack>
    );
  }
  // Set once there is a sign-out result to report; while it is empty the second dialog is left
  // out.
  const outcome = model.outcome;
  // The backdrop, Escape and the close button share one rule: nothing happens while the model
  // blocks closing, otherwise the owner is told false, meaning the job was not finished. The
  // outcome dialog has no onClose, so it goes away through its button alone and the result cannot
  // be dismissed by a stray click. Its title depends on whether the sign-out was partial, and the
  // line about failed services appears only when there are some.
  return (
    <>
      <Dialog
        open
        fullWidth
        maxWidth="sm"
        onClose={() => !model.closeBlocked && deps.close(false)}
        slotProps={{ paper: { 'data-testid': 'account-security-page', sx: { m: 1, width: 'calc(100% - 16px)' } } as object }}
      >
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', fontWeight: 700 }}>
          <Box sx={{ flex: 1 }}>{sheetTitle(model, t, Boolean(deps.onPasswordReset))}</Box>
          <IconButton aria-label={t.commonClose} disabled={model.closeBlocked} onClick={() => deps.close(false)} data-testid="security-close">
            <CloseIcon />
          </IconButton>
        </DialogTitle>
        <DialogContent>
          <Stack spacing={2} sx={{ pt: 1 }}>
            {model.mode === PasswordResetMode.forgotPassword && <StepIndicator step={model.step} />}
            {model.mode === PasswordResetMode.signOutOthers && (
              <Stack spacing={0.5}>
                <Typography variant="body2">{t.signOutOthersEffect}</Typography>
                <Typography variant="caption" color="text.secondary">
                  {t.passwordChangeKeepsOut}
                </Typography>
                <Typography variant="caption" color="text.secondary">
                  {t.passwordChangeOtherAppsStop}
                </Typography>
              </Stack>
            )}
            {body}
          </Stack>
        </DialogContent>
      </Dialog>
      {outcome && (
        <Dialog open slotProps={{ paper: { 'data-testid': 'signout-outcome-dialog' } as object }}>
          <DialogTitle>{signOutOutcomePartial(outcome) ? t.securitySignOutPartialTitle : t.signOutOthersDone}</DialogTitle>
          <DialogContent sx={{ '& > p': { mb: 1 } }}>
            <Typography>{t.passwordChangeLinksReset(outcome.servicesReset, outcome.servicesTotal)}</Typography>
            {outcome.servicesFailed > 0 && <Typography data-testid="signout-outcome-failed">{t.securitySignOutFailedLine(outcome.servicesFailed)}</Typography>}
            <Typography>{t.passwordChangeRoutersNeedNew}</Typography>
            <Typography>{t.passwordChangeSettingsNotLoaded}</Typography>
            <Typography>{t.passwordChangeOtherAppsStop}</Typography>
          </DialogContent>
          <DialogActions>
            <Button data-testid="signout-outcome-ok" onClick={() => model.closeOutcome()}>
              {t.securityOkay}
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </>
  );
});
