// When effects run: as React runs them, not a frame later.
import { options } from 'preact';

/** The events React counts as discrete: the effects of what they change run before the event ends. */
const DISCRETE_EVENTS = new Set([
  'beforetoggle', 'cancel', 'click', 'close', 'contextmenu', 'copy', 'cut', 'auxclick', 'dblclick', 'dragend', 'dragstart', 'drop',
  'focusin', 'focusout', 'input', 'invalid', 'keydown', 'keypress', 'keyup', 'mousedown', 'mouseup', 'paste', 'pause', 'play',
  'pointercancel', 'pointerdown', 'pointerup', 'ratechange', 'reset', 'seeked', 'submit', 'toggle', 'touchcancel', 'touchend',
  'touchstart', 'volumechange', 'change', 'selectionchange', 'compositionstart', 'compositionend', 'compositionupdate',
  'beforeinput', 'blur', 'fullscreenchange', 'fullscreenerror', 'focus', 'hashchange', 'popstate', 'select', 'selectstart',
]);

/** As the page reports an uncaught error, without ending the task that met it. */
function reportUncaught(error: unknown): void {
  if (typeof reportError === 'function') reportError(error);
  else
    queueMicrotask(() => {
      throw error;
    });
}

/**
 * Preact runs `useEffect` after the next frame (a frame request, or 35 ms). React runs the effects
 * of a commit made while a discrete event (a key, a click) is dispatched before that event ends, and
 * other effects in a task of their own right after the commit. Under Preact's timing, listeners,
 * focus traps, focus moves and canvas paints made in effects were a frame late: a key pressed as
 * soon as a screen showed found no listener yet, and a closing dialog's focus trap still held focus
 * when the next one opened. React reads the event being dispatched from `window.event`; so does this.
 */
export function effectsAsReactRunsThem(
  currentEvent: () => Event | undefined = () => (typeof window === 'undefined' ? undefined : window.event),
  report: (error: unknown) => void = reportUncaught,
): EffectScheduler {
  const queue: (() => void)[] = [];
  let draining = false;
  const drain = () => {
    draining = false;
    // One flush that throws (an effect's error no boundary took) must not drop the ones after it.
    for (const flush of queue.splice(0)) {
      try {
        flush();
      } catch (error) {
        report(error);
      }
    }
  };
  const channel = new MessageChannel();
  channel.port1.onmessage = drain;
  const discrete = () => {
    const event = currentEvent();
    return event !== undefined && event !== null && DISCRETE_EVENTS.has(event.type);
  };
  const schedule = (flush: () => void) => {
    if (discrete()) {
      queueMicrotask(flush);
      return;
    }
    queue.push(flush);
    if (queue.length === 1) channel.port2.postMessage(null);
  };
  // Effects still waiting for their task when a discrete event commits join that commit's own, as
  // React runs every pending effect before a discrete update: Preact asks for no second flush then.
  schedule.committed = () => {
    if (draining || queue.length === 0 || !discrete()) return;
    draining = true;
    queueMicrotask(drain);
  };
  return schedule;
}

export interface EffectScheduler {
  (flush: () => void): void;
  /** Called after each node's diff. */
  committed(): void;
}

/** Takes over Preact's effect timing; returns what to call after each node's diff (null without MessageChannel). */
export function runEffectsAsReact(): (() => void) | null {
  if (typeof MessageChannel !== 'function') return null;
  const schedule = effectsAsReactRunsThem();
  (options as { requestAnimationFrame?: (flush: () => void) => void }).requestAnimationFrame = schedule;
  return schedule.committed;
}
