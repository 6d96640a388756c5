// The built app's `react-dom/client` (see vite.config.ts): Preact's React layer, with the few
// places where that layer's own behaviour differs from React's, generically, made React's.
import { options, type VNode } from 'preact';

export { createRoot, hydrateRoot } from 'preact/compat/client';

/** The elements React focuses for `autoFocus` when they are created. */
const FOCUSABLE_ON_MOUNT = new Set(['button', 'input', 'select', 'textarea']);

type AnyRef = ((node: Element | null) => unknown) | { current: Element | null } | null | undefined;

/**
 * React focuses an element created with `autoFocus` as it commits it; Preact only writes the
 * attribute, which the browser honours on a page's load and not on elements added later (a dialog's
 * default button, a TV screen's first field), so focus stayed where it was. Here the prop becomes a
 * ref that focuses the element the first time it is attached, as React does: a prop that turns true
 * later moves nothing. Each (ref, wish) pair keeps one function, so a render does not re-attach it.
 */
const attachedOnce = new WeakSet<Element>();
const focusingRefs = new WeakMap<object, [(node: Element | null) => unknown, (node: Element | null) => unknown]>();

function focusingRef(ref: AnyRef, focus: boolean): (node: Element | null) => unknown {
  const key = ref ?? focusingRefs;
  let pair = focusingRefs.get(key);
  if (!pair) {
    const make = (wanted: boolean) => (node: Element | null) => {
      if (node && !attachedOnce.has(node)) {
        attachedOnce.add(node);
        if (wanted && node instanceof HTMLElement) node.focus();
      }
      if (typeof ref === 'function') return ref(node);
      if (ref) ref.current = node;
      return undefined;
    };
    pair = [make(false), make(true)];
    focusingRefs.set(key, pair);
  }
  return pair[focus ? 1 : 0];
}

export function focusAutoFocusOnMount(vnode: VNode): void {
  if (typeof vnode.type !== 'string') return;
  const props = vnode.props as { autoFocus?: unknown };
  if (!('autoFocus' in props)) return;
  const wanted = Boolean(props.autoFocus) && FOCUSABLE_ON_MOUNT.has(vnode.type);
  delete props.autoFocus;
  (vnode as { ref?: unknown }).ref = focusingRef(vnode.ref as AnyRef, wanted);
}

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

/**
 * React writes `spellCheck={false}` as spellcheck="false". Preact looked for a `spellCheck`
 * property, found none and removed the attribute for `false`, so the field was spell-checked (the
 * e-mail typed to confirm a deletion, a pairing code). Under its DOM name the value goes to the
 * element's own `spellcheck`, which writes the attribute.
 */
export function spellCheckAsReactWritesIt(vnode: VNode): void {
  if (typeof vnode.type !== 'string') return;
  const props = vnode.props as { spellCheck?: unknown; spellcheck?: unknown };
  if (typeof props.spellCheck !== 'boolean') return;
  props.spellcheck = props.spellCheck;
  delete props.spellCheck;
}

const earlierVnodeHook = options.vnode;
options.vnode = (vnode) => {
  focusAutoFocusOnMount(vnode);
  spellCheckAsReactWritesIt(vnode);
  earlierVnodeHook?.(vnode);
};
if (typeof MessageChannel === 'function') (options as { requestAnimationFrame?: (flush: () => void) => void }).requestAnimationFrame = effectsAsReactRunsThem();
