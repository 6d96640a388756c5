// The `react-dom/client` of the built app and of the screens' unit tests (tools/build/reactOnPreact.ts):
// Preact's React layer, with the places where that layer's own behaviour differs from React's made
// React's, each in its module.
import { options } from 'preact';
import { focusAutoFocusOnMount } from './autoFocus';
import { changeAsReactFiresIt, textFieldOnChange } from './changeEvents';
import { holdControlledField, recordShownField } from './controlledFields';
import { runEffectsAsReact } from './effectTiming';
import { spellCheckAsReactWritesIt } from './spellCheck';

export { hydrateRoot } from 'preact/compat/client';
export { createRoot } from './rootSuspense';

// One hook each, in a fixed order: the renames and the focus ref before Preact's layer reads the
// props, the change listener and the field hold after it (the layer turns a text field's onChange
// into oninput first; the hold then takes in both).
const vnodeBefore = options.vnode;
options.vnode = (vnode) => {
  let onChange;
  if (typeof vnode.type === 'string') {
    spellCheckAsReactWritesIt(vnode);
    focusAutoFocusOnMount(vnode);
    onChange = textFieldOnChange(vnode);
  }
  vnodeBefore?.(vnode);
  changeAsReactFiresIt(vnode, onChange);
  holdControlledField(vnode);
};

const committed = runEffectsAsReact();
const diffedBefore = options.diffed;
options.diffed = (vnode) => {
  recordShownField(vnode);
  diffedBefore?.(vnode);
  committed?.();
};
