// The React layer the screens run on, for the app's build and the screens' unit tests alike.
import path from 'node:path';

/**
 * The screens and the UI toolkit are written against React's API; the app ships Preact's React
 * layer under it, a seventh of react-dom's size, and the screens' unit tests run on the same layer,
 * so a test fails where the shipped runtime differs from React. The client entry is
 * src/ui/runtime: the layer's client plus the few generic mends that make it behave as React does
 * (autoFocus, effects' timing, controlled fields and their change events, spellCheck, a root that
 * suspends).
 */
export function reactOnPreact(root: string): { find: RegExp; replacement: string }[] {
  return [
    { find: /^react-dom\/client$/, replacement: path.resolve(root, 'src/ui/runtime/index.ts') },
    { find: /^react-dom$/, replacement: 'preact/compat' },
    { find: /^react\/jsx-(dev-)?runtime$/, replacement: 'preact/jsx-runtime' },
    { find: /^react$/, replacement: 'preact/compat' },
  ];
}

/**
 * The packages that import React themselves: the test runner loads them through its own
 * resolver, so they take the layer above too, instead of Node loading React beside it.
 */
export const REACT_READING_PACKAGES = [/\/node_modules\/@mui\//, /\/node_modules\/@emotion\//, /\/node_modules\/mobx-react-lite\//, /\/node_modules\/@tanstack\/react-virtual\//, /\/node_modules\/react-transition-group\//, /\/node_modules\/@testing-library\/react\//];
