export { AnimatedExpandable, EXPAND_EASING, COLLAPSE_EASING, SECOND_REVEAL_MS, type AnimatedExpandableProps } from './AnimatedExpandable';
export { revealAtTop } from './revealInScroll';
export { separatingHingeQuery, sameHinge, separatingHingeText, bookLayoutPossible, bookLayoutTest, bookPaneOrder, bookSplit, hingePadding, MIN_BOOK_PANE, type BookRail, type BookSplit, type HingeAxis, type HingeFeature, type SeparatingHinge, type SplitSide } from './duoBook';
export { DuoBookLayout, DuoBookSplit, DuoHingePadding, type DuoBookSplitProps } from './DuoBook';
export { DuoBookLayoutOnDemand, type DuoBookLayoutProps } from './duoBookOnDemand';
export { preloadBookLayout } from './bookLayoutCode';
export { DuoLeftHandedToggle, type DuoLeftHandedToggleTexts } from './DuoLeftHandedToggle';
export { HingeContext, useHinge } from './hingeContext';
export { useWindowSize, type WindowSize } from './windowSize';
