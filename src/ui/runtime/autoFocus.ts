// autoFocus as React has it.
import type { VNode } from 'preact';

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
