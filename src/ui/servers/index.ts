// Public face of this folder; other folders import only from here.
export {};

// --- outbounds: proxy chain banner, app split picker ---
export { ProxyChainBanner, type ProxyChainBannerProps, type BannerNodeState } from './proxyChainBanner/ProxyChainBanner';
export { disableProxyChainFromBanner, REFUSED_APPLY_RESULTS, type BannerTurnOffDeps } from './proxyChainBanner/disableProxyChainFromBanner';
// --- end outbounds ---
