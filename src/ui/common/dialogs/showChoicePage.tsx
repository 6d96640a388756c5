// The app's one single-choice picker: a full-screen page over the shell whose
// title bar names the choice and whose body is a radio list.
import { List, ListItemButton, ListItemIcon, ListItemText, Radio } from '@mui/material';
import type { RouteStack } from '../../../app';

export interface ChoiceOption<T> {
  value: T;
  label: string;
}

export interface ChoicePageProps<T> {
  options: readonly ChoiceOption<T>[];
  selected: T | null;
  onChoose(value: T): void;
  /** Builds an option's text; its label by default. */
  itemLabel?: (option: ChoiceOption<T>) => string;
  testId?: string;
}

/** The options as a radio list, the selected one marked and focused first. */
export function ChoicePage<T>({ options, selected, onChoose, itemLabel = (option) => option.label, testId = 'choice-page' }: ChoicePageProps<T>) {
  return (
    <List data-testid={testId} sx={{ maxWidth: 760, mx: 'auto', width: '100%' }}>
      {options.map((option, index) => {
        const chosen = Object.is(option.value, selected);
        return (
          <ListItemButton key={index} autoFocus={chosen} selected={chosen} aria-selected={chosen} onClick={() => onChoose(option.value)} data-testid={`${testId}-${index}`}>
            <ListItemIcon>
              <Radio checked={chosen} tabIndex={-1} disableRipple />
            </ListItemIcon>
            <ListItemText primary={itemLabel(option)} />
          </ListItemButton>
        );
      })}
    </List>
  );
}

/** A choice carried out of the page: told apart from the page closed with no result. */
interface Chosen<T> {
  chosen: T;
}

const isChosen = (result: unknown): result is Chosen<unknown> => typeof result === 'object' && result !== null && 'chosen' in result;

/**
 * Pushes the choice page; answers the chosen value, or null when the page is left
 * without a choice (back, or closed from outside).
 */
export async function showChoicePage<T>(
  routes: RouteStack,
  title: string,
  options: readonly ChoiceOption<T>[],
  selected: T | null,
  more: { itemLabel?: (option: ChoiceOption<T>) => string; testId?: string } = {},
): Promise<T | null> {
  const result = await routes.push<Chosen<T>>(
    title,
    () => <ChoicePage options={options} selected={selected} itemLabel={more.itemLabel} testId={more.testId} onChoose={(value) => routes.pop({ chosen: value } satisfies Chosen<T>)} />,
    isChosen,
  );
  return result ? result.chosen : null;
}
