// A settings row whose value is one of a list of choices, picked in a dialog.
import CheckIcon from '@mui/icons-material/Check';
import { Dialog, DialogTitle, List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { SettingsTile } from './SettingsTile';

export interface SettingsChoice<T> {
  value: T;
  label: string;
}

export interface ChoicePickerRequest<T> {
  title: string;
  choices: readonly SettingsChoice<T>[];
  current: T;
}

export interface ChoicePickerDialogProps<T> {
  request: ChoicePickerRequest<T> | null;
  /** The chosen value, or null when closed without a choice. */
  onAnswer(value: T | null): void;
  testId?: string;
}

/** The choices in a dialog, the current one checked. */
export function ChoicePickerDialog<T>({ request, onAnswer, testId = 'choice-picker' }: ChoicePickerDialogProps<T>) {
  return (
    <Dialog open={request !== null} onClose={() => onAnswer(null)} data-testid={testId}>
      {request && (
        <>
          <DialogTitle>{request.title}</DialogTitle>
          <List sx={{ pb: 2, minWidth: 260 }}>
            {request.choices.map((choice, index) => {
              const selected = Object.is(choice.value, request.current);
              return (
                <ListItemButton key={index} selected={selected} onClick={() => onAnswer(choice.value)} data-testid={`${testId}-${index}`} aria-selected={selected}>
                  <ListItemText primary={choice.label} />
                  <ListItemIcon sx={{ minWidth: 0, ml: 2, visibility: selected ? 'visible' : 'hidden' }}>
                    <CheckIcon color="primary" />
                  </ListItemIcon>
                </ListItemButton>
              );
            })}
          </List>
        </>
      )}
    </Dialog>
  );
}

export interface SettingsChoiceTileProps<T> {
  testId?: string;
  leadingIcon?: ReactElement;
  title: string;
  pickerTitle?: string;
  choices: readonly SettingsChoice<T>[];
  value: T;
  /** The label shown for the current value; the first matching choice's label by default. */
  choiceLabel?: (value: T) => string;
  onChange?: (value: T) => void;
  locked?: boolean;
  lockNote?: string | null;
}

export function choiceLabelOf<T>(choices: readonly SettingsChoice<T>[], value: T): string {
  return choices.find((choice) => Object.is(choice.value, value))?.label ?? String(value);
}

export function SettingsChoiceTile<T>(props: SettingsChoiceTileProps<T>) {
  const { testId, leadingIcon, title, pickerTitle, choices, value, choiceLabel, locked = false, lockNote } = props;
  const [request, setRequest] = useState<ChoicePickerRequest<T> | null>(null);
  const answer = useRef<((value: T | null) => void) | null>(null);
  // The answer is checked against what the row shows when it comes back, not when the picker opened.
  const latest = useRef(props);
  latest.current = props;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      answer.current?.(null);
    };
  }, []);
  const choose = async () => {
    const picked = await new Promise<T | null>((resolve) => {
      answer.current = resolve;
      setRequest({ title: pickerTitle ?? title, choices, current: value });
    });
    answer.current = null;
    if (mounted.current) setRequest(null);
    const now = latest.current;
    if (!mounted.current || picked === null || now.locked || Object.is(picked, now.value)) return;
    now.onChange?.(picked);
  };
  return (
    <>
      <SettingsTile
        testId={testId}
        leadingIcon={leadingIcon}
        title={title}
        value={(choiceLabel ?? ((v: T) => choiceLabelOf(choices, v)))(value)}
        showChevron
        locked={locked}
        lockNote={lockNote}
        onTap={() => void choose()}
      />
      <ChoicePickerDialog request={request} onAnswer={(picked) => answer.current?.(picked)} testId={testId ? `${testId}-picker` : undefined} />
    </>
  );
}
