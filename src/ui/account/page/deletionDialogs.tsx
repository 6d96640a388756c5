// The dialogs of an account deletion: the first question, the store-billing
// warning, the typed-e-mail confirmation and the password prompt.
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { Box, Button, Stack, TextField, Typography } from '@mui/material';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type ClipboardEvent, type KeyboardEvent } from 'react';
import { AccountIapBillingState, typedEmailMatches } from '../../../account';
import type { AppLocalizations } from '../../../l10n';
import { PremiumDialogType, showPremiumDialog, type PremiumDialogClose, type PremiumDialogLauncher } from '../../common';

/**
 * Shared by the billing warning and the final confirmation; the other dialogs here pass no width.
 */
const DIALOG_WIDTH = 560;

/**
 * Resolves to true only through the delete button. The closing comparison turns any other outcome,
 * such as a dialog that ends without an answer, into false.
 */
export function askDeletionStart(dialogs: PremiumDialogLauncher, t: AppLocalizations): Promise<boolean> {
  return showPremiumDialog<boolean>(dialogs, {
    title: t.accountDelete,
    message: t.accountDeleteConfirmMessage,
    type: PremiumDialogType.danger,
    testId: 'delete-start-dialog',
    actions: [
      { label: t.commonCancel, closes: true, onPressed: (d) => d.close(false) },
      { label: t.commonDelete, primary: true, destructive: true, closes: true, testId: 'delete-start-confirm', onPressed: (d) => d.close(true) },
    ],
  }).then((answer) => answer === true);
}

/** The store-billing warning; closing it without a choice is a no. */
export function showBillingInterstitial(dialogs: PremiumDialogLauncher, t: AppLocalizations, state: AccountIapBillingState, openStoreSubscriptions: () => void): Promise<boolean> {
  // Every state other than iapBilled gets the "unknown" wording, so the caller has to decide
  // beforehand whether the warning applies at all.
  const billed = state === AccountIapBillingState.iapBilled;
  // Of the three buttons only "delete anyway" answers true. The primary one, managing the
  // subscription, counts as a no to the deletion.
  return showPremiumDialog<boolean>(dialogs, {
    title: billed ? t.accountDeleteAppleBillingTitle : t.accountDeleteAppleBillingUnknownTitle,
    message: billed ? t.accountDeleteAppleBillingWarning : t.accountDeleteAppleBillingUnknown,
    type: PremiumDialogType.warning,
    width: DIALOG_WIDTH,
    testId: 'delete-billing-interstitial',
    actions: [
      {
        label: t.graceManageSubscription,
        primary: true,
        closes: true,
        testId: 'delete-billing-manage',
        onPressed: (d) => {
          // The dialog is answered before the store page is opened, so it does not depend on how
          // the opener fares, and the caller receives false.
          d.close(false);
          openStoreSubscriptions();
        },
      },
      { label: t.accountDeleteAnyway, destructive: true, closes: true, testId: 'delete-billing-continue', onPressed: (d) => d.close(true) },
      { label: t.commonCancel, closes: true, testId: 'delete-billing-cancel', onPressed: (d) => d.close(false) },
    ],
  }).then((answer) => answer === true);
}

/** The typed e-mail of the final confirmation: a mismatch keeps the dialog open, a match closes it once. */
export class DeletionConfirmationField {
  text = '';
  /**
   * Null means no complaint; otherwise the text replaces the paste hint under the field and
   * colours it as an error.
   */
  error: string | null = null;
  /**
   * Set and cleared by the effect in FieldView. While it is false a submission is ignored, so
   * nothing can be confirmed without the field on screen.
   */
  mounted = false;
  /**
   * Goes to true on the first match and is not reset, so an instance serves a single dialog.
   */
  private closed = false;
  /**
   * Supplied by the view while it is mounted, so that this class can return the cursor to the
   * input without knowing the DOM.
   */
  focus: (() => void) | null = null;

  constructor(
    readonly expected: string,
    private readonly mismatch: string,
  ) {
    // Only text and error are observable, as they are what the view draws. The mounted and closed
    // flags and the focus callback are read in handlers alone and need no redraw.
    makeObservable(this, { text: observable, error: observable, setText: action, submitDeletionConfirmation: action });
  }

  setText(text: string): void {
    this.text = text;
    // Any edit withdraws the mismatch message; it returns only with the next failed submission.
    this.error = null;
  }

  /**
   * Reached from the dialog's delete button, either by a press or by Enter in the field, which
   * clicks that button. This is the only place where the final dialog is answered with true.
   */
  submitDeletionConfirmation(dialog: PremiumDialogClose<boolean>): void {
    if (!this.mounted || this.closed) return;
    // Compares the text as typed with the expected address; what counts as equal is decided by
    // typedEmailMatches.
    if (!typedEmailMatches(this.text, this.expected)) {
      this.error = this.mismatch;
      this.focus?.();
      return;
    }
    // Set before closing, so a second press, or a call made while the dialog is closing, stops at
    // the guard above.
    this.closed = true;
    dialog.close(true);
  }
}

/**
 * Recognises Ctrl+V, Cmd+V and Shift+Insert. Lower-casing the key also catches Ctrl+Shift+V and
 * caps lock, where the browser reports "V".
 */
const PASTE_KEYS = (e: KeyboardEvent) => ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 'v') || (e.shiftKey && e.key === 'Insert');

const FieldView = observer(function FieldView({ field, t, onSubmit }: { field: DeletionConfirmationField; t: AppLocalizations; onSubmit(): void }) {
  const input = useRef<HTMLInputElement | null>(null);
  // Connects the field object to the input for as long as the view is mounted. The cleanup undoes
  // both, so a late press neither confirms nor focuses an element that is gone. The input is
  // looked up when focus is called, not when the effect runs.
  useEffect(() => {
    field.mounted = true;
    field.focus = () => input.current?.focus();
    return () => {
      field.mounted = false;
      field.focus = null;
    };
  }, [field]);
  // The e-mail is typed, not pasted.
  const block = (e: ClipboardEvent | KeyboardEvent) => e.preventDefault();
  // Paste is stopped by three routes: the paste event covers menus, the drop handler covers
  // dragged text, and the key handler covers the shortcuts. Autocomplete is off as well, so the
  // browser is asked not to offer the address.
  return (
    <TextField
      inputRef={input}
      autoFocus
      fullWidth
      label={t.accountDeleteEmailLabel}
      value={field.text}
      error={field.error !== null}
      helperText={field.error ?? t.deleteAccountPasteDisabled}
      onChange={(e) => field.setText(e.target.value)}
      onPaste={block}
      onDrop={(e) => e.preventDefault()}
      onKeyDown={(e) => {
        if (PASTE_KEYS(e)) block(e);
        else if (e.key === 'Enter') {
          // Keeps the browser from acting on Enter as well, for instance by submitting a
          // surrounding form.
          e.preventDefault();
          onSubmit();
        }
      }}
      slotProps={{ htmlInput: { 'data-testid': 'delete-confirm-email', autoComplete: 'off', autoCapitalize: 'none', spellCheck: false } }}
    />
  );
});

/** `openClientArea` opens the service's client area in the browser (invoices and orders stay there). */
export function confirmDeletionFinal(dialogs: PremiumDialogLauncher, t: AppLocalizations, email: string, openClientArea?: () => void): Promise<boolean> {
  // Created per call and outside the components, because the content and the delete button must
  // work on the same text.
  const field = new DeletionConfirmationField(email, t.deleteAccountEmailMismatch);
  // Unlike cancel, the delete action carries no closes flag: the field decides whether the dialog
  // closes, and a mismatch has to leave it open.
  return showPremiumDialog<boolean>(dialogs, {
    title: t.deleteAccountFinalTitle,
    type: PremiumDialogType.danger,
    width: DIALOG_WIDTH,
    testId: 'delete-final-dialog',
    content: (
      <FinalContent t={t} email={email} field={field} openClientArea={openClientArea} />
    ),
    actions: [
      { label: t.commonCancel, closes: true, testId: 'delete-final-cancel', onPressed: (d) => d.close(false) },
      { label: t.commonDelete, primary: true, destructive: true, testId: 'delete-final-confirm', onPressed: (d) => field.submitDeletionConfirmation(d) },
    ],
  }).then((answer) => answer === true);
}

/** Holds the dialog's close so that Enter in the field submits like the delete button. */
function FinalContent({ t, email, field, openClientArea }: { t: AppLocalizations; email: string; field: DeletionConfirmationField; openClientArea?: () => void }) {
  // The address shown here is the same value the field compares with. The client area button
  // appears only when the caller supplied an opener.
  return (
    <Stack spacing={1.5}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', p: 1.5, borderRadius: '10px', bgcolor: 'rgba(198,40,40,0.08)', border: '1px solid #C62828' }}>
        <WarningAmberIcon sx={{ color: '#C62828', fontSize: 28 }} />
        <Typography sx={{ fontWeight: 700 }}>{t.deleteAccountFinalWarning}</Typography>
      </Stack>
      <Box>
        <Typography variant="body2" color="text.secondary">
          {t.accountDeleteClientAreaHint}
        </Typography>
        {openClientArea && (
          <Button size="small" variant="text" endIcon={<OpenInNewIcon fontSize="small" />} onClick={openClientArea} data-testid="delete-final-client-area" sx={{ px: 0, textDecoration: 'underline', textTransform: 'none' }}>
            {t.webPortalOpen}
          </Button>
        )}
      </Box>
      <Typography variant="body2">{t.deleteAccountTypeEmailPrompt}</Typography>
      <Box data-testid="delete-final-email" sx={{ p: 1.5, borderRadius: '10px', bgcolor: 'action.hover', fontWeight: 700, wordBreak: 'break-all' }}>
        {email}
      </Box>
      <FieldHost field={field} t={t} />
    </Stack>
  );
}

/** Enter in the field presses the dialog's delete button, which holds the dialog's close. */
function FieldHost({ field, t }: { field: DeletionConfirmationField; t: AppLocalizations }) {
  // Marks a place inside the dialog from which its delete button can be found.
  const host = useRef<HTMLDivElement | null>(null);
  const submit = () => {
    // Climbs to the enclosing dialog first, so a button in another dialog is not hit. The role and
    // the test id are part of the behaviour here: if either changes, the lookup yields nothing and
    // Enter silently stops working.
    const button = host.current?.closest('[role="alertdialog"]')?.querySelector<HTMLButtonElement>('[data-testid="delete-final-confirm"]');
    // A real click takes the same path as a pointer press, which is how the submission gets the
    // dialog handle that this component does not have.
    button?.click();
  };
  return (
    <Box ref={host}>
      <FieldView field={field} t={t} onSubmit={submit} />
    </Box>
  );
}

/**
 * Keeps the typed password outside the component, so that the confirm button can read it and the
 * clean-up can clear it.
 */
class PasswordDraft {
  text = '';
  constructor() {
    makeObservable(this, { text: observable });
  }
}

/**
 * Observes the draft, so each keystroke redraws the controlled input. The write is wrapped in a
 * MobX action because it changes observable state from an event handler.
 */
const PasswordField = observer(function PasswordField({ draft, t }: { draft: PasswordDraft; t: AppLocalizations }) {
  return (
    <Stack spacing={1.5}>
      <Typography variant="body2">{t.accountEnterPasswordToContinue}</Typography>
      <TextField
        autoFocus
        fullWidth
        type="password"
        label={t.accountDeletePasswordLabel}
        value={draft.text}
        onChange={action((e) => (draft.text = e.target.value))}
        slotProps={{ htmlInput: { 'data-testid': 'delete-password-field', autoComplete: 'current-password' } }}
      />
    </Stack>
  );
});

/** Asked when the service wants the password again; the text is released 300 ms after closing. */
export async function showPasswordRequiredDialog(dialogs: PremiumDialogLauncher, t: AppLocalizations): Promise<string | null> {
  const draft = new PasswordDraft();
  try {
    // Awaited inside the try, so that the finally block runs after the dialog has ended and not as
    // soon as it is shown.
    const answer = await showPremiumDialog<string | null>(dialogs, {
      title: t.accountDeletePasswordTitle,
      type: PremiumDialogType.warning,
      testId: 'delete-password-dialog',
      content: <PasswordField draft={draft} t={t} />,
      actions: [
        { label: t.commonCancel, closes: true, onPressed: (d) => d.close(null) },
        {
          label: t.commonConfirm,
          primary: true,
          testId: 'delete-password-confirm',
          onPressed: (d) => {
            // With nothing typed the press has no effect and the dialog stays open, as the action
            // has no closes flag. The text is not trimmed, since spaces may belong to a password.
            if (draft.text !== '') d.close(draft.text);
          },
        },
      ],
    });
    // Cancelling and any outcome without text both become null, so a string result is never empty.
    return typeof answer === 'string' && answer !== '' ? answer : null;
  } finally {
    // The timer does not hold up the result, and the returned string is unaffected when the draft
    // is emptied. Until it fires, a field still on screen during closing keeps its content.
    // action() only returns a wrapped function, hence the second pair of brackets that runs it.
    setTimeout(() => action(() => (draft.text = ''))(), 300);
  }
}

/**
 * Works like askDeletionStart: true comes only from the confirming button, and every other ending
 * counts as staying signed in.
 */
export function askTvSignOut(dialogs: PremiumDialogLauncher, t: AppLocalizations): Promise<boolean> {
  return showPremiumDialog<boolean>(dialogs, {
    title: t.tvSignOutThisTv,
    message: t.tvSignOutThisTvConfirm,
    type: PremiumDialogType.warning,
    testId: 'tv-sign-out-dialog',
    actions: [
      { label: t.commonCancel, closes: true, onPressed: (d) => d.close(false) },
      { label: t.tvSignOutThisTv, primary: true, destructive: true, closes: true, onPressed: (d) => d.close(true) },
    ],
  }).then((answer) => answer === true);
}
