// The remote's activation keys as the settings rows read them.
import type { KeyboardEvent } from 'react';
import { applyKeyResult, isSelectKey, isSpaceKey } from '../focus/keys';

/**
 * Handles activation keys on a TV row: a key-down or a repeat is taken (so it
 * never reaches the page), but only a fresh key-down runs the action.
 */
export function handleTvActivation(event: KeyboardEvent, action: (() => void) | null): boolean {
  if (!isSelectKey(event) && !isSpaceKey(event)) return false;
  applyKeyResult(event, 'handled');
  if (!event.repeat && action) action();
  return true;
}
