// What the rules screen's sub-pages share: the warning colours, the action names, lock
// captions, and the one-line add dialog with its address field.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography, type TextFieldProps } from '@mui/material';
import { useState } from 'react';
import { useTexts, type AppLocalizations } from '../../../l10n';
import type { DomainRuleAction } from '../../../settings';
import { lockCaption } from '../host/SettingsScreenServices';
import type { RulesSettingsModel } from './RulesSettingsModel';

export const WARNING_COLOURS = { light: '#C62828', dark: '#F87171' } as const;
export const EXPAND_MS = 250;
export const INPUT_ERROR_MS = 2_000;

export function domainActionLabel(t: AppLocalizations, action: DomainRuleAction): string {
  return action === 'direct' ? t.rulesActionDirect : action === 'proxy' ? t.rulesActionProxy : t.rulesActionBlock;
}

/** The caption of the first locked key of a pair; null when neither is locked. */
export function firstLockCaption(model: RulesSettingsModel, keys: readonly string[], t: AppLocalizations): string | null {
  const key = model.firstLockedKey(keys);
  return key === null ? null : lockCaption(model.screen.services.remoteLockOf(key), t);
}

export type AddressFieldProps = Pick<TextFieldProps, 'value' | 'placeholder' | 'error' | 'helperText' | 'onKeyDown'> & { inputTestId: string; onText: (text: string) => void };

/** The add dialogs' one-line field: focused, full width, the address keyboard, no spell check. */
export function AddressField({ inputTestId, onText, ...field }: AddressFieldProps) {
  return <TextField autoFocus fullWidth margin="normal" {...field} slotProps={{ htmlInput: { inputMode: 'url', 'data-testid': inputTestId, spellCheck: false } }} onChange={(event) => onText(event.target.value)} />;
}

export interface TextEntryDialogProps {
  /** Names the sheet; its field and add button are "<testId>-input" and "<testId>-add" unless named. */
  testId: string;
  inputTestId?: string;
  addTestId?: string;
  title: string;
  hint: string;
  placeholder?: string;
  /** A wider sheet, a bold title and add button, a dimmed hint. */
  prominent?: boolean;
  /** A tap beside the sheet leaves it open. */
  keepOnBackdrop?: boolean;
  /** Add or Enter: the text as typed; the sheet stays until its owner answers. */
  onSubmit: (text: string) => void;
  onCancel: () => void;
}

/** One line of text to add: Enter or Add hands it on, Cancel or a tap beside the sheet drops it. */
export function TextEntryDialog({ testId, inputTestId = `${testId}-input`, addTestId = `${testId}-add`, title, hint, placeholder, prominent = false, keepOnBackdrop = false, onSubmit, onCancel }: TextEntryDialogProps) {
  const t = useTexts();
  const [text, setText] = useState('');
  return (
    <Dialog
      open
      onClose={(_, reason) => (keepOnBackdrop && reason === 'backdropClick' ? undefined : onCancel())}
      data-testid={testId}
      {...(prominent ? { slotProps: { paper: { sx: { width: '80%', maxWidth: 560, m: 0 } } } } : {})}
    >
      <DialogTitle sx={prominent ? { fontWeight: 700 } : undefined}>{title}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={prominent ? { opacity: 0.7 } : undefined}>
          {hint}
        </Typography>
        <AddressField inputTestId={inputTestId} value={text} placeholder={placeholder} onText={setText} onKeyDown={(event) => event.key === 'Enter' && onSubmit(text)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>{t.commonCancel}</Button>
        <Button data-testid={addTestId} sx={prominent ? { fontWeight: 700 } : undefined} onClick={() => onSubmit(text)}>
          {t.add}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
