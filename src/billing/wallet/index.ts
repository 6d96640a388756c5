// Public face of the traffic wallet; the billing folder re-exports it.
export * from './trafficRecords';
export * from './usageSummary';
export { TrafficWalletService, readTrafficEnvelope, DISPATCH_LABEL, REFRESH_SUPERSEDED, CACHE_MS, LONG_CACHE_MS, type SessionStamp, type SessionStampSource, type TrafficOrder, type TrafficTransport, type TrafficWalletDeps } from './TrafficWalletService';
export { registerWalletServices } from './registerWalletServices';
