// The settings a start (or a node switch) reads, made at start-up without their code (the VPN
// preferences' shapes): it is fetched by the first read, or with the VPN services, which wait on it
// so that a start's tunnel snapshot, taken synchronously before dispatch, always finds it in.
import { loadOnce } from '../platform';
import type { StartSettingsSource } from '../vpn';
import type { StartSettingsSources } from './vpnControlStart';

export interface StartSettingsFront extends StartSettingsSource {
  /** Fetches the code; a failed fetch rejects and the next call fetches again. */
  ready(): Promise<void>;
  captureTunnelStartSnapshot(): () => void;
}

export function startSettingsOnDemand(sources: StartSettingsSources, code: () => Promise<typeof import('./vpnControlStart')> = () => import('./vpnControlStart')): StartSettingsFront {
  const source = loadOnce(async () => (await code()).startSettingsOf(sources));
  return {
    ready: async () => void (await source.load()),
    loadStartSettings: async () => (await source.load()).loadStartSettings(),
    captureTunnelStartSnapshot: () => {
      const loaded = source.ready;
      if (loaded?.captureTunnelStartSnapshot) return loaded.captureTunnelStartSnapshot();
      // Not reached while the VPN services wait on the code; should it be, the snapshot is taken once it is in.
      return () => void source.load().then((late) => late.captureTunnelStartSnapshot?.()(), () => undefined);
    },
  };
}
