// The TV as every start reads it (whether this device is one, its stored credential), with the
// pairing registered to load on first use: the credential store first (the account's sign-in and
// sign-out hooks use it), the pairing's links once the account services exist.
import { AuthSessionGeneration, SessionClaim, UserState, type SignInPublisher } from '../../account';
import type { ApiRootServices, ApiServices } from '../../api';
import { createLogger } from '../../diagnostics';
import { TV_PAIRING, TvDevice, TvDeviceCredentialStore } from '../../tv';
import { PlatformInfoService } from '../platformInfo/PlatformInfoService';
import type { CoreServices } from './registerCoreServices';
import type { StorageServices } from './registerStorage';
import type { TvLinks } from './tvPairingWiring';

export function registerTv(core: CoreServices, storage: StorageServices, api: ApiServices, roots: ApiRootServices, links: () => TvLinks): TvDevice {
  const { container } = core;
  const log = createLogger('tv');
  const session = container.get(AuthSessionGeneration);
  const store = container.register(TvDeviceCredentialStore, new TvDeviceCredentialStore(storage.secureStore, { guardAccountWrite: (claim, what) => session.guardAccountWrite(claim as never, what) }, log));
  const tv = container.register(
    TvDevice,
    new TvDevice({
      store,
      isTv: () => container.tryGet(PlatformInfoService)?.isAndroidTV ?? false,
      linkWebHosts: api.settings.linkWebHosts,
      loadPairing: () => container.load(TV_PAIRING),
      log,
    }),
  );
  container.registerLazy(TV_PAIRING, async () => (await import('./tvPairingWiring')).tvPairingOf(core, storage, api, roots, links, tv, log));
  return tv;
}

/**
 * The stored sign-in of a TV: with no e-mail sign-in stored, a stored TV
 * credential signs in with its token. A token the service ended is deleted and
 * its code waits for the TV sign-in screen; a service out of reach keeps the
 * sign-in with the cached products.
 */
export async function restoreTvSignIn(tv: TvDevice, publisher: SignInPublisher, cachedProducts: () => Promise<unknown>): Promise<UserState> {
  const read = await tv.store.readTvCredential();
  if (read.status !== 'present') return UserState.notLogin;
  // A pairing that did not load fails the sign-in as a service out of reach would: its token kept.
  const result = await tv.pairing().then((pairing) => pairing.signIn.loginWithDeviceCredential(read.credential, true), () => null);
  if (result?.success && result.claim instanceof SessionClaim) {
    return (await publisher.publishSignedIn(result.packages, result.claim, true)) === 'published' ? UserState.loginNormal : UserState.notLogin;
  }
  if (result?.outcome === 'deviceAuthorizationFailed' || result?.outcome === 'supersededBySuccessor') return UserState.notLogin;
  await cachedProducts();
  return UserState.loginNormal;
}
