// The remote's focus moves and the D-pad wrapper, loaded on a TV only (tvFocusOnDemand.tsx).
export { DpadFocusable } from './DpadFocusable';
export { moveFocus } from './spatialFocus';
