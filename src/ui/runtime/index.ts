// The `react-dom/client` of the built app and of the screens' unit tests (tools/build/reactOnPreact.ts):
// Preact's React layer, with the places where that layer's own behaviour differs from React's made
// React's, each in its module.
import { options } from 'preact';
import { focusAutoFocusOnMount } from './autoFocus';
import { holdControlledField, recordShownField } from './controlledFields';
import { runEffectsAsReact } from './effectTiming';
import { spellCheckAsReactWritesIt } from './spellCheck';

export { createRoot, hydrateRoot } from 'preact/compat/client';

// One hook each, in a fixed order: the renames and the focus ref before Preact's layer reads the
// props, the field hold after it (the layer turns a text field's onChange into oninput first).
const vnodeBefore = options.vnode;
options.vnode = (vnode) => {
  if (typeof vnode.type === 'string') {
    spellCheckAsReactWritesIt(vnode);
    focusAutoFocusOnMount(vnode);
  }
  vnodeBefore?.(vnode);
  holdControlledField(vnode);
};

const committed = runEffectsAsReact();
const diffedBefore = options.diffed;
options.diffed = (vnode) => {
  recordShownField(vnode);
  diffedBefore?.(vnode);
  committed?.();
};
