// The TV sign-in's one service: the credential store, the token sign-in, new
// pairing sessions for the sign-in screen and the TV's own sign-out.
import type { TvDeviceCredentialStore } from './TvDeviceCredentialStore';
import type { TvPairingDeviceApi } from './TvPairingDeviceApi';
import { TvQrSession, type TvQrSessionDeps } from './TvQrSession';
import type { TvTokenSignIn } from './TvTokenSignIn';
import type { TvSignOut } from './TvSignOut';
import type { Logger } from '../diagnostics';
import type { TvPairingPhoneApi } from './phone/TvPairingPhoneApi';

export interface TvPairingDeps {
  store: TvDeviceCredentialStore;
  /** A phone-side client for one screen's lifetime (it sends the stored e-mail and password). */
  newPhoneApi(): TvPairingPhoneApi;
  signIn: TvTokenSignIn;
  signOut: TvSignOut;
  newApi(): TvPairingDeviceApi;
  session: Omit<TvQrSessionDeps, 'api' | 'completeSignIn'>;
  /** The service's web host, for the link typed by hand. */
  webHost: string;
  /** The web hosts a scanned pairing link may name. */
  linkWebHosts: readonly string[];
  /** Whether the device is a TV by the platform information. */
  isTv(): boolean;
  log?: Logger;
}

export class TvPairing {
  readonly store: TvDeviceCredentialStore;
  readonly signIn: TvTokenSignIn;
  readonly signOut: TvSignOut;
  readonly webHost: string;
  readonly linkWebHosts: readonly string[];

  constructor(private readonly deps: TvPairingDeps) {
    this.store = deps.store;
    this.signIn = deps.signIn;
    this.signOut = deps.signOut;
    this.webHost = deps.webHost;
    this.linkWebHosts = deps.linkWebHosts;
  }

  get isTv(): boolean {
    return this.deps.isTv();
  }

  newPhoneApi(): TvPairingPhoneApi {
    return this.deps.newPhoneApi();
  }

  /** A pairing session with its own API client; the sign-in screen owns it. */
  newSession(): TvQrSession {
    return new TvQrSession({ ...this.deps.session, api: this.deps.newApi(), completeSignIn: (credential) => this.signIn.completeTvPairingSignIn(credential) });
  }
}
