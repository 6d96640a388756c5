/*
 * Checks which paragraphs the sign-out question contains for each tunnel state, on a TV and
 * elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { EnglishCatalogue } from '../../../l10n';
import { VpnConnectionState } from '../../../vpn';
import { logoutConfirmText } from './signOutScreens';

const t = new EnglishCatalogue();
/**
 * Spelled out rather than taken from the catalogue, so a changed wording or setting name shows up
 * here.
 */
const SETTINGS =
  'Settings saved to your account come back when you sign in again. The others, such as Proxy Chain, Share VPN on LAN and App split tunneling, go back to their defaults, and the chosen server goes back to automatic selection.';
const STOPS = 'You are connected: signing out disconnects the VPN.';

describe('the sign-out question', () => {
  // Connected and connecting add the disconnect note; disconnecting does not, as that tunnel is
  // already stopping.
  it.each([
    [VpnConnectionState.connected, false, ['Are you sure you want to logout?', STOPS, SETTINGS]],
    [VpnConnectionState.connecting, false, ['Are you sure you want to logout?', STOPS, SETTINGS]],
    [VpnConnectionState.disconnected, false, ['Are you sure you want to logout?', SETTINGS]],
    [VpnConnectionState.disconnecting, false, ['Are you sure you want to logout?', SETTINGS]],
    [VpnConnectionState.genericError, false, ['Are you sure you want to logout?', SETTINGS]],
    [VpnConnectionState.connected, true, [t.tvSignOutThisTvConfirm, STOPS, SETTINGS]],
  ])('while %s (TV %s) says what the sign-out costs', (state, tv, paragraphs) => {
    // Paragraphs are joined by a blank line, so splitting there checks their order and that no
    // empty one remains.
    expect(logoutConfirmText(t, tv, state).split('\n\n')).toEqual(paragraphs);
  });
});
