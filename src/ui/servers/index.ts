// Public face of this folder; other folders import only from here.
export {};

// Proxy chain banner, app split picker.
export type { ProxyChainBannerProps, BannerNodeState } from './proxyChainBanner/ProxyChainBanner';
export { ProxyChainBannerOnDemand } from './proxyChainBanner/proxyChainBannerOnDemand';
export { disableProxyChainFromBanner, type BannerTurnOffDeps } from './proxyChainBanner/disableProxyChainFromBanner';
export type { AppSplitTunnelingScreenProps } from './appSplit/AppSplitTunnelingScreen';
export { AppSplitPickerModel, GOOGLE_KEYWORDS } from './appSplit/AppSplitPickerModel';
export { AppSplitSubPage, splitAppsSummary, type AppSplitSubPageProps } from './appSplit/AppSplitSubPage';
export {
  loadSplitApps,
  installedAppLabels,
  GOOGLE_PLAY_SERVICES_PACKAGES,
  type InstalledApp,
  type InstalledAppsSource,
} from './appSplit/installedApps';
export { pushAppSplitPicker, type AppSplitPickerRequest } from './appSplit/pushAppSplitPicker';
export * from './model/serverGroups';
export * from './model/groupBuild';
export { LazyServerListPage, ServerListTab } from './page/lazyServerListPage';
export { ServerListPage, GroupedServerList, ClassicServerList, type ServerListPageProps } from './page/ServerListPage';
export { ServerListStore, GROUPED_VIEW_KEY, carryNodeOver, type ServerListFetch, type ServerListSource, type ServerListPreferences, type ServerListStoreDeps, type ServerListLatency } from './page/ServerListStore';
export { ServerItemWidget, stripAppOnlySuffix, TILE_HEIGHT, type ServerItemWidgetProps, type ServerTileEnv, type TileLatency } from './tile/ServerItemWidget';
export { SelectedServerCard, cardAutoNode, type SelectedServerCardProps } from './tile/SelectedServerCard';
export { catalogueLookup, useTileEnv } from './tile/tileEnv';
export { CountryFlag, flagUrl } from './tile/CountryFlag';
export { RowPingQueue } from './tile/rowPingQueue';
export { createServerListStore, type ServerListServiceDeps } from './page/registerServerListServices';
export { SERVER_CARD, SERVER_LIST_STORE } from './page/serverListStoreToken';
export type { ServerCardStore } from './serverCard';
export { registerServerList, serverListFetchOf, type ServerListFace } from './registerServerList';
export { splitIssueInputs } from './appSplit/splitIssues';
