/*
 * Checks two answers of the home resume host: whether a connect is in progress, from the home
 * flow's flag or the VPN state, and whether home counts as mounted, from the user state.
 */
import { describe, expect, it } from 'vitest';
import { UserState } from '../../account';
import { VpnConnectionState } from '../../vpn';
import { homeResumeHostOf } from './appStateRefreshEngine';

describe('the home screen as the resume reads it', () => {
  it.each([
    ['the flow prepares while the tunnel is still down', true, VpnConnectionState.disconnected, true],
    ['the tunnel reports connecting', false, VpnConnectionState.connecting, true],
    ['no connect runs', false, VpnConnectionState.connected, false],
    ['the home screen is not made yet', undefined, VpnConnectionState.disconnected, false],
  ])('a connect is in progress when %s', (_name, isConnecting, vpnState, expected) => {
    const appState = { userState: UserState.loginNormal, logoutRunning: false, vpnState };
    const host = homeResumeHostOf(appState, () => (isConnecting === undefined ? undefined : { isConnecting }));
    expect(host.connectInProgress()).toBe(expected);
    // Stays true even in the row without a home object, so being mounted does not depend on that
    // object; only the user state changes in the next check, which turns it false.
    expect(host.mounted()).toBe(true);
    expect(homeResumeHostOf({ ...appState, userState: UserState.notLogin }).mounted()).toBe(false);
  });
});
