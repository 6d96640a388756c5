// The remote's activation keys as the settings rows read them.
import type { KeyboardEvent } from 'react';

/** Select, Enter and Space activate a focused row. */
export function isActivationKey(key: string): boolean {
  return key === 'Select' || key === 'Enter' || key === ' ';
}

/**
 * Handles activation keys on a TV row: a key-down or a repeat is taken (so it
 * never reaches the page), but only a fresh key-down runs the action.
 */
export function handleTvActivation(event: KeyboardEvent, action: (() => void) | null): boolean {
  if (!isActivationKey(event.key)) return false;
  event.preventDefault();
  event.stopPropagation();
  if (!event.repeat && action) action();
  return true;
}
