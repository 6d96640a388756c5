// The service's say over routing: the mode a record takes once the remote configuration has spoken,
// and the lock on a key. Made at start for the home toggle; the settings screens read it through their services.
import { forcedState, type RemoteConfigEntry } from '../../../api';
import { RoutingModeResolver, remoteConfigViewOf, type RoutingMode } from '../../../coreconfig';
import { createLogger } from '../../../diagnostics';
import { remoteConfigAccessOf, type RemoteConfigHolder, type SettingsRecord } from '../../../settings';

/** The lock state of one remote-configuration settings key. */
export interface RemoteSettingLock {
  locked: boolean;
  reason?: string;
}

/** The remote configuration service as the screens read it: its entries, observable, and their change counter. */
export interface ScreenRemoteConfig extends RemoteConfigHolder {
  configEntry(key: string): RemoteConfigEntry | undefined;
}

export class RemoteRoutingReader {
  private readonly routing: RoutingModeResolver;

  constructor(
    private readonly remoteConfig: ScreenRemoteConfig,
    private readonly now: () => number,
  ) {
    this.routing = new RoutingModeResolver(remoteConfigViewOf(remoteConfigAccessOf(remoteConfig), now), createLogger());
  }

  /** Locked when the service force-overrides a lockable key now; its reason when it gives one. */
  lockOf(key: string): RemoteSettingLock {
    const state = forcedState(this.remoteConfig, key, this.now());
    return state.reason === undefined ? { locked: state.forced } : { locked: state.forced, reason: state.reason };
  }

  // The decision reads only these three, whose JSON form is the record's own: the start's code
  // needs no JSON writer for it.
  effectiveMode({ directPriority, proxyTypeIndex, directPriorityModeEnabled }: SettingsRecord): RoutingMode {
    return this.routing.resolveRoutingDecision({ directPriority, proxyTypeIndex, directPriorityModeEnabled }).effectiveMode;
  }
}
