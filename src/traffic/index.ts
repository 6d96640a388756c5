// Public face of this folder; other folders import only from here.
export { StatsStreamService, type FeedSource, type StatsError, type CancellableStream } from './StatsStreamService';
export {
  LiveTrafficService,
  ConnectionActionCancelled,
  ConnectionActionError,
  type LiveTrafficDeps,
  type LiveConnectionsScope,
} from './LiveTrafficService';
export { LiveTrafficConsumer } from './liveTrafficConsumer';
export { LIVE_TRAFFIC, loadTrafficServices } from './liveTrafficCode';
export { LiveFeed, LiveFeedStatus } from './LiveFeed';
export {
  LiveConnectionRowDropReason,
  ConnectionsEventReader,
  readConnectionsEvent,
  readStatsEvent,
  type LiveConnectionRow,
  type LiveConnectionsFrame,
  type StatsSample,
  type TrafficRate,
} from './frameReaders';
export { privacyHostKey, destinationHost, destinationPort, isConnectionHidden, HostKeyCache } from './privacyHostKey';
export { isPrivateLanAddress, isVirtualInterfaceName } from './localNetwork';
export { registerTrafficServices, type TrafficServiceDeps } from './registerTrafficServices';
export { LIVE_STREAMS, OwnInfrastructureSources } from './OwnInfrastructureSources';
export {
  ConnectionsFreeze,
  LiveConnectionFilter,
  LIVE_CONNECTION_FILTERS,
  LiveRouteKind,
  connectionAge,
  connectionTitle,
  freshRows,
  isFrameComplete,
  routeKindOf,
  ruleDetail,
  ruleLabel,
  type ConnectionsView,
} from './connectionsView';
