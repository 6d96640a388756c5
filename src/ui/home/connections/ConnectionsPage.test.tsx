/*
 * Drives the live connections page with a real LiveTrafficService whose sources, close calls and
 * tunnel state are fakes held in one rig. A test builds a rig, shows the page, pushes frames by
 * hand and then reads the DOM, the snackbar spies or the recorded close calls. Frames go through
 * the filter that the service gives its connections source, so the page or a model has to ask for
 * the feed before the first push. Pushes and state changes run inside act, which lets most checks
 * follow directly, while the results of closes and sheets are waited for.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { autorun, observable, runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LiveFeedStatus, LiveTrafficService, type FeedSource, type LiveConnectionRow, type LiveConnectionsFrame, type TrafficRate } from '../../../traffic';
import { VpnConnectionState } from '../../../vpn';
import { PremiumDialogHost, PremiumDialogLauncher } from '../../common';
import { ConnectionsPage } from './ConnectionsPage';
import { availabilityRow } from './ConnectionsPage';
import { ConnectionsPageModel } from './ConnectionsPageModel';

/**
 * Emits nothing on its own: start only keeps the callback, so a test decides when each frame
 * arrives. Stopping leaves the callback in place, and a later start replaces it.
 */
class FakeSource<T> implements FeedSource<T> {
  /**
   * Null until start has run; push asserts that it is set, so a frame pushed before anything wants
   * the feed throws.
   */
  onFrame: ((frame: T) => void) | null = null;
  constructor(readonly name: string) {}
  start(onFrame: (frame: T) => void): void {
    this.onFrame = onFrame;
  }
  async stop(): Promise<void> {}
}

/**
 * A proxied TCP row, five seconds old, named after its id: row('a') has the domain a.example. The
 * given fields are spread last and win over every default, the domain included.
 */
function row(id: string, fields: Partial<LiveConnectionRow> = {}): LiveConnectionRow {
  return { id, network: 'tcp', domain: `${id}.example`, destination: '198.51.100.1:443', outbound: 'node-1', outboundType: 'vless', chain: ['node-1'], rule: 'final', createdAt: Date.now() - 5000, uploadRate: 10, downloadRate: 20, uploadTotal: 30, downloadTotal: 40, ...fields };
}

/**
 * The total follows the number of rows unless it is given, so a truncated frame needs both fields:
 * truncated true and a total above its row count. Only the frame object is frozen, not the rows in
 * it.
 */
function frame(rows: LiveConnectionRow[], fields: Partial<LiveConnectionsFrame> = {}): LiveConnectionsFrame {
  return Object.freeze({ rows, total: rows.length, truncated: false, uploadRate: 1024, downloadRate: 2048, uploadTotal: 1, downloadTotal: 2, dropCounts: {}, ...fields });
}

function rig() {
  // Observable, because the service and the page have to react when a test changes the connection
  // through set.
  const state = observable({ connected: true, epoch: 1 });
  const conns = new FakeSource<LiveConnectionsFrame>('connections');
  // Handed over when the service creates its connections source. Push runs each frame through it
  // before delivery, so it is null until then.
  let filter: ((f: LiveConnectionsFrame) => LiveConnectionsFrame) | null = null;
  // Method and arguments of each close call in call order, which lets a test prove that nothing
  // was called as well as what was.
  const closes: [string, unknown][] = [];
  // Looked up at the time of each call, so setReply affects only the closes that come after it.
  // True stands for an accepted close, false for a refused one.
  let reply: () => Promise<unknown> = async () => true;
  const lines: string[] = [];
  // The service gets this very array each time it asks, so a host pushed onto it later can hide a
  // row that was already listed.
  const ownHosts = ['api.vararur.example'];
  // Info and warning messages share one list, in order; the other levels are dropped.
  const log = { debug: () => undefined, info: (m: string) => lines.push(m), warn: (m: string) => lines.push(m), error: () => undefined, fatal: () => undefined };
  const service = new LiveTrafficService({
    tunnelConnected: () => state.connected,
    authSessionSignal: () => state.epoch,
    authGeneration: () => state.epoch,
    accountSessionId: () => 1,
    lifecycleState: () => null,
    onLifecycle: () => () => undefined,
    infrastructureInputs: () => 0,
    ownInfrastructureHostSet: () => ownHosts,
    statsSource: () => new FakeSource<TrafficRate>('stats'),
    // The comma expression keeps the filter and returns the same source each time, so push still
    // reaches the feed if the service creates its source again after a reconnect.
    connectionsSource: (f) => ((filter = f), conns),
    // The call is recorded before the reply runs, so a refused close shows up in the list too.
    invokeClose: (method, args) => (closes.push([method, args]), reply()),
    log,
    breadcrumbs: { addBreadcrumb: () => undefined },
  });
  service.onStart();
  const snackbar = { showSuccess: vi.fn(), showError: vi.fn() };
  const dialogs = new PremiumDialogLauncher();
  // There is no confirmCloseAll here, since the page builds its own from the dialog launcher. A
  // test that creates the model directly has to supply one.
  const deps = {
    service,
    dialogs,
    // Derived from the same flag as the service's tunnelConnected, so the two cannot disagree.
    tunnelStatus: () => (state.connected ? VpnConnectionState.connected : VpnConnectionState.disconnected),
    snackbar,
    turnClashApiOn: vi.fn(async () => true),
    reconnect: vi.fn(async () => false),
    log,
  };
  return {
    service,
    deps,
    closes,
    lines,
    ownHosts,
    snackbar,
    setReply: (r: () => Promise<unknown>) => (reply = r),
    // Filters and delivers inside act, so the page has drawn the frame by the time push returns.
    push: (f: LiveConnectionsFrame) => void act(() => conns.onFrame!(filter!(f))),
    // One action for the whole patch: reactions see all its fields changed together, not one after
    // the other.
    set: (patch: Partial<typeof state>) => void act(() => runInAction(() => Object.assign(state, patch))),
    show: () =>
      render(
        <>
          <ConnectionsPage deps={deps} onBack={() => undefined} />
          <PremiumDialogHost launcher={dialogs} />
        </>,
      ),
  };
}

// Sheet closes run after the next frame. Closes are awaited for at most a second:
// the feed's 5 s staleness watchdog would close any sheet.
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

// happy-dom lays nothing out: the list's scroll box gets a phone-sized height, rows their estimate.
const sizes = { clientHeight: 600, clientWidth: 390 } as const;
/**
 * Taken while the module loads, before beforeAll puts its getters in; read any later, these would
 * be the fakes.
 */
const saved = Object.keys(sizes).map((key) => [key, Object.getOwnPropertyDescriptor(HTMLElement.prototype, key)] as const);

describe('connections page', () => {
  afterEach(cleanup);
  beforeAll(() => {
    for (const [key, value] of Object.entries(sizes)) {
      // Set on the prototype, so every element reports 600 by 390, the scroller included. It has
      // to be configurable, or it could not be defined again afterwards.
      Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => value });
    }
  });
  afterAll(() => {
    for (const [key, descriptor] of saved) if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor);
  });

  it('holds the connections feed while shown and lists its rows with the header count', async () => {
    const r = rig();
    const { unmount } = r.show();
    expect(r.service.connections.wanted).toBe(true);
    expect(screen.getByTestId('connections_loading')).toBeTruthy();
    r.push(frame([row('a'), row('own', { domain: 'api.vararur.example' }), row('b', { outboundType: 'direct', outbound: 'direct', chain: [] })], { total: 3 }));
    expect(screen.getByTestId('connection_a')).toBeTruthy();
    expect(screen.queryByTestId('connection_own')).toBeNull();
    // The frame said 3 in total and one row was on an own host, so the header count drops along
    // with the hidden row.
    expect(screen.getByTestId('connections_header_count').textContent).toBe('2 active');
    expect(screen.getByTestId('connection_a').textContent).toContain('⇄ Proxied node-1');
    // The direct row has an outbound too, but its badge stops at the route's word: only proxied
    // rows name their server.
    expect(screen.getByTestId('connection_b').textContent).toContain('→ Direct');
    unmount();
    await waitFor(() => expect(r.service.connections.wanted).toBe(false));
  });

  it('a frame redraws the list, not the page around it; close all turns on and off with the rows', () => {
    const r = rig();
    // Counts reads of the getter defined below. It returns undefined, so the page shows plain
    // tags, and defineProperty leaves it non-enumerable, so the spread that builds the model's
    // deps does not read it and add to the count.
    let pageDraws = 0;
    // The page reads the server names on each of its draws.
    const deps = Object.defineProperty({ ...r.deps }, 'nodeNameOfTag', { get: () => void pageDraws++ });
    render(<ConnectionsPage deps={deps} onBack={() => undefined} />);
    const closeAll = () => (screen.getByTestId('connections_close_all') as HTMLButtonElement).disabled;
    expect(closeAll()).toBe(true);
    r.push(frame([row('a')]));
    // Taken after the first frame, so the draws of mounting are left out.
    const drawn = pageDraws;
    r.push(frame([row('a'), row('b')], { uploadRate: 4096 }));
    r.push(frame([row('b')]));
    expect(screen.getByTestId('connection_b')).toBeTruthy();
    expect(closeAll()).toBe(false);
    r.push(frame([]));
    expect(closeAll()).toBe(true);
    expect(pageDraws).toBe(drawn);
  });

  it('a frame that shows nothing new draws nothing; new figures or rows draw the list again', () => {
    const r = rig();
    // The list calls view once in each of its draws, so the number of calls is the number of
    // draws. The spy still runs the real method.
    const draws = vi.spyOn(ConnectionsPageModel.prototype, 'view');
    r.show();
    r.push(frame([]));
    const drawn = draws.mock.calls.length;
    const rates = () => screen.getByTestId('connections_header_rates').textContent;
    const shown = rates();
    // Each pass builds a new frame object with equal contents, so the draw is saved by comparing
    // what a frame holds, not which object it is.
    for (let i = 0; i < 3; i++) r.push(frame([]));
    expect(draws.mock.calls.length).toBe(drawn);
    r.push(frame([], { uploadRate: 4096 }));
    expect(draws.mock.calls.length).toBe(drawn + 1);
    expect(rates()).not.toBe(shown);
    // Rows' ages move every second: the same rows draw again.
    const rows = [row('a')];
    r.push(frame(rows));
    r.push(frame(rows));
    // One draw for the changed rate and one for each of the two row frames, which makes three.
    expect(draws.mock.calls.length).toBe(drawn + 3);
    draws.mockRestore();
  });

  it('close all follows the rows once for each turn, not once for each frame', () => {
    const r = rig();
    const model = new ConnectionsPageModel({ ...r.deps, confirmCloseAll: async () => false });
    // Does what the page's visibility effect does; without it nothing asks for the feed and push
    // has no callback to use.
    model.setShown(true);
    const seen: boolean[] = [];
    const stop = autorun(() => void seen.push(model.canCloseAll));
    // The autorun has already recorded one false before any frame. The five frames then turn the
    // value on once and off once, giving three entries instead of six.
    for (const rows of [[row('a')], [row('a'), row('b')], [row('b')], [], []]) r.push(frame(rows));
    stop();
    model.dispose();
    expect(seen).toEqual([false, true, false]);
  });

  it('shows the disconnected placeholder, and without a service logs once and shows it too', () => {
    const r = rig();
    r.set({ connected: false });
    r.show();
    expect(screen.getByTestId('connections_empty_disconnected')).toBeTruthy();
    // Takes the first page away, since getByTestId throws when two elements carry the same id.
    cleanup();
    const lines: string[] = [];
    const log = { ...r.deps.log, warn: (m: string) => lines.push(m) };
    render(<ConnectionsPage deps={{ ...r.deps, service: null, log }} onBack={() => undefined} />);
    expect(screen.getByTestId('connections_empty_disconnected')).toBeTruthy();
    expect(screen.queryByTestId('connections_close_all')).toBeNull();
    expect(lines).toEqual(['ConnectionsPage: LiveTrafficService not registered']);
  });

  it.each([
    [LiveFeedStatus.retrying, 'connections_retrying'],
    [LiveFeedStatus.failed, 'connections_failed'],
    [LiveFeedStatus.unavailable, 'connections_unavailable'],
  ])('with no frame and status %s shows %s', (status, key) => {
    const r = rig();
    r.show();
    // No frame has been pushed, so the feed has no value and the body goes on to its status.
    void act(() => runInAction(() => (r.service.connections.status = status)));
    expect(screen.getByTestId(key)).toBeTruthy();
  });

  it.each([
    [false, 'clash_api_off', 'connections_clash_off'],
    [false, 'clash_api_locked_off', 'connections_clash_locked_off'],
    [false, 'clash_api_no_port', 'connections_clash_no_port'],
    [false, 'clash_api_not_running', 'connections_clash_not_running'],
    [false, 'clash_api_setting_unknown', 'connections_clash_unknown'],
    [false, 'toString', 'connections_unavailable'],
    [false, null, 'connections_unavailable'],
    [true, 'clash_api_off', 'connections_clash_saved'],
  ])('an unavailable feed (saved %s, reason %s) reads %s', (saved, reason, key) => {
    // The toString case is a name that every plain object inherits: a lookup that did not check
    // for own keys would find a function there. The last case shows that a saved setting wins over
    // the reason.
    expect(availabilityRow(saved, reason).testId).toBe(key);
  });

  it('turning the Clash API on in the current scope turns the placeholder to saved, with its reconnect', async () => {
    const r = rig();
    r.show();
    // Both fields change in one action, so the page does not draw the unavailable status without
    // its reason in between.
    void act(() => runInAction(() => ((r.service.connections.status = LiveFeedStatus.unavailable), (r.service.connections.unavailableReason = 'clash_api_off'))));
    fireEvent.click(screen.getByTestId('connections_clash_turn_on'));
    await waitFor(() => expect(screen.getByTestId('connections_clash_saved')).toBeTruthy());
    expect(r.lines).toContain('ConnectionsPage: clash_api_turn_on (reason=clash_api_off)');
    fireEvent.click(screen.getByTestId('connections_clash_reconnect'));
    // The rig's reconnect resolves to false, which the page reports as a failure.
    await waitFor(() => expect(r.snackbar.showError).toHaveBeenCalledWith("Couldn't reconnect. Try again from the home screen."));
  });

  it('filters by route and searches the destination only without a domain; the empty list says which', () => {
    const r = rig();
    r.show();
    r.push(frame([row('p'), row('blk', { outboundType: 'block' }), row('ip', { domain: '', destination: '203.0.113.9:80', outboundType: 'direct' })]));
    fireEvent.click(screen.getByTestId('connections_filter_proxy'));
    expect(screen.getByTestId('connection_p')).toBeTruthy();
    expect(screen.queryByTestId('connection_blk')).toBeNull();
    fireEvent.click(screen.getByTestId('connections_filter_all'));
    expect(screen.getByTestId('connection_blk')).toBeTruthy();
    fireEvent.change(screen.getByTestId('connections_search'), { target: { value: '203.0' } });
    expect(screen.getByTestId('connection_ip')).toBeTruthy();
    // This is part of the default destination of the first two rows, but both have a domain, so
    // only the domain is searched and nothing matches.
    fireEvent.change(screen.getByTestId('connections_search'), { target: { value: '198.51' } });
    expect(screen.getByTestId('connections_empty_list').textContent).toBe('No connections match this filter.');
    r.push(frame([]));
    // The search text is still there, but with no rows in the frame the message is about
    // connections, not about the filter.
    expect(screen.getByTestId('connections_empty_list').textContent).toBe('No active connections right now.');
    expect((screen.getByTestId('connections_close_all') as HTMLButtonElement).disabled).toBe(true);
  });

  it('below the top keeps its order, counts new rows and dims ended ones; a truncated frame marks none', () => {
    const r = rig();
    r.show();
    r.push(frame([row('a'), row('b')]));
    const list = screen.getByTestId('connections_list');
    list.scrollTop = 200;
    // The page reads scrollTop in its scroll handler, so setting the property is followed by the
    // event.
    fireEvent.scroll(list);
    // Row a is absent here, but a truncated frame lists only some of its 9 connections, so the
    // absence does not prove that it ended.
    r.push(frame([row('n'), row('b')], { truncated: true, total: 9 }));
    expect(screen.queryByTestId('connection_row_closed')).toBeNull();
    r.push(frame([row('n'), row('m'), row('b')]));
    // Other elements inside a row have test ids with the same prefix, such as the route badge, so
    // only ids with a single letter after it are kept.
    const shown = [...list.querySelectorAll('[data-testid^="connection_"]')].map((e) => e.getAttribute('data-testid')).filter((id) => /^connection_[a-z]$/.test(id!));
    // The last frame listed n and m ahead of b, but below the top they are only counted, and the
    // ended a keeps its place.
    expect(shown).toEqual(['connection_a', 'connection_b']);
    expect(screen.getByTestId('connection_a').textContent).toContain('✕ Connection closed');
    expect(screen.getByTestId('connections_new_rows').textContent).toBe('2 new connections');
    list.scrollTop = 0;
    fireEvent.scroll(list);
    expect(screen.queryByTestId('connections_new_rows')).toBeNull();
    expect(screen.queryByTestId('connection_a')).toBeNull();
    expect(screen.getByTestId('connection_m')).toBeTruthy();
  });

  it('closes a row from its sheet, marks it closed and closes the sheet', async () => {
    const r = rig();
    r.show();
    r.push(frame([row('a'), row('b')]));
    fireEvent.click(screen.getByTestId('connection_a'));
    expect(screen.getByTestId('connection_detail').textContent).toContain('node-1');
    fireEvent.click(screen.getByTestId('connection_close_one'));
    await waitFor(() => expect(r.snackbar.showSuccess).toHaveBeenCalledWith('Connection closed'));
    expect(r.closes).toEqual([['closeConnection', { id: 'a' }]]);
    await waitFor(() => expect(screen.queryByTestId('connection_detail')).toBeNull());
    // No frame was pushed after the close, so the row is gone because it was marked closed, not
    // because the feed dropped it.
    expect(screen.queryByTestId('connection_a')).toBeNull();
  });

  it('a refused close shows the error and keeps the sheet; a reconnect since the tap calls nothing', async () => {
    const r = rig();
    r.show();
    r.push(frame([row('a')]));
    fireEvent.click(screen.getByTestId('connection_a'));
    r.setReply(async () => false);
    fireEvent.click(screen.getByTestId('connection_close_one'));
    await waitFor(() => expect(r.snackbar.showError).toHaveBeenCalledWith("Couldn't close the connection. Try again."));
    // Gives a sheet that was wrongly closing the frame it needs to disappear, so the next check
    // means something.
    await nextFrame();
    expect(screen.getByTestId('connection_detail')).toBeTruthy();
    // The tunnel drops and comes back before the sheet's close has run: its scope is over.
    r.set({ connected: false });
    r.set({ connected: true });
    r.push(frame([row('a')]));
    // Forgets the error of the first, refused close, so the checks at the end speak for the second
    // tap alone.
    r.snackbar.showError.mockClear();
    fireEvent.click(screen.getByTestId('connection_close_one'));
    await act(async () => undefined);
    // The one call is that of the first tap; the second found its scope over and sent nothing.
    expect(r.closes).toHaveLength(1);
    expect(r.snackbar.showError).not.toHaveBeenCalled();
    expect(r.snackbar.showSuccess).not.toHaveBeenCalled();
  });

  it('closes its sheet when a complete frame no longer lists the row, not when a truncated one does', async () => {
    const r = rig();
    r.show();
    r.push(frame([row('a'), row('b')]));
    fireEvent.click(screen.getByTestId('connection_a'));
    r.push(frame([row('b')], { truncated: true, total: 5 }));
    await nextFrame();
    expect(screen.getByTestId('connection_detail')).toBeTruthy();
    expect((screen.getByTestId('connection_close_one') as HTMLButtonElement).disabled).toBe(false);
    r.push(frame([row('b')]));
    await waitFor(() => expect(screen.queryByTestId('connection_detail')).toBeNull());
  });

  it('closes its sheet when the row turns hidden, even from an incomplete frame', async () => {
    const r = rig();
    r.show();
    r.push(frame([row('a', { domain: 'late.vararur.example' }), row('b')]));
    fireEvent.click(screen.getByTestId('connection_a'));
    // The host becomes an own one while the sheet is open, so the next frame hides a row that was
    // visible before.
    r.ownHosts.push('late.vararur.example');
    // Truncated on purpose: a row merely absent from such a frame would keep its sheet, so the
    // closing has to come from the row being hidden.
    r.push(frame([row('a', { domain: 'late.vararur.example' }), row('b')], { truncated: true, total: 9 }));
    await waitFor(() => expect(screen.queryByTestId('connection_detail')).toBeNull());
  });

  it('close all asks first; a scope change with the dialog open closes it unconfirmed', async () => {
    const r = rig();
    r.show();
    r.push(frame([row('a')]));
    fireEvent.click(screen.getByTestId('connections_close_all'));
    expect(screen.getByTestId('connections_close_all_dialog')).toBeTruthy();
    r.set({ connected: false });
    await waitFor(() => expect(screen.queryByTestId('connections_close_all_confirm')).toBeNull());
    r.set({ connected: true });
    // Neither the scope change nor the reconnect counts as a yes.
    expect(r.closes).toEqual([]);
    r.push(frame([row('a')]));
    fireEvent.click(screen.getByTestId('connections_close_all'));
    fireEvent.click(screen.getByTestId('connections_close_all_confirm'));
    await waitFor(() => expect(r.snackbar.showSuccess).toHaveBeenCalledWith('All connections closed'));
    expect(r.closes).toEqual([['closeConnections', undefined]]);
  });
});
