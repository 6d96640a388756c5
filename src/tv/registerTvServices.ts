// The TV sign-in's services, made once and registered for the screens.
import type { AuthSessionGeneration, SecretStore } from '../account';
import type { ApiClients, BuildSettings } from '../api';
import { createLogger } from '../diagnostics';
import type { Clock, ServiceContainer } from '../platform';
import { TvDeviceCredentialStore } from './TvDeviceCredentialStore';
import { TvPairing } from './TvPairing';
import { TvPairingDeviceApi, type TvRootRunner } from './TvPairingDeviceApi';
import { createPairingPoster, type StoredPairingCredentials } from './phone/pairingPoster';
import { TvPairingPhoneApi } from './phone/TvPairingPhoneApi';
import { TvTokenSignIn, type TvSignInLinks } from './TvTokenSignIn';

export interface TvServiceDeps {
  secure: SecretStore;
  session: AuthSessionGeneration;
  clients: ApiClients;
  run: TvRootRunner;
  settings: BuildSettings;
  clock: Clock;
  deviceInfo(): Promise<{ maker: string; model: string }>;
  appVersion(): Promise<string>;
  isTv(): boolean;
  /** The signed-in account's e-mail and password, for the phone's pairing actions. */
  accountCredentials(): Promise<StoredPairingCredentials>;
  /** The sign-in's collaborators in the account and app layers; read when a sign-in runs. */
  signIn: () => TvSignInLinks;
  /** The account-closed sign-out for a generation (a pairing answer can say the account is closed). */
  accountClosedSignOut?(generation: number): Promise<unknown>;
}

export function registerTvServices(container: Pick<ServiceContainer, 'register'>, deps: TvServiceDeps): TvPairing {
  const log = createLogger('tv');
  const store = container.register(TvDeviceCredentialStore, new TvDeviceCredentialStore(deps.secure, { guardAccountWrite: (claim, what) => deps.session.guardAccountWrite(claim as never, what) }, log));
  const newApi = () => new TvPairingDeviceApi({ clients: deps.clients, run: deps.run, settings: deps.settings, log });
  const signIn = container.register(TvTokenSignIn, new TvTokenSignIn({ store, session: deps.session, newApi, links: deps.signIn, clock: deps.clock, log }));
  const newPhoneApi = () => new TvPairingPhoneApi(createPairingPoster({ clients: deps.clients, run: deps.run, settings: deps.settings, credentials: deps.accountCredentials, session: deps.session, log, ...(deps.accountClosedSignOut ? { accountClosedSignOut: deps.accountClosedSignOut } : {}) }), log);
  const webHost = deps.settings.linkWebHosts.at(-1) ?? new URL(deps.settings.webSiteUrl).host;
  return container.register(
    TvPairing,
    new TvPairing({ store, signIn, newApi, newPhoneApi, webHost, linkWebHosts: deps.settings.linkWebHosts, isTv: deps.isTv, session: { deviceInfo: deps.deviceInfo, appVersion: deps.appVersion, clock: deps.clock, log }, log }),
  );
}
