// When effects run: as React runs them, not a frame later.
import { options } from 'preact';

/** The events React counts as discrete: the effects of what they change run before the event ends. */
const DISCRETE_EVENTS = new Set(['keydown', 'keyup', 'click', 'auxclick', 'contextmenu', 'dblclick', 'pointerdown', 'pointerup', 'mousedown', 'mouseup', 'touchstart', 'touchend', 'input', 'change', 'beforeinput', 'submit', 'focusin', 'focusout', 'copy', 'cut', 'paste']);

/**
 * Preact runs `useEffect` after the next frame (a frame request, or 35 ms). React runs the effects
 * of a commit made while a discrete event (a key, a click) is dispatched before that event ends, and
 * other effects in a task of their own right after the commit. Under Preact's timing, listeners,
 * focus traps, focus moves and canvas paints made in effects were a frame late: a key pressed as
 * soon as a screen showed found no listener yet, and a closing dialog's focus trap still held focus
 * when the next one opened. React reads the event being dispatched from `window.event`; so does this.
 */
export function effectsAsReactRunsThem(currentEvent: () => Event | undefined = () => (typeof window === 'undefined' ? undefined : window.event)): (flush: () => void) => void {
  const queue: (() => void)[] = [];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    for (const flush of queue.splice(0)) flush();
  };
  return (flush) => {
    const event = currentEvent();
    if (event && DISCRETE_EVENTS.has(event.type)) {
      queueMicrotask(flush);
      return;
    }
    queue.push(flush);
    if (queue.length === 1) channel.port2.postMessage(null);
  };
}

if (typeof MessageChannel === 'function') (options as { requestAnimationFrame?: (flush: () => void) => void }).requestAnimationFrame = effectsAsReactRunsThem();
