// What the app state's refresh takes from the running app, shared by the part made at start
// and the part loaded with the first signed-in state.
import type { AccountServices } from '../../account';
import type { ApiRootServices, IpLinks } from '../../api';
import type { RemoteConfigView } from '../../coreconfig';
import { AUTO_SELECTOR_POLLING } from '../../nodes';
import type { ServiceContainer } from '../../platform';
import type { SettingsService } from '../../settings';
import type { VpnServices } from '../../vpn';
import type { AutoSelectorPolling as AutoSelectorResume } from '../resume/HomeResume';

/** The VPN side as start-up holds it: its code loads with the later services. */
export interface VpnStartLink {
  /** The services' start with the host's running state (asked at once; the rest once they are in). */
  start(): Promise<void>;
  load(): Promise<VpnServices>;
  /** The VPN state, none until the services are in and the host has told it. */
  view: { readonly watch: { readonly state: string | null } };
}

/** The links, the VPN services in: what the signed-in half is made from. */
export type LoadedLinks = Omit<AppStateLinks, 'vpn'> & { vpn: VpnServices };

/** What the app state's refresh and following need beyond the core services. */
export interface AppStateLinks {
  vpn: VpnStartLink;
  ip: IpLinks;
  account: AccountServices;
  settings: SettingsService;
  roots: ApiRootServices;
  remote: RemoteConfigView;
  /** The home screen's connect state, made after this and looked up when read. */
  homePage?: () => { readonly isConnecting: boolean } | undefined;
}

/** The auto-selector polling as the resume drives it; looked up on use, so boot order does not matter. */
export function autoSelectorOf(container: Pick<ServiceContainer, 'tryGet'>): AutoSelectorResume {
  const polling = () => container.tryGet(AUTO_SELECTOR_POLLING);
  return {
    clashApiAvailable: () => polling()?.clashApiAvailable() ?? false,
    selectedIsAuto: () => polling()?.selectedIsAuto() ?? false,
    ongoingPhase: () => polling()?.ongoingPhase() ?? false,
    pollCount: () => polling()?.pollCount() ?? 0,
    resetPollCount: () => polling()?.resetPollCount(),
    poll: () => void polling()?.poll(),
    restartSchedule: (periodMs) => polling()?.restartSchedule(periodMs),
    stop: () => polling()?.stop(),
  };
}
