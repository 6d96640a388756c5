// React puts a controlled field back to what its props say right after every input event, so a
// key a handler refuses (a code at its length, a character it filters out, a switch that is
// locked) never shows. Preact writes a field only when its owner renders again: a refusal that
// changes no state would leave the refused text, box or choice on the screen.
import type { VNode } from 'preact';

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;
interface Shown {
  value: unknown;
  checked: unknown;
}

// Preact's layer turns a text field's onChange into oninput; a box's, a choice's and a select's keep their name.
const HANDLERS = ['oninput', 'oninputCapture', 'onChange', 'onchange'] as const;
const shown = new WeakMap<Element, Shown>();
const due = new Set<Field>();

function isField(type: unknown): boolean {
  return type === 'input' || type === 'textarea' || type === 'select';
}

function putBack(element: Field): void {
  const props = shown.get(element);
  if (!props || (element instanceof HTMLInputElement && element.type === 'file')) return;
  if (props.value != null && element.value !== String(props.value)) element.value = String(props.value);
  if (props.checked != null && element instanceof HTMLInputElement && element.checked !== Boolean(props.checked)) element.checked = Boolean(props.checked);
}

function flush(): void {
  for (const element of due) {
    putBack(element);
    // A radio the user picked unchecked the one the props check: the whole group goes back.
    if (element instanceof HTMLInputElement && element.type === 'radio' && element.name) {
      const scope = element.form ?? element.ownerDocument;
      for (const other of scope.querySelectorAll<HTMLInputElement>(`input[type="radio"][name="${CSS.escape(element.name)}"]`)) putBack(other);
    }
  }
  due.clear();
}

function held(handler: (event: Event) => unknown) {
  return function heldHandler(this: unknown, event: Event): unknown {
    const result = handler.call(this, event);
    if (event.currentTarget instanceof Element && isField(event.currentTarget.localName)) {
      // Queued after the handler, so after the render its state changes queued: a render that
      // took the input has written the field by then, and only a refusal is put back.
      if (due.size === 0) queueMicrotask(flush);
      due.add(event.currentTarget as Field);
    }
    return result;
  };
}

/** Holds a controlled field's input handlers, so a refused input is put back after them. */
export function holdControlledField(vnode: VNode): void {
  if (!isField(vnode.type)) return;
  const props = vnode.props as Record<string, unknown>;
  if (props.value == null && props.checked == null) return;
  for (const name of HANDLERS) {
    const handler = props[name];
    if (typeof handler === 'function') props[name] = held(handler as (event: Event) => unknown);
  }
}

/** Keeps what a field's props say once it is drawn: what a refused input is put back to. */
export function recordShownField(vnode: VNode): void {
  if (!isField(vnode.type)) return;
  // `__e` is the element Preact made for the node (its build's short name for it).
  const element = (vnode as unknown as { __e?: Element | null }).__e;
  const props = vnode.props as Record<string, unknown>;
  if (element) shown.set(element, { value: props.value, checked: props.checked });
}
