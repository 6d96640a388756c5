export { AnimatedExpandable, EXPAND_EASING, COLLAPSE_EASING, SECOND_REVEAL_MS, type AnimatedExpandableProps } from './AnimatedExpandable';
export { revealAtTop } from './revealInScroll';
