export * from './splitApplyState';
export * from './SplitTunnelService';
