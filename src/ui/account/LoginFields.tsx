// The sign-in form's address and password fields, with the saved-account menu.
import DeleteOutlineIcon from '@mui/icons-material/Delete';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { Box, IconButton, InputAdornment, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { type AppLocalizations } from '../../l10n';
import { LazyTooltip as Tooltip, lazyOverlay } from '../common';
import { type LoginLayoutMetrics } from './loginLayout';
import { LoginMode, LoginScreenModel } from './LoginScreenModel';
import { OutlinedField } from './OutlinedField';

// The menu is closed at the first paint; its code (the toolkit's popover with it) loads after.
const SavedAccountsMenu = lazyOverlay(async () => (await import('./SavedAccountsMenu')).SavedAccountsMenu, ({ anchor }) => anchor !== null);

/**
 * Shared by the e-mail and password fields: the model holds the values and errors, m gives the
 * sizes of the current layout, and t the texts.
 */
export interface PartProps {
  model: LoginScreenModel;
  m: LoginLayoutMetrics;
  t: AppLocalizations;
}

/**
 * The selector reaches the input's outlined root inside the field, where height and radius take
 * effect. The radius is a string with px because a bare number in sx is multiplied by the theme's
 * radius: 12 with the default of 4 would give 48px.
 */
export const fieldSx = (m: LoginLayoutMetrics) => ({ '& .MuiOutlinedInput-root': { height: m.fieldHeight, borderRadius: `${m.fieldRadius}px` } });

/** The delete button for a saved address and the menu of saved accounts beside the e-mail field (sign-in mode only). */
export const SavedAccountControls = observer(function SavedAccountControls({ model, t }: { model: LoginScreenModel; t: AppLocalizations }) {
  // The element the menu hangs from doubles as its open state: null means closed. The lazy overlay
  // above tests the same value, so a first press on the arrow is also what calls for the menu.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const signIn = model.mode === LoginMode.signIn;
  // The saved account that fits the address now in the field. The delete button passes this
  // entry's own spelling to the model, not what the user typed.
  const match = signIn ? model.matchingSavedAccount() : null;
  // The two buttons are independent: an address that matches nothing still gets the menu while
  // accounts are saved. Outside sign-in mode both conditions are false and nothing is drawn.
  const withMenu = signIn && model.savedAccounts.length > 0;
  if (!match && !withMenu) return null;
  return (
    <>
      {match && (
        <Tooltip title={t.accountDeleteSaved}>
          <IconButton aria-label={t.accountDeleteSaved} data-testid="login-saved-account-delete" onClick={() => void model.removeSavedAccount(match.email)}>
            <DeleteOutlineIcon />
          </IconButton>
        </Tooltip>
      )}
      {withMenu && (
        <Tooltip title={t.savedAccountSelect}>
          <IconButton aria-label={t.savedAccountSelect} data-testid="login-saved-accounts" onClick={(e) => setMenuAnchor(e.currentTarget)}>
            <ExpandMoreIcon />
          </IconButton>
        </Tooltip>
      )}
      <SavedAccountsMenu
        anchor={menuAnchor}
        accounts={model.savedAccounts}
        onClose={() => setMenuAnchor(null)}
        onChoose={(email) => {
          // The open state lives in this component and not in the model, so the menu would stay
          // open after a choice without this.
          setMenuAnchor(null);
          // The model decides what happens to the password: choosing the account already typed,
          // even in other letter case, keeps it, while choosing a different one clears it.
          model.chooseSavedAccount(email);
        }}
      />
    </>
  );
});

export const EmailField = observer(function EmailField({ model, m, t }: PartProps) {
  const signIn = model.mode === LoginMode.signIn;
  // Repeats the condition under which SavedAccountControls draws something, so that no empty
  // adornment takes room at the end of the field. Change the two together.
  const withControls = signIn && (model.matchingSavedAccount() !== null || model.savedAccounts.length > 0);
  // The error state comes from the model and shows twice, as the field's error styling and as the
  // message below it. The autocomplete hint follows the mode, so a saved user name is asked for
  // when signing in.
  return (
    <Box>
      <OutlinedField
        label={t.authEmailLabel}
        type="email"
        value={model.email}
        onChange={(e) => model.setEmail(e.target.value)}
        error={model.emailError !== null}
        sx={fieldSx(m)}
        htmlInput={{ 'data-testid': 'login-email-field', autoComplete: signIn ? 'username' : 'new-username' }}
        startAdornment={
          <InputAdornment position="start">
            <EmailOutlinedIcon sx={{ fontSize: m.iconSize }} />
          </InputAdornment>
        }
        endAdornment={
          withControls ? (
            <InputAdornment position="end">
              <SavedAccountControls model={model} t={t} />
            </InputAdornment>
          ) : undefined
        }
      />
      {model.emailError && <FieldError testId="login-email-field-error" text={model.emailError} />}
    </Box>
  );
});

/**
 * Mounted when a message exists and removed with it. The alert role makes screen readers announce
 * the text as it appears, without moving the focus from the field.
 */
export function FieldError({ testId, text }: { testId: string; text: string }) {
  return (
    <Typography role="alert" variant="caption" color="error" data-testid={testId} sx={{ display: 'block', mt: 0.5, ml: 2 }}>
      {text}
    </Typography>
  );
}

/**
 * The autocomplete hint tells password managers what is wanted: current-password lets them fill a
 * stored one in sign-in mode, new-password lets them offer a fresh one in the other modes.
 */
export const PasswordField = observer(function PasswordField({ model, m, t }: PartProps) {
  // Visibility is kept in the model and switches the input's type between text and password. The
  // value is untouched, so toggling does not lose what was typed.
  const visible = model.passwordVisible;
  return (
    <Box>
      <OutlinedField
        label={t.authPasswordLabel}
        type={visible ? 'text' : 'password'}
        value={model.password}
        onChange={(e) => model.setPassword(e.target.value)}
        error={model.passwordError !== null}
        sx={fieldSx(m)}
        htmlInput={{ 'data-testid': 'login-password-field', autoComplete: model.mode === LoginMode.signIn ? 'current-password' : 'new-password' }}
        startAdornment={
          <InputAdornment position="start">
            <LockOutlinedIcon sx={{ fontSize: m.iconSize }} />
          </InputAdornment>
        }
        endAdornment={
          <InputAdornment position="end">
            <Tooltip title={visible ? t.authHidePassword : t.authShowPassword}>
              <IconButton aria-label={visible ? t.authHidePassword : t.authShowPassword} onClick={() => model.togglePasswordVisible()} data-testid="login-password-visibility">
                {/* The eye shows what a press does, as in the password change form: open to show, crossed to hide. */}
                {visible ? <VisibilityOffIcon data-testid="password-eye-crossed" /> : <VisibilityIcon data-testid="password-eye-open" />}
              </IconButton>
            </Tooltip>
          </InputAdornment>
        }
      />
      {model.passwordError && <FieldError testId="login-password-field-error" text={model.passwordError} />}
    </Box>
  );
});
