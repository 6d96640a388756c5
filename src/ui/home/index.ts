// Public face of this folder; other folders import only from here.
export { HomeShell, type HomeShellProps } from './HomeShell';
export { FoldMediaAdapter, acceptedSideRail, matchingFoldFeatures, isFoldStateActive, type FoldStateView, type MediaView } from './FoldMediaAdapter';
export { HomePage, type HomePageProps } from './HomePage';
export { HomeTab, bannerFlagOf, type HomeTabCore, type HomeTabDeps } from './HomeTab';
export { FoldMediaScope, LocalizedHomeShell, LocalizedScope, LocalizedSnackbarHost, type LocalizedPages } from './LocalizedShell';
