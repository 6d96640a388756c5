// Form fields a TV remote can drive: on a TV the field is a focusable card that
// edits its value in a dialog, and the on-screen keyboard appears only after a
// select press; elsewhere it is an ordinary text field.
import EditIcon from '@mui/icons-material/Edit';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardIcon from '@mui/icons-material/Keyboard';
import { Box, Button, ButtonBase, Dialog, InputAdornment, Stack, TextField, Typography } from '@mui/material';
import { useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { EnglishCatalogue, useAppLocalizations } from '../../l10n';

/**
 * Used when the localization hook yields no catalogue, so the dialog can be drawn without a
 * provider.
 */
const fallbackTexts = new EnglishCatalogue();

/**
 * The length is fixed so that the card does not tell how long the secret is.
 */
export const OBSCURED_VALUE = '••••••••';
/**
 * Handed to showError in milliseconds; how the banner is timed is up to that callback.
 */
export const TV_ERROR_BANNER_MS = 2_000;

/** The value line of a TV card: eight bullets for any secret, the hint when empty. */
export function tvFieldValueLine(value: string, obscure: boolean, hint: string): string {
  // An empty secret must fall through to the hint, or the card would look filled in.
  if (obscure && value !== '') return OBSCURED_VALUE;
  return value === '' ? hint : value;
}

export interface TvFormFieldProps {
  tv: boolean;
  label: string;
  value: string;
  /**
   * Called at every edit off a TV, but on a TV only once per confirmed dialog, and then only if
   * the text differs from the value.
   */
  onChanged(text: string): void;
  enabled?: boolean;
  hint?: string;
  /**
   * Drawn in the TV dialog under the title; the ordinary field does not show it.
   */
  description?: string;
  icon?: ReactNode;
  /**
   * Returns the error to show, or null to accept. It runs when the TV dialog is submitted; the
   * ordinary field does not call it, so a form used off a TV has to check its values itself.
   */
  validator?: (text: string) => string | null;
  obscure?: boolean;
  /**
   * In the ordinary field a secret takes precedence: with obscure set the type is password,
   * whatever is given here.
   */
  inputType?: 'text' | 'email';
  autoComplete?: string;
  testId?: string;
  /** Shows a validator error as a 2 s banner. */
  showError?: (text: string, durationMs: number) => void;
}

/**
 * The value belongs to the caller in both forms; this component keeps only whether the dialog is
 * open and whether the card has focus. The TV card never edits in place: a press mounts the dialog
 * with a copy of the value, and the result comes back through its onClose.
 */
export function TvFormField(props: TvFormFieldProps) {
  const { tv, label, value, onChanged, enabled = true, hint = '', icon, obscure = false } = props;
  const [open, setOpen] = useState(false);
  const [focused, setFocused] = useState(false);
  // This return must stay below the state hooks, so that their order is the same should tv change
  // between renders.
  if (!tv) {
    return (
      <TextField
        fullWidth
        label={label}
        value={value}
        placeholder={hint}
        disabled={!enabled}
        type={obscure ? 'password' : (props.inputType ?? 'text')}
        onChange={(e) => onChanged(e.target.value)}
        sx={{ '& .MuiOutlinedInput-root': { borderRadius: '8px' } }}
        slotProps={{
          htmlInput: { 'data-testid': props.testId, autoComplete: props.autoComplete },
          input: icon ? { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> } : {},
        }}
      />
    );
  }
  // Only affects the look: the hint is drawn lighter and in the disabled colour, so it is not
  // taken for a value.
  const empty = value === '';
  return (
    <>
      <ButtonBase
        data-testid={props.testId}
        disabled={!enabled}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onClick={() => enabled && setOpen(true)}
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          gap: 2,
          p: 2,
          borderRadius: 2,
          border: focused ? 3 : 2,
          borderColor: focused ? 'primary.main' : 'divider',
          bgcolor: enabled ? 'action.hover' : 'action.disabledBackground',
          textAlign: 'left',
        }}
      >
        <Box sx={{ fontSize: 28, display: 'flex', opacity: enabled ? 1 : 0.5 }}>{icon}</Box>
        <Box sx={{ flex: 1 }}>
          <Typography variant="body2" color="text.secondary">
            {label}
          </Typography>
          <Typography data-testid={props.testId ? `${props.testId}-value` : undefined} sx={{ mt: 0.5, fontWeight: empty ? 400 : 600, color: empty ? 'text.disabled' : 'text.primary' }}>
            {tvFieldValueLine(value, obscure, hint)}
          </Typography>
        </Box>
        <EditIcon sx={{ fontSize: 24 }} />
      </ButtonBase>
      {open && (
        <TvTextEntryDialog
          title={label}
          {...(props.description ? { description: props.description } : {})}
          value={value}
          obscure={obscure}
          {...(props.validator ? { validator: props.validator } : {})}
          {...(props.showError ? { showError: props.showError } : {})}
          onClose={(text) => {
            // Closing unmounts the dialog, so the next opening starts from the current value with
            // the keyboard hidden and no old error.
            setOpen(false);
            // Null means cancelled. An empty string is a real answer and clears the field, so the
            // test must be against null and not for a falsy text.
            if (text !== null && text !== value) onChanged(text);
          }}
        />
      )}
    </>
  );
}

/**
 * There is no open flag: the dialog is open as long as it is mounted, and the caller has to
 * unmount it when onClose is called.
 */
export interface TvTextEntryDialogProps {
  title: string;
  description?: string;
  value: string;
  obscure?: boolean;
  /** The on-screen keyboard shown for the text; plain text by default. */
  keyboard?: 'text' | 'url' | 'decimal';
  /**
   * Without a validator every text is accepted, including an empty one.
   */
  validator?: (text: string) => string | null;
  showError?: (text: string, durationMs: number) => void;
  /** The entered text, or null when cancelled. */
  onClose(text: string | null): void;
}

/**
 * The space counts as select only while the keyboard is hidden; once it is shown, a space is part
 * of the text.
 */
const SELECT_KEYS = new Set(['Enter', 'NumpadEnter', 'Select', ' ']);

/** The text-entry dialog: the first select shows the keyboard, the next one submits. */
export function TvTextEntryDialog({ title, description, value, obscure = false, keyboard = 'text', validator, showError, onClose }: TvTextEntryDialogProps) {
  const t = useAppLocalizations() ?? fallbackTexts;
  // A draft taken from the value at mounting; later changes of the value do not reach it, and the
  // caller sees it only on a successful submit.
  const [text, setText] = useState(value);
  // Set by a submit and kept while the user types, so the message stays until the next submit
  // checks the text again.
  const [errorText, setErrorText] = useState<string | null>(null);
  // While this is false the input is read-only, asks for no on-screen keyboard and ignores
  // changes, so focus alone neither opens the keyboard nor edits.
  const [keyboardShown, setKeyboardShown] = useState(false);
  const input = useRef<HTMLInputElement | null>(null);
  const confirm = useRef<HTMLButtonElement | null>(null);
  // Only colours the confirm button; it can still be pressed after an error, which is how a
  // corrected text is checked again.
  const valid = errorText === null;

  // Shared by the select key and the confirm button. A refused text leaves the dialog open with
  // the error under the field and in the banner; an accepted one goes to onClose.
  const submit = () => {
    const error = validator?.(text) ?? null;
    setErrorText(error);
    if (error === null) onClose(text);
    else showError?.(error, TV_ERROR_BANNER_MS);
  };

  // Handles keys pressed in the input, not on the buttons. Keys that match no branch, such as
  // letters or left and right, keep their normal effect.
  const onKeyDown = (event: KeyboardEvent) => {
    const key = event.key;
    // Down leaves the text for the confirm button and hides the keyboard on the way, so the next
    // select presses that button and the typed text is kept.
    if (key === 'ArrowDown') {
      event.preventDefault();
      setKeyboardShown(false);
      confirm.current?.focus();
    } else if (key === 'ArrowUp' && !keyboardShown) {
      // With the keyboard hidden, up is swallowed so that it has no effect outside the field; with
      // it shown, the key is left to the input.
      event.preventDefault();
    } else if (SELECT_KEYS.has(key) && (key !== ' ' || !keyboardShown)) {
      event.preventDefault();
      // From the hidden state two presses are needed: the first shows the keyboard, the second
      // submits. For a space, only the first of these can happen.
      if (keyboardShown) submit();
      else {
        setKeyboardShown(true);
        input.current?.focus();
      }
    } else if (key === 'Escape' || key === 'GoBack' || key === 'BrowserBack') {
      event.preventDefault();
      // Keeps the dialog's own Escape handling from seeing the same press, which with the keyboard
      // hidden would report the cancel a second time.
      event.stopPropagation();
      // Back undoes one step at a time: hiding the keyboard keeps the draft, and only the next
      // press closes with null and drops it.
      if (keyboardShown) setKeyboardShown(false);
      else onClose(null);
    }
  };

  return (
    <Dialog
      open
      // Only Back (handled on the field) or the buttons close it; the barrier does not.
      onClose={(_, reason) => reason === 'escapeKeyDown' && !keyboardShown && onClose(null)}
      transitionDuration={100}
      data-testid="tv-text-entry-dialog"
      slotProps={{ paper: { sx: { borderRadius: '16px', width: '50vw', maxWidth: '100%', p: 4 } } }}
    >
      <Typography sx={{ fontWeight: 500 }}>{title}</Typography>
      {description && (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          {description}
        </Typography>
      )}
      <Box sx={{ height: 24 }} />
      <TextField
        autoFocus
        value={text}
        type={obscure ? 'password' : 'text'}
        error={errorText !== null}
        helperText={errorText}
        placeholder={keyboardShown ? t.tvTextFieldTypeHere : t.tvTextFieldPressSelect}
        onChange={(e) => keyboardShown && setText(e.target.value)}
        onKeyDown={onKeyDown}
        inputRef={input}
        slotProps={{
          // The keyboard mode stands for the platform's show/hide of the on-screen keyboard.
          htmlInput: { 'data-testid': 'tv-text-entry-input', inputMode: keyboardShown ? keyboard : 'none', readOnly: !keyboardShown, 'data-keyboard': keyboardShown ? 'shown' : 'hidden' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                {keyboardShown ? (
                  <KeyboardIcon />
                ) : (
                  <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center' }}>
                    <KeyboardArrowDownIcon />
                    <Typography variant="caption">{t.tvTextFieldSelect}</Typography>
                  </Stack>
                )}
              </InputAdornment>
            ),
          },
        }}
      />
      <Stack direction="row" spacing={2} sx={{ mt: 4, justifyContent: 'flex-end' }}>
        <Button disableFocusRipple onClick={() => onClose(null)} sx={{ bgcolor: 'action.hover' }} data-testid="tv-text-entry-cancel">
          {t.commonCancel}
        </Button>
        <Button ref={confirm} disableFocusRipple onClick={submit} data-testid="tv-text-entry-confirm" sx={{ color: '#fff', fontWeight: 500, bgcolor: valid ? '#1D5FE0' : 'grey.500', '&:hover': { bgcolor: valid ? '#1D5FE0' : 'grey.500' } }}>
          {t.commonConfirm}
        </Button>
      </Stack>
    </Dialog>
  );
}
