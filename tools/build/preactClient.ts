// What the app's build gives for `react-dom/client` when it runs on Preact's React layer: that
// layer's client, plus React's `autoFocus`. React focuses an element created with `autoFocus`
// as its render commits; Preact only sets the DOM's `autofocus`, which the browser honours at
// page load alone, so a dialog's field or button opened later kept no focus (and a dialog's
// focus trap then took it to its frame). And React writes `spellCheck={false}` as
// spellcheck="false"; Preact removed the attribute, so the field was spell-checked. Unit tests
// run on React itself and never load this.
import { options, type Ref, type VNode } from 'preact';

export * from 'preact/compat/client';

type Cleanup = (() => void) | undefined;
type Attach = (element: HTMLElement | null) => Cleanup;

// Each element focuses once, when its first ref lands: a ref that changes on a later render
// (a forked ref rebuilt) attaches again, and React would not focus again then.
const focusedOnce = new WeakSet<HTMLElement>();
const focusing = new WeakMap<object, Attach>();

function focusOnFirstAttach(element: HTMLElement): void {
  if (focusedOnce.has(element)) return;
  focusedOnce.add(element);
  element.focus();
}

function forward(ref: Ref<HTMLElement> | null | undefined, element: HTMLElement | null): Cleanup {
  if (typeof ref === 'function') return (ref(element) as Cleanup) ?? undefined;
  if (ref) ref.current = element;
  return undefined;
}

/** One ref per original ref (none shares one), so an unchanged ref stays unchanged to Preact. */
function focusingRef(ref: Ref<HTMLElement> | null | undefined): Attach {
  const key: object = ref ?? focusing;
  let attach = focusing.get(key);
  if (!attach) {
    attach = (element) => {
      const cleanup = forward(ref, element);
      if (element) focusOnFirstAttach(element);
      return cleanup;
    };
    focusing.set(key, attach);
  }
  return attach;
}

const before = options.vnode;
options.vnode = (vnode: VNode<{ autoFocus?: unknown; spellCheck?: unknown; spellcheck?: unknown }>) => {
  before?.(vnode);
  if (typeof vnode.type !== 'string') return;
  const { props } = vnode;
  // Under its DOM name the value goes to the element's own `spellcheck`, which writes the attribute.
  if (typeof props.spellCheck === 'boolean') {
    props.spellcheck = props.spellCheck;
    delete props.spellCheck;
  }
  if (!props.autoFocus) return;
  // React never writes the attribute either: the focus is the ref's, at commit.
  delete props.autoFocus;
  vnode.ref = focusingRef(vnode.ref as Ref<HTMLElement> | null | undefined) as VNode['ref'];
};
