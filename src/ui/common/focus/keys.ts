// Key vocabulary shared by the remote, the keyboard and the dialogs.
import type { KeyboardEvent as ReactKeyboardEvent } from 'react';

type AnyKeyEvent = KeyboardEvent | ReactKeyboardEvent;

/** What a key handler did with an event: handled stops it here, ignored lets it bubble on. */
export type KeyResult = 'handled' | 'ignored' | 'skipRemaining';

/** The remote's Select key arrives as "Select"; keyboards send "Enter". */
export function isSelectKey(event: AnyKeyEvent): boolean {
  return event.key === 'Select' || event.key === 'Enter';
}

export function isSpaceKey(event: AnyKeyEvent): boolean {
  return event.key === ' ';
}

export function isBackKey(event: AnyKeyEvent): boolean {
  return event.key === 'Escape' || event.key === 'GoBack';
}

/** A key-down that is not the auto-repeat of a held key. */
export function isFirstKeyDown(event: AnyKeyEvent): boolean {
  return event.type === 'keydown' && !event.repeat;
}

export type Direction = 'up' | 'down' | 'left' | 'right';

const ARROWS: Record<string, Direction> = { ArrowUp: 'up', ArrowDown: 'down', ArrowLeft: 'left', ArrowRight: 'right' };

export function arrowDirection(event: AnyKeyEvent): Direction | null {
  return ARROWS[event.key] ?? null;
}

/** Applies a handler's answer: anything but ignored ends the event's travel. */
export function applyKeyResult(event: AnyKeyEvent, result: KeyResult): KeyResult {
  if (result !== 'ignored') {
    event.preventDefault();
    event.stopPropagation();
  }
  return result;
}

/** A key-down handler that runs the action on the first press of Select, Enter or Space. */
export function activationKeyHandler(run: () => void): (event: ReactKeyboardEvent) => void {
  return (event) => {
    if (isFirstKeyDown(event) && (isSelectKey(event) || isSpaceKey(event))) {
      run();
      applyKeyResult(event, 'handled');
    }
  };
}
