// Public face of this folder; other folders import only from here.
export { HomeShell, type HomeShellProps } from './HomeShell';
export { FoldMediaAdapter, acceptedSideRail, matchingFoldFeatures, isFoldStateActive, type FoldStateView, type MediaView } from './FoldMediaAdapter';
export { HomePage, type HomePageProps } from './HomePage';
export { HomeScreen, homeSourcesFromApp, pendingConnectSeam, type HomeScreenProps } from './HomeScreen';
export { HomePageState, type ConnectFlowPage, type HomeConnectSeam, type HomeOpeners, type HomeStateSources } from './HomePageState';
export { MainCard, type MainCardProps } from './MainCard';
export { ConnectControl } from './ConnectControl';
export { ConnectControlModel, COMMAND_COOLDOWN_MS, type ConnectControlEnv, type ConnectControlInputs } from './ConnectControlModel';
export { UsageBar, type UsageBarProps } from './UsageBar';
export * from './figures';
export * from './mainCardModel';
export { SideNavigationRail, type SideNavigationRailProps, type RailIcons } from './SideNavigationRail';
export { railEntries, railEntryWidth, railExtraSlots, railLabelsFit, type MeasureLabel } from './railLayout';
export { ExpiryGraceTile, TrialCapTile, type ExpiryGraceTileProps } from './GraceTiles';
export * from './graceTime';
export { LegalFooter, CountBadge, ServiceStatusLine, WaitingScreen, legalSegments, STANDARD_EULA_URL, type LegalSegment } from './SmallElements';
export { homeColumnLayout, renewalNoticeDue, type ColumnLayout, type RenewalNoticeView } from './homeLayout';
export { HomeLiveSpeedLine, type HomeLiveSpeedLineProps, type RateSample, type SpeedLineSource } from './HomeLiveSpeedLine';
