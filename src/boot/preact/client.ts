// The built app's `react-dom/client` (see vite.config.ts): Preact's React layer, with the places
// where that layer's own behaviour differs from React's made React's, each in its module.
import './autoFocus';
import './effectTiming';
import './controlledFields';
import './spellCheck';

export { createRoot, hydrateRoot } from 'preact/compat/client';
