// The TV sign-in's one service: the credential store, the token sign-in, new
// what the sign-in screen's pairing sessions are made of and the TV's own sign-out.
import type { TvDeviceCredentialStore } from './TvDeviceCredentialStore';
import type { TvPairingApiDeps } from './TvPairingDeviceApi';
import type { TvQrSessionDeps } from './TvQrSession';
import type { TvSignInFront } from './tokenSignInOnDemand';
import type { TvSignOutFront } from './tvSignOutOnDemand';
import type { Logger } from '../diagnostics';
import type { PairingPosterDeps } from './phone/pairingPoster';

export interface TvPairingDeps {
  store: TvDeviceCredentialStore;
  /** The phone-side client's collaborators (it sends the stored e-mail and password); the phone's pairing pages make their own client. */
  phoneApi: PairingPosterDeps;
  signIn: TvSignInFront;
  signOut: TvSignOutFront;
  /** The pairing client's collaborators; the sign-in screen's code makes a client of its own. */
  deviceApi: TvPairingApiDeps;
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
  readonly signIn: TvSignInFront;
  readonly signOut: TvSignOutFront;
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

  /** What the phone-side client is made of (see `newTvPhoneApi`). */
  get phoneApiParts(): PairingPosterDeps {
    return this.deps.phoneApi;
  }

  /** What a pairing session is made of but its API client (see `newTvQrSession`). */
  get sessionParts(): { session: TvPairingDeps['session']; deviceApi: TvPairingApiDeps } {
    return { session: this.deps.session, deviceApi: this.deps.deviceApi };
  }
}
