// What a start reads of the TV: whether this device is one and its stored credential. The pairing
// (its sessions, the token sign-in, the TV's own sign-out) loads with its first use, so a desktop
// start carries none of it. A use whose load fails answers as the pairing's own fronts answer when
// their code does not load; the next use loads again.
import type { Logger } from '../diagnostics';
import { serviceToken } from '../platform';
import type { TvDeviceCredentialStore } from './TvDeviceCredentialStore';
import type { TvPairing } from './TvPairing';
import type { TvSignOutFront } from './tvSignOutOnDemand';

/** The pairing, made on its first load. */
export const TV_PAIRING = serviceToken<TvPairing>('TvPairing');

export interface TvDeviceDeps {
  store: TvDeviceCredentialStore;
  /** Whether the device is a TV by the platform information. */
  isTv(): boolean;
  /** The web hosts a scanned pairing link may name. */
  linkWebHosts: readonly string[];
  /** The container's load of the pairing: after a failure the next call loads again. */
  loadPairing(): Promise<TvPairing>;
  log: Logger;
}

export class TvDevice {
  readonly store: TvDeviceCredentialStore;
  readonly linkWebHosts: readonly string[];

  constructor(private readonly deps: TvDeviceDeps) {
    this.store = deps.store;
    this.linkWebHosts = deps.linkWebHosts;
  }

  get isTv(): boolean {
    return this.deps.isTv();
  }

  /** The pairing; a failed load is logged and rejects this use. */
  pairing(): Promise<TvPairing> {
    return this.deps.loadPairing().catch((error: unknown) => {
      this.deps.log.warn(`TV pairing not loaded: ${String(error)}`);
      throw error;
    });
  }

  /** Refuses `operation` in a TV token session; without a stored TV credential nothing loads. */
  async refuseInTvTokenSession(operation: string): Promise<void> {
    if (await this.store.hasTvCredential()) await (await this.pairing()).signIn.refuseInTvTokenSession(operation);
  }

  /** The TV's ways out of a session. Calls made while the pairing loads run in the order they were made. */
  readonly signOut: TvSignOutFront = {
    // Not run is what a sign-out that could not start answers.
    signOutFromSidebar: (home, revokeFirst) => this.pairing().then((pairing) => pairing.signOut.signOutFromSidebar(home, revokeFirst), () => false),
    endTvDeviceSession: (loginScreen, stateCallback, claim) => this.pairing().then((pairing) => pairing.signOut.endTvDeviceSession(loginScreen, stateCallback, claim)),
  };
}
