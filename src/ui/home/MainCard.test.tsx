import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserState } from '../../account';
import { LogHub } from '../../diagnostics';
import { VpnConnectionState as V } from '../../vpn';
import { HomePageState, type HomeStateSources } from './HomePageState';
import { autoChoiceOf, MainCard } from './MainCard';
import { AppLocale, fallbackTexts, LocalizationScope } from '../../l10n';
import type { HomeNode } from './mainCardModel';

/**
 * Builds the card with its state and gives back the handles a test needs to drive it. With
 * `brokenNode` reading the selected node throws; with `english` the card sits in an English
 * localization scope, otherwise in none.
 */
function setup(node: HomeNode | null, brokenNode = false, english = false) {
  // Observable, because the card renders again only when a field it read while rendering changes.
  const sources = observable({
    userState: UserState.loginNormal,
    vpnState: V.disconnected,
    productsLoaded: true,
    hasProducts: true,
    sessionEpoch: 0,
    // No earlier connect command, so the connect control has no command time to reckon with.
    lastCommandAt: () => null,
    node,
    autoSelection: null as { name: string | null; latencyMs: number | null } | null,
    // Throws on each read, not just the first, so the card's render fails and so does the later
    // read for the log.
    get selectedNode(): HomeNode | null {
      if (brokenNode) throw new Error('bad node record');
      return this.node;
    },
  }) as HomeStateSources & { vpnState: V; autoSelection: { name: string | null; latencyMs: number | null } | null };
  // Async mocks that resolve at once: they record the call but leave `vpnState` alone, so a test
  // sets the next connection state by hand.
  const seam = { connect: vi.fn(async () => undefined), stop: vi.fn(async () => undefined) };
  const openServerList = vi.fn();
  const hub = new LogHub();
  const lines: string[] = [];
  // Keeps the messages in the order they were written, which lets a test address a log line by its
  // index.
  hub.addSink({ write: (record) => void lines.push(record.message) });
  const log = hub.logger();
  const state = new HomePageState(sources, seam, { openSignIn: vi.fn(), openServerList }, log);
  const card = <MainCard state={state} openServerList={openServerList} sendHomeConnectReady={vi.fn()} log={log} />;
  render(english ? <LocalizationScope locale={AppLocale.parse('en')}>{card}</LocalizationScope> : card);
  return { sources, seam, openServerList, lines, state };
}

describe('main card', () => {
  afterEach(cleanup);

  it('shows the selected server and connects on a tap, then offers to disconnect', () => {
    // Address and port go into the identity checked below: `jp1.example` and 443 in the
    // disconnected state give `server_jp1.example:443_disconnected`.
    const { sources, seam } = setup({ kind: 'server', name: 'Tokyo 1', address: 'jp1.example', port: 443 });
    expect(screen.getByTestId('home-selected-node').textContent).toBe('Tokyo 1');
    const button = screen.getByTestId('connect-button');
    // The accessible name joins what a tap will do with the present state, so both halves must
    // change on connecting: "Connect, Disconnected" becomes "Disconnect, Connected".
    expect(button.getAttribute('aria-label')).toBe('Connect, Disconnected');
    expect(screen.getByTestId('home-server-section').getAttribute('data-identity')).toBe('server_jp1.example:443_disconnected');
    fireEvent.click(button);
    expect(seam.connect).toHaveBeenCalledOnce();
    // `act` flushes the render that the MobX change causes; without it the assertions below could
    // read the old DOM.
    act(() => {
      runInAction(() => (sources.vpnState = V.connected));
    });
    expect(screen.getByTestId('connect-button').getAttribute('aria-label')).toBe('Disconnect, Connected');
    expect(screen.getByTestId('connect-button').getAttribute('data-family')).toBe('red');
    expect(screen.getByTestId('home-main-card').getAttribute('data-accent')).toBe('#E53935');
    // The node is the same as before and only the state part differs, which is enough to make a
    // new identity.
    expect(screen.getByTestId('home-server-section').getAttribute('data-identity')).toBe('server_jp1.example:443_connected');
  });

  it('opens the server list when no server is selected', () => {
    const { seam, openServerList } = setup(null);
    expect(screen.getByTestId('home-main-card').getAttribute('data-accent')).toBe('#9E9E9E');
    // With no node a tap leads to the server list, and the connect seam must stay untouched.
    fireEvent.click(screen.getByTestId('connect-button'));
    expect(openServerList).toHaveBeenCalledOnce();
    expect(seam.connect).not.toHaveBeenCalled();
  });

  it('shows the error card, with the node and the trace logged, when the card cannot be built', () => {
    // React reports errors caught by a boundary on the console too; the mock keeps that expected
    // noise out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { openServerList, lines } = setup(null, true);
    expect(screen.getByText('Unable to render current node')).toBeTruthy();
    // The boundary writes three messages in a fixed order: the error at index 0, the node snapshot
    // at 1 and the stack trace at 2. The snapshot is not asserted here; as the node getter throws
    // again, it reads `unreadable (Error: bad node record)`.
    expect(lines[0]).toBe('❌ HomePageState._buildMainCard error: Error: bad node record');
    expect(lines[2]).toMatch(/^ {3}Stack trace:\n/);
    fireEvent.click(screen.getByRole('button', { name: 'Unable to display the selected server' }));
    expect(openServerList).toHaveBeenCalledOnce();
  });
});

describe('auto selector choice on the card', () => {
  // Drops U+2068 and U+2069, the invisible Unicode isolates that may surround a part of the label,
  // so the expected strings can be written plainly.
  const strip = (text: string) => text.replace(/[\u2068\u2069]/g, '');
  it.each([
    ['connected with a latency', V.connected, { name: 'Tokyo 2', latencyMs: 123 }, { name: 'Tokyo 2', latency: 'URL test: 123 ms' }],
    ['connected without a latency', V.connected, { name: 'Tokyo 2', latencyMs: null }, { name: 'Tokyo 2', latency: 'Status: Connected' }],
    ['connected before a choice', V.connected, { name: null, latencyMs: 80 }, null],
    ['disconnected, a stale name', V.disconnected, { name: 'Tokyo 2', latencyMs: 123 }, null],
  ] as const)('%s', (_name, vpnState, source, expected) => {
    // Two rows give no choice: a latency of 80 without a name, and a full choice while
    // disconnected. A name without a latency still counts and falls back to the status wording.
    const choice = autoChoiceOf(source, vpnState, fallbackTexts);
    // The `&&` lets a null choice through as null, so the rows that expect none compare directly.
    expect(choice && { name: choice.name, latency: strip(choice.latency) }).toEqual(expected);
  });
});


describe('main card in English', () => {
  afterEach(cleanup);
  // Gives null for an absent element, so a test can tell "not shown" from "shown but empty".
  const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;

  it("names a nameless auto entry with its server count, and while connected the auto selector's choice, each part isolated", () => {
    // The entry has no `name`, which brings up the general auto title, while its count of 3
    // becomes "3 servers".
    const { sources } = setup({ kind: 'auto', groupCode: 'JP', serverCount: 3 }, false, true);
    expect(text('home-selected-node')).toBe('Auto select');
    expect(screen.getByTestId('home-selected-node').firstElementChild?.tagName).toBe('BDI');
    expect(screen.getByTestId('home-server-section').textContent).toContain('3 servers');
    // The choice arrives while still disconnected and must not appear; only the change to
    // connected below brings it out.
    act(() => void runInAction(() => (sources.autoSelection = { name: 'Tokyo 2', latencyMs: 80 })));
    expect(text('home-auto-selected')).toBeNull();
    act(() => void runInAction(() => (sources.vpnState = V.connected)));
    expect(['home-auto-selected-name', 'home-auto-selected-latency'].map((id) => screen.getByTestId(id).tagName)).toEqual(['BDI', 'BDI']);
    // The separator is a text node between the two `bdi` elements, so the name, " · " and the
    // latency read as one string.
    expect(text('home-auto-selected')?.replace(/[\u2068\u2069]/g, '')).toBe('Tokyo 2 · URL test: 80 ms');
  });

  it.each([
    [V.connecting, 'Connecting…'],
    [V.disconnecting, 'Disconnecting…'],
    [V.disconnected, 'Disconnected'],
  ])('words the button in state %s as %j', (vpnState, word) => {
    const { sources } = setup({ kind: 'server', name: 'Tokyo 1', address: 'jp1.example', port: 443 }, false, true);
    act(() => void runInAction(() => (sources.vpnState = vpnState)));
    // Anchored to the comma and the end of the name, so the state word alone is checked, whatever
    // the action before it is called.
    expect(screen.getByTestId('connect-button').getAttribute('aria-label')).toMatch(new RegExp(`, ${word}$`));
  });

  it('shows the loading and the error message each in its own line, only while set', () => {
    const { state } = setup({ kind: 'server', name: 'Tokyo 1' }, false, true);
    expect([text('home-loading-message'), text('home-connect-error')]).toEqual([null, null]);
    // Both fields change in one action, so the card sees them together and never renders with just
    // one set.
    act(() => void runInAction(() => Object.assign(state, { loadingMessage: 'Loading servers', errorMessage: 'No route' })));
    expect([text('home-loading-message'), text('home-connect-error')]).toEqual(['Loading servers', 'No route']);
  });
});
