// The TV form every element gets from the page itself: an arrow no element
// took moves focus to the nearest control in that direction, and Select or
// Enter clicks the focused control once per press (a held key acts once, an
// arrow's repeats move nothing).
// Elements with their own key handling take the key first (they prevent its
// default), so this only fills the gaps. Button groups are the exception: their
// own arrow handling stops at the group's ends and swallows the key there, so on
// a TV the arrows inside a group move by position like everywhere else.
import { useEffect } from 'react';
import { arrowDirection, isSelectKey } from './keys';
import { FOCUSABLE_SELECTOR, isFocusReachable, moveFocus } from './spatialFocus';

const TEXT_INPUT_TYPES = new Set(['text', 'email', 'password', 'search', 'number', 'tel', 'url', '']);

function isTextField(element: HTMLElement): boolean {
  if (element instanceof HTMLTextAreaElement || element.isContentEditable) return true;
  return element instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(element.type);
}

/** Controls whose arrows mean something of their own: the caret, a value, a choice. */
function keepsArrow(element: HTMLElement, horizontal: boolean): boolean {
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement || element.isContentEditable) return true;
  if (element instanceof HTMLInputElement) return element.type === 'range' || element.type === 'radio' || (horizontal && TEXT_INPUT_TYPES.has(element.type));
  return element.getAttribute('role') === 'slider';
}

/** With nothing focused, an arrow lands on the first control that can take focus. */
function focusFirst(doc: Document): boolean {
  for (const candidate of doc.body.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)) {
    if (!isFocusReachable(candidate)) continue;
    candidate.focus();
    return true;
  }
  return false;
}

export function handleRemoteKey(event: KeyboardEvent): void {
  if (event.defaultPrevented) return;
  const doc = (event.currentTarget as Document | null) ?? document;
  // Focus left behind in a covered or hidden page counts as none: the arrow lands in what shows.
  const target = event.target instanceof HTMLElement && event.target !== doc.body && isFocusReachable(event.target) ? event.target : null;
  const direction = arrowDirection(event);
  if (direction) {
    // A held arrow moves once: its repeats go on to the page.
    if (event.repeat) return;
    if (target && keepsArrow(target, direction === 'left' || direction === 'right')) return;
    if (target ? moveFocus(target, direction) : focusFirst(doc)) event.preventDefault();
    return;
  }
  // Select or Enter: one click per press, on any control (a switch's box or a
  // row the browser would not click on Enter), never again while it is held.
  if (!isSelectKey(event) || !target || isTextField(target)) return;
  event.preventDefault();
  if (!event.repeat) target.click();
}

/** Before a button group sees an arrow: moves focus by position and keeps the key from the group. */
export function handleGroupArrowKey(event: KeyboardEvent): void {
  const direction = arrowDirection(event);
  const target = event.target;
  if (!direction || event.defaultPrevented || !(target instanceof HTMLElement) || !target.closest('[role="group"]')) return;
  if (keepsArrow(target, direction === 'left' || direction === 'right')) return;
  event.stopPropagation();
  if (event.repeat) return;
  if (moveFocus(target, direction)) event.preventDefault();
}

/** Listens on the document while mounted (on a TV only: the caller decides). */
export function TvRemoteKeys() {
  useEffect(() => {
    document.addEventListener('keydown', handleGroupArrowKey, true);
    document.addEventListener('keydown', handleRemoteKey);
    return () => {
      document.removeEventListener('keydown', handleGroupArrowKey, true);
      document.removeEventListener('keydown', handleRemoteKey);
    };
  }, []);
  return null;
}
