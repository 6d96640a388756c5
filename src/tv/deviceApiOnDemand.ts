// The TV's pairing client loads with the TV sign-in screen or the first token revoke, so a start
// that shows neither leaves it out. Revokes asked for before it is in run once it is, in order; a
// load that fails answers as a transport failure (the callers' revoke-failed paths report it) and
// the next revoke loads again.
import { onDemand } from '../platform';
import type { TvPairingApiDeps, TvPairingDeviceApi } from './TvPairingDeviceApi';
import { TvAuthException } from './tvAuthErrorCode';

type DeviceApiClass = new (deps: TvPairingApiDeps) => Pick<TvPairingDeviceApi, 'revokeSelf'>;

const loadDeviceApi = async (): Promise<DeviceApiClass> => (await import('./TvPairingDeviceApi')).TvPairingDeviceApi;

/** A client for one token revoke, its code loaded on first use. */
export function deviceRevokerOnDemand(deps: TvPairingApiDeps, load: () => Promise<DeviceApiClass> = loadDeviceApi): () => Pick<TvPairingDeviceApi, 'revokeSelf'> {
  const api = onDemand(load);
  const loaded = async () => {
    try {
      return await api.load();
    } catch (error) {
      deps.log?.warn(`TV pairing client did not load: ${String(error)}`);
      throw new TvAuthException('transportUnavailable');
    }
  };
  return () => ({ revokeSelf: async (token) => new (await loaded())(deps).revokeSelf(token) });
}
