// Moves focus to the nearest focusable element in a direction, inside the
// nearest focus scope, the way a remote's arrow keys do.
import type { Direction } from './keys';

/** What a remote's arrows can land on. */
export const FOCUSABLE_SELECTOR = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
const SCOPE = '[data-focus-scope], [role="dialog"], [role="alertdialog"]';

/**
 * Inert, hidden and aria-hidden subtrees cannot take focus, nor can what is laid out but not
 * shown (a collapsed panel keeps its rows' boxes under `visibility: hidden`): moving onto those
 * would leave focus where it was.
 */
export function isFocusReachable(element: Element): boolean {
  if (element.closest('[inert], [hidden], [aria-hidden="true"]')) return false;
  const rect = element.getBoundingClientRect();
  return rect.width > 0 && rect.height > 0 && getComputedStyle(element).visibility !== 'hidden';
}

export function focusScopeOf(element: Element): Element {
  return element.parentElement?.closest(SCOPE) ?? element.ownerDocument.body;
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Distance along the direction plus twice the sideways miss; null when not in that direction. */
export function directionalScore(from: Box, to: Box, direction: Direction): number | null {
  const fromX = (from.left + from.right) / 2;
  const fromY = (from.top + from.bottom) / 2;
  const toX = (to.left + to.right) / 2;
  const toY = (to.top + to.bottom) / 2;
  const vertical = direction === 'up' || direction === 'down';
  const ahead = direction === 'down' ? toY - fromY : direction === 'up' ? fromY - toY : direction === 'right' ? toX - fromX : fromX - toX;
  if (ahead <= 0.5) return null;
  const gap = Math.max(
    0,
    direction === 'down' ? to.top - from.bottom : direction === 'up' ? from.top - to.bottom : direction === 'right' ? to.left - from.right : from.left - to.right,
  );
  const overlaps = vertical ? to.left < from.right && to.right > from.left : to.top < from.bottom && to.bottom > from.top;
  const sideways = overlaps ? 0 : vertical ? Math.abs(toX - fromX) : Math.abs(toY - fromY);
  return gap + 2 * sideways;
}

function centreDistance(a: Box, b: Box): number {
  return Math.hypot((a.left + a.right - b.left - b.right) / 2, (a.top + a.bottom - b.top - b.bottom) / 2);
}

/** The element an arrow key would move to from `from`, or none. */
export function nextFocusTarget(from: HTMLElement, direction: Direction): HTMLElement | null {
  const scope = focusScopeOf(from);
  const origin = from.getBoundingClientRect();
  let best: HTMLElement | null = null;
  let bestScore = Infinity;
  let bestDistance = Infinity;
  for (const candidate of scope.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)) {
    if (candidate === from || from.contains(candidate) || candidate.contains(from)) continue;
    if (!isFocusReachable(candidate)) continue;
    const box = candidate.getBoundingClientRect();
    const score = directionalScore(origin, box, direction);
    if (score === null || score > bestScore) continue;
    // Equal scores (a wide row that edges into the origin's line ties with the
    // neighbour beside it) go to the nearer centre, not to the earlier element.
    const distance = centreDistance(origin, box);
    if (score < bestScore || distance < bestDistance) {
      best = candidate;
      bestScore = score;
      bestDistance = distance;
    }
  }
  return best;
}

/** Moves focus; true when it moved. */
export function moveFocus(from: HTMLElement, direction: Direction): boolean {
  const target = nextFocusTarget(from, direction);
  if (!target) return false;
  target.focus();
  return true;
}
