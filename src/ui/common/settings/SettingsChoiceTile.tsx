// A settings row whose value is one of a list of choices, picked on the choice page.
import { useContext, useEffect, useRef, type ReactElement } from 'react';
import { RouteStack, ServiceContainerContext } from '../../../app';
import { showChoicePage, type ChoiceOption } from '../dialogs/showChoicePage';
import { SettingsTile } from './SettingsTile';

export type SettingsChoice<T> = ChoiceOption<T>;

export interface SettingsChoiceTileProps<T> {
  testId?: string;
  leadingIcon?: ReactElement;
  title: string;
  pickerTitle?: string;
  choices: readonly SettingsChoice<T>[];
  value: T;
  /** The label shown for the current value; the first matching choice's label by default. */
  choiceLabel?: (value: T) => string | undefined;
  onChange?: (value: T) => void;
  locked?: boolean;
  lockNote?: string | null;
}

/** The label of the first choice holding the value; none when no choice does (the row then shows no value). */
export function choiceLabelOf<T>(choices: readonly SettingsChoice<T>[], value: T): string | undefined {
  return choices.find((choice) => Object.is(choice.value, value))?.label;
}

export function SettingsChoiceTile<T>(props: SettingsChoiceTileProps<T>) {
  const { testId, leadingIcon, title, pickerTitle, choices, value, choiceLabel, locked = false, lockNote } = props;
  const routes = useContext(ServiceContainerContext)?.tryGet(RouteStack) ?? null;
  // The answer is checked against what the row shows when it comes back, not when the picker opened.
  const latest = useRef(props);
  latest.current = props;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const choose = async () => {
    if (!routes) return;
    const picked = await showChoicePage(routes, pickerTitle ?? title, choices, value, { testId: testId ? `${testId}-picker` : undefined });
    const now = latest.current;
    if (!mounted.current || picked === null || now.locked || Object.is(picked, now.value)) return;
    now.onChange?.(picked);
  };
  return (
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
  );
}
