// Small gates the builders consult: remote-forced feature switches, unified
// outbound switching and a forced proxy-chain default.
import type { CoreSettings } from '../settings/coreSettings';
import { remoteFlag, type RemoteConfigView } from '../settings/RemoteConfigView';

/**
 * The remote value counts only when the key is present and yields a flag. A present key whose flag
 * comes back undefined leaves the stored setting in force.
 */
export function remoteFeatureGate(remote: RemoteConfigView, key: string, stored: boolean): boolean {
  return remote.remoteHasKey(key) ? (remoteFlag(remote, key) ?? stored) : stored;
}

/**
 * Both switches must end up on, each judged separately, so a remote false on either one turns the
 * feature off whatever is stored.
 */
export function unifiedSwitchingAvailable(remote: RemoteConfigView, settings: Pick<CoreSettings, 'enableClashApi' | 'unifiedOutboundSwitching'>): boolean {
  return (
    remoteFeatureGate(remote, 'features.enable_clash_api_default', settings.enableClashApi) &&
    remoteFeatureGate(remote, 'features.unified_outbound_switching_default', settings.unifiedOutboundSwitching)
  );
}

/** The unified-switching gate: not for an auto-selection node with the chain on. */
export function useUnifiedOutboundSwitching(
  remote: RemoteConfigView,
  selectedIsAutoNode: boolean,
  proxyChainOn: boolean,
  settings: Pick<CoreSettings, 'enableClashApi' | 'unifiedOutboundSwitching'>,
): boolean {
  return unifiedSwitchingAvailable(remote, settings) && !(selectedIsAutoNode && proxyChainOn);
}

/**
 * Only an explicit remote true forces the chain; false, an unreadable flag or a missing key all
 * give false.
 */
export function proxyChainForcedOn(remote: RemoteConfigView): boolean {
  return remote.remoteHasKey('proxy_chain.enable_proxy_chain_default') && remoteFlag(remote, 'proxy_chain.enable_proxy_chain_default') === true;
}

/**
 * Unlike remoteFeatureGate, this takes the flag without asking for the key first, as
 * RoutingModeResolver does for the same key.
 */
export function directPriorityModeEnabled(remote: RemoteConfigView, stored: boolean): boolean {
  return remoteFlag(remote, 'features.direct_priority_mode_enabled_default') ?? stored;
}
