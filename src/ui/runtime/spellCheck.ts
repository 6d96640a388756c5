// spellCheck as React writes it.
import type { VNode } from 'preact';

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
