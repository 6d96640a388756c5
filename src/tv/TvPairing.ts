// The TV sign-in's one service: the credential store, the token sign-in, new
// pairing sessions for the sign-in screen and the TV's own sign-out.
import type { TvDeviceCredentialStore } from './TvDeviceCredentialStore';
import type { TvPairingDeviceApi } from './TvPairingDeviceApi';
import { TvQrSession, type TvQrSessionDeps } from './TvQrSession';
import type { TvTokenSignIn } from './TvTokenSignIn';
import { createLogger, type Logger } from '../diagnostics';
import type { TvAuthErrorCode } from './tvAuthErrorCode';
import type { TvPairingPhoneApi } from './phone/TvPairingPhoneApi';

export interface TvPairingDeps {
  store: TvDeviceCredentialStore;
  /** A phone-side client for one screen's lifetime (it sends the stored e-mail and password). */
  newPhoneApi(): TvPairingPhoneApi;
  signIn: TvTokenSignIn;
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
  readonly webHost: string;
  readonly linkWebHosts: readonly string[];
  private readonly log: Logger;

  constructor(private readonly deps: TvPairingDeps) {
    this.store = deps.store;
    this.signIn = deps.signIn;
    this.webHost = deps.webHost;
    this.linkWebHosts = deps.linkWebHosts;
    this.log = deps.log ?? createLogger();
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

  /**
   * The user's sign-out on a TV: the service revokes this TV's token first, then
   * the ordinary sign-out runs (it deletes the stored credential). A server that
   * cannot be told never blocks the sign-out; the code is handed to notNotified.
   */
  async signOutRevokingFirst(signOut: () => Promise<void>, notNotified?: (code: TvAuthErrorCode) => void): Promise<void> {
    if (this.isTv) {
      const code = await this.signIn.revokeOwnTvToken();
      if (code) {
        this.log.warn(`TV sidebar revoke_self failed (${code})`);
        notNotified?.(code);
      }
    }
    await signOut();
  }
}
