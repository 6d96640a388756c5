// onChange as React fires it on a text field.
import type { VNode } from 'preact';

type Handler = (event: Event) => unknown;
type TextField = HTMLInputElement | HTMLTextAreaElement;

/** The input types whose onChange Preact's layer keeps on the change event: it moves every other's to input. */
const KEEPS_CHANGE = /fil|che|rad/;
/** What each text field's last input event carried. */
const lastInput = new WeakMap<Element, string>();

/** A text field's onChange, read before Preact's layer moves it to the input event; undefined otherwise. */
export function textFieldOnChange(vnode: VNode): Handler | undefined {
  if (vnode.type !== 'input' && vnode.type !== 'textarea') return undefined;
  const props = vnode.props as { onChange?: unknown; type?: unknown };
  if (typeof props.onChange !== 'function') return undefined;
  if (vnode.type === 'input' && typeof props.type === 'string' && KEEPS_CHANGE.test(props.type)) return undefined;
  return props.onChange as Handler;
}

/**
 * React calls a text field's onChange for its input events and also for a change event that brings
 * a value the field has not reported yet (a script or a filler that writes the value and sends
 * only `change`); Preact's layer listens to input alone, so such a value never reached the
 * screen's state. A change event after typing carries what the input events did and calls nothing.
 */
export function changeAsReactFiresIt(vnode: VNode, onChange: Handler | undefined): void {
  if (!onChange) return;
  const props = vnode.props as Record<string, unknown> & { value?: unknown };
  const onInput = props.oninput as Handler | undefined;
  if (typeof onInput === 'function') {
    props.oninput = function noteInput(this: unknown, event: Event) {
      const field = event.currentTarget as TextField | null;
      if (field) lastInput.set(field, field.value);
      return onInput.call(this, event);
    };
  }
  const shown = props.value == null ? undefined : String(props.value);
  props.onchange = function changeWithNewValue(this: unknown, event: Event) {
    const field = event.currentTarget as TextField | null;
    if (!field || field.value === shown || field.value === lastInput.get(field)) return undefined;
    lastInput.set(field, field.value);
    return onChange.call(this, event);
  };
}
