import { action, makeObservable, observable } from 'mobx';
import { UserState } from '../account';
import { VpnConnectionState } from '../vpn';

/**
 * The app-wide state: the signed-in account, the selected product and node,
 * and the tunnel state as the app shows it. Subsystems publish into it.
 */
export class AppStateService {
  vpnState: VpnConnectionState = VpnConnectionState.disconnected;
  /** Who is signed in; set by the stored sign-in check, a sign-in and a sign-out. */
  userState: UserState | null = null;
  /** The stored sign-in could not be read (a locked store): the sign-in screen says so. */
  storedSignInLocked = false;
  /** Completes once the stored sign-in has been checked; none counts as signed out. */
  readonly signInRestoration: Promise<UserState | undefined>;
  private resolveRestoration!: (state: UserState | undefined) => void;

  constructor() {
    this.signInRestoration = new Promise((resolve) => (this.resolveRestoration = resolve));
    makeObservable(this, { vpnState: observable, userState: observable, storedSignInLocked: observable, setVpnState: action, setUserState: action, setStoredSignInLocked: action });
  }

  setVpnState(state: VpnConnectionState): void {
    this.vpnState = state;
  }

  completeSignInRestoration(state: UserState | undefined): void {
    this.userState ??= state ?? UserState.notLogin;
    this.resolveRestoration(state);
  }

  setUserState(state: UserState): void {
    this.userState = state;
  }

  setStoredSignInLocked(on: boolean): void {
    this.storedSignInLocked = on;
  }

  /** Tunnel-may-be-up test of the environment proxy policy: only a known "disconnected" says no. */
  tunnelMayBeUp = (): boolean => this.vpnState !== VpnConnectionState.disconnected;
}

export { UserState };
