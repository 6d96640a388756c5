// The TV pairing and the fronts of its token sign-in and sign-out, made with the pairing's first load.
import type { AuthSessionGeneration } from '../account';
import type { ApiClients, BuildSettings } from '../api';
import type { Logger } from '../diagnostics';
import type { Clock, ServiceContainer } from '../platform';
import type { TvDeviceCredentialStore } from './TvDeviceCredentialStore';
import { TvPairing } from './TvPairing';
import type { TvPairingApiDeps, TvRootRunner } from './TvPairingDeviceApi';
import { deviceRevokerOnDemand } from './deviceApiOnDemand';
import type { PairingPosterDeps, StoredPairingCredentials } from './phone/pairingPoster';
import type { TvSignInLinks } from './TvTokenSignIn';
import { tokenSignInOnDemand } from './tokenSignInOnDemand';
import type { PausableStreams, TvSignOutCore } from './TvSignOut';
import { tvSignOutOnDemand } from './tvSignOutOnDemand';

export interface TvServiceDeps {
  store: TvDeviceCredentialStore;
  log: Logger;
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
  /** The account core's sign-out; read when a sign-out runs. */
  signOut(): TvSignOutCore;
  /** The live traffic streams, when that service is registered. */
  streams?(): PausableStreams | null;
  /** The catalogue's text that the service signed this TV out. */
  endedText(): string;
}

export function registerTvServices(container: Pick<ServiceContainer, 'registerLazy' | 'load'>, deps: TvServiceDeps): TvPairing {
  const { store, log } = deps;
  const deviceApi: TvPairingApiDeps = { clients: deps.clients, run: deps.run, settings: deps.settings, log };
  const signIn = tokenSignInOnDemand(container, { store, session: deps.session, newApi: deviceRevokerOnDemand(container, deviceApi), links: deps.signIn, clock: deps.clock, log });
  const phoneApi: PairingPosterDeps = { clients: deps.clients, run: deps.run, settings: deps.settings, credentials: deps.accountCredentials, session: deps.session, log, ...(deps.accountClosedSignOut ? { accountClosedSignOut: deps.accountClosedSignOut } : {}) };
  const signOut = tvSignOutOnDemand({ isTv: deps.isTv, revokeOwnTvToken: () => signIn.revokeOwnTvToken(), session: deps.session, signOut: { logout: (d) => deps.signOut().logout(d), disconnectForSignOut: (w) => deps.signOut().disconnectForSignOut(w), runSignOut: (r, t, c) => deps.signOut().runSignOut(r, t, c), onCredentialsChanged: (...a) => deps.signOut().onCredentialsChanged(...a) }, ...(deps.streams ? { streams: deps.streams } : {}), endedText: deps.endedText, log });
  const webHost = deps.settings.linkWebHosts.at(-1) ?? new URL(deps.settings.webSiteUrl).host;
  return new TvPairing({ store, signIn, signOut, deviceApi, phoneApi, webHost, linkWebHosts: deps.settings.linkWebHosts, isTv: deps.isTv, session: { deviceInfo: deps.deviceInfo, appVersion: deps.appVersion, clock: deps.clock, log }, log });
}
