export * from './splitApplyState';
export * from './SplitTunnelService';
export * from './noUsableAppsChoice';
export { SPLIT_TUNNEL } from './splitTunnelToken';
