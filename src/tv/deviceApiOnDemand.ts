// The TV's pairing client loads with the TV sign-in screen or the first token revoke, so a start
// that shows neither leaves it out. Revokes asked for before it is in run once it is, in order; a
// load that fails answers as a transport failure (the callers' revoke-failed paths report it) and
// the next revoke loads again.
import { serviceToken, type ServiceContainer } from '../platform';
import type { TvPairingApiDeps, TvPairingDeviceApi } from './TvPairingDeviceApi';
import { tvAuthFailure } from './tvAuthOnDemand';

type DeviceApiClass = new (deps: TvPairingApiDeps) => Pick<TvPairingDeviceApi, 'revokeSelf'>;

/** The pairing client's class, registered lazily. */
export const TV_DEVICE_API = serviceToken<DeviceApiClass>('TvPairingDeviceApi');

const loadDeviceApi = async (): Promise<DeviceApiClass> => (await import('./TvPairingDeviceApi')).TvPairingDeviceApi;

/** Registers the client's code to load on first use, and gives a client for one token revoke. */
export function deviceRevokerOnDemand(
  container: Pick<ServiceContainer, 'registerLazy' | 'load'>,
  deps: TvPairingApiDeps,
  load: () => Promise<DeviceApiClass> = loadDeviceApi,
): () => Pick<TvPairingDeviceApi, 'revokeSelf'> {
  container.registerLazy(TV_DEVICE_API, load);
  const loaded = async () => {
    try {
      return await container.load(TV_DEVICE_API);
    } catch (error) {
      deps.log?.warn(`TV pairing client did not load: ${String(error)}`);
      throw await tvAuthFailure('transportUnavailable');
    }
  };
  return () => ({ revokeSelf: async (token) => new (await loaded())(deps).revokeSelf(token) });
}
