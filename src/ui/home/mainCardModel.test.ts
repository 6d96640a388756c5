/*
 * Checks the pure functions behind the home card without rendering anything. Tables fix the label
 * and the colour for pairs of sign-in and tunnel state, then buildMainCard runs on a signed-in,
 * disconnected card with a server chosen, a few inputs changed per case. Passing null for the
 * texts makes the expected labels the built-in English ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { UserState } from '../../account';
import { VpnConnectionState as V } from '../../vpn';
import { accentColourOf, buildMainCard, connectStateLabel, nodeDescription, nodeKey, serverSectionKey, type HomeNode, type HomeStatus, type MainCardInputs } from './mainCardModel';

const server: HomeNode = { kind: 'server', name: 'Tokyo 1', address: 'jp1.example', port: 443, panel: 'whmcs' };
/**
 * The empty group code is deliberate test data: it makes nodeKey fall back to the word auto,
 * giving auto_auto_7.
 */
const auto: HomeNode = { kind: 'auto', groupCode: '', serverCount: 7 };

/**
 * The overrides are spread last, so an explicit null, as in node: null, replaces the default too.
 */
function inputs(over: Partial<MainCardInputs> = {}): MainCardInputs {
  return {
    userState: UserState.loginNormal,
    vpnState: V.disconnected,
    node: server,
    hasProducts: true,
    productsLoaded: true,
    connectRunning: false,
    status: null,
    runStatusAction: vi.fn(),
    ...over,
  };
}

describe('main card model', () => {
  // The first row pairs a signed-out user with a connected tunnel to show that sign-in is judged
  // before the tunnel state.
  it.each([
    [UserState.notLogin, V.connected, 'Login'],
    [UserState.loginNormal, V.disconnected, 'Connect'],
    [UserState.loginNormal, V.connecting, 'Connecting...'],
    [UserState.loginNormal, V.disconnecting, 'Disconnecting...'],
    [UserState.loginNormal, V.connected, 'Disconnect'],
    [UserState.loginNormal, V.genericError, 'Disconnect'],
  ])('labels %s / %s as %s without a catalogue', (user, vpn, label) => {
    expect(connectStateLabel(null, user, vpn)).toBe(label);
  });

  // Rows two and three each lack just one of node and products; either lack alone greys a card
  // whose tunnel is connected.
  it.each([
    [UserState.notLogin, V.connected, false, false, '#2570FC'],
    [UserState.loginNormal, V.connected, false, true, '#9E9E9E'],
    [UserState.loginNormal, V.connected, true, false, '#9E9E9E'],
    [UserState.loginNormal, V.disconnected, true, true, '#2570FC'],
    [UserState.loginNormal, V.connected, true, true, '#E53935'],
    [UserState.loginNormal, V.genericError, true, true, '#E53935'],
    [UserState.loginNormal, V.connecting, true, true, '#FFC107'],
    [UserState.loginNormal, V.disconnecting, true, true, '#FFC107'],
  ])('colours %s / %s (node %s, products %s) %s', (user, vpn, node, products, colour) => {
    expect(accentColourOf(user, vpn, node, products)).toBe(colour);
  });

  it('keys the server section by node and state, so either change builds it anew', () => {
    expect(serverSectionKey(server, V.disconnected)).toBe('server_jp1.example:443_disconnected');
    expect(serverSectionKey(server, V.connected)).not.toBe(serverSectionKey(server, V.disconnected));
    expect(nodeKey(auto)).toBe('auto_auto_7');
    // From here the key steps down: with no address the id is used, with neither the constant
    // ServerNode, and an address without a port stands bare.
    expect(nodeKey({ kind: 'server', name: 'x', id: 'n-9' })).toBe('n-9');
    expect(nodeKey({ kind: 'server', name: 'x' })).toBe('ServerNode');
    expect(nodeKey({ kind: 'server', name: 'x', address: 'h' })).toBe('h');
    expect(nodeKey(null)).toBe('none');
    expect([null, auto, server, { ...server, panel: 'whmcsNew' as const }].map((n) => nodeDescription(n))).toEqual(['null', 'AutoNode', 'WHMCS:jp1.example:443', 'WHMCS_NEW:jp1.example:443']);
  });

  // viewRenewalInvoice is not among the plain next steps, so this status is the one that gets
  // emphasis.
  const renew: HomeStatus = { kind: 'expired', action: 'viewRenewalInvoice', actionLabel: 'Renew plan', line: 'Your plan has expired' };
  const choose: HomeStatus = { kind: 'noServer', action: 'chooseServer', actionLabel: 'Choose a server', line: null };

  it('puts the next step on the control only while disconnected and idle', () => {
    const card = buildMainCard(inputs({ status: renew }), null);
    expect(card).toMatchObject({ label: 'Renew plan', statusLine: 'Your plan has expired', emphasiseNextStep: true });
    card.nextStepAction?.();
    expect(buildMainCard(inputs({ status: renew, vpnState: V.connected }), null).label).toBe('Disconnect');
    expect(buildMainCard(inputs({ status: renew, connectRunning: true }), null).nextStepAction).toBeUndefined();
    expect(buildMainCard(inputs({ status: { ...renew, action: 'connect' } }), null).label).toBe('Connect');
    // While the plan is being checked and the products are not loaded, the step is held back and
    // the ordinary label shows.
    expect(buildMainCard(inputs({ status: { ...renew, kind: 'checkingPlan' }, productsLoaded: false }), null).label).toBe('Connect');
    // choosePlan is a plain step: it may still take the label and the action, but is not
    // emphasised.
    expect(buildMainCard(inputs({ status: { ...renew, action: 'choosePlan' } }), null).emphasiseNextStep).toBe(false);
  });

  it('offers "choose a server" only when no node is selected, with no action of its own', () => {
    expect(buildMainCard(inputs({ status: choose }), null).label).toBe('Connect');
    const none = buildMainCard(inputs({ status: choose, node: null }), null);
    expect(none.label).toBe('Choose a server');
    // The label changes but no callback comes with it, unlike the other next steps.
    expect(none.nextStepAction).toBeUndefined();
    // An expired login is not loginNormal, so the server prompt is withheld even with no node
    // selected.
    expect(buildMainCard(inputs({ status: choose, node: null, userState: UserState.loginExpired }), null).label).toBe('Connect');
  });

  it('is preparing only while a connect runs and the tunnel is still down', () => {
    expect(buildMainCard(inputs({ connectRunning: true }), null).preparing).toBe(true);
    // Once the tunnel reports connecting, that state drives the label and preparing ends, though
    // the connect attempt still runs.
    expect(buildMainCard(inputs({ connectRunning: true, vpnState: V.connecting }), null).preparing).toBe(false);
  });
});
