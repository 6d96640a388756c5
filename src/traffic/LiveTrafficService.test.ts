/*
 * Drives the real service and its feeds with fake sources, a fake clock and a MobX state object,
 * then checks feed values, log lines, breadcrumbs and close calls. setup wires these together,
 * starts the service and returns the levers a test pulls. A consumer has to be acquired before
 * frames are sent, because the subscription that follows is what fills in the fake source's
 * callbacks. Frames go in through push or the stats source's onFrame, and time passes only when a
 * test advances it.
 */
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveConnectionsFrame, TrafficRate } from './frameReaders';
import { LiveFeedStatus } from './LiveFeed';
import { ConnectionActionCancelled, ConnectionActionError, LiveTrafficConsumer, LiveTrafficService, type CloseMethod } from './LiveTrafficService';
import type { AppLifecycleState } from '../platform';
import type { FeedSource } from './StatsStreamService';

/**
 * Remembers the callbacks of the latest start and keeps them after stop, so a test can go on
 * calling a subscription that has ended.
 */
class FakeSource<T> implements FeedSource<T> {
  onFrame: ((frame: T) => void) | null = null;
  onError: ((text: string) => void) | null = null;
  starts = 0;
  stops = 0;
  constructor(readonly name: string) {}
  start(onFrame: (frame: T) => void, onError: (text: string) => void): void {
    this.starts++;
    this.onFrame = onFrame;
    this.onError = onError;
  }
  async stop(): Promise<void> {
    this.stops++;
  }
}

/**
 * Fields given for a row win over the defaults, as they are spread last. The total can be set
 * apart from the row count, and the four figures differ so that a mix-up would show.
 */
const frame = (rows: { id: string; domain?: string; destination?: string }[], total = rows.length): LiveConnectionsFrame =>
  Object.freeze({
    rows: rows.map((r) => ({ network: 'tcp', domain: '', destination: '9.9.9.9:443', outbound: 'proxy', outboundType: 'vless', chain: [], rule: 'final', createdAt: 1, uploadRate: 0, downloadRate: 0, uploadTotal: 0, downloadTotal: 0, ...r })),
    total,
    truncated: false,
    uploadRate: 1,
    downloadRate: 2,
    uploadTotal: 3,
    downloadTotal: 4,
    dropCounts: {},
  });

/**
 * Each feed gets the same fake source on every subscription, so starts counts the first
 * subscription and the retries together.
 */
function setup() {
  // The tunnel is up from the start, so acquiring a consumer is enough to run a feed. Moving
  // credentialEpoch alone ends the session; moving signInEpoch with it replaces the session.
  const state = observable({ connected: true, credentialEpoch: 1, signInEpoch: 1, infra: 0 });
  const lines: string[] = [];
  const crumbs: string[] = [];
  const closes: [CloseMethod, unknown][] = [];
  // Looked up at each close call, so a reply set after setup still takes effect.
  let closeReply: () => Promise<unknown> = async () => true;
  let lifecycle: ((s: AppLifecycleState) => void) | null = null;
  // The service is handed this very array each time it asks, so a host pushed later is picked up
  // with the next frame.
  const ownHosts = ['api.example.com'];
  const stats = new FakeSource<TrafficRate>('event_channel');
  const conns = new FakeSource<LiveConnectionsFrame>('connections_channel');
  let filter: ((f: LiveConnectionsFrame) => LiveConnectionsFrame) | null = null;
  const service = new LiveTrafficService({
    tunnelConnected: () => state.connected,
    authSessionSignal: () => state.credentialEpoch,
    authGeneration: () => state.credentialEpoch,
    accountSessionId: () => state.signInEpoch,
    lifecycleState: () => null,
    onLifecycle: (l) => ((lifecycle = l), () => (lifecycle = null)),
    infrastructureInputs: () => state.infra,
    ownInfrastructureHostSet: () => ownHosts,
    statsSource: () => stats,
    // Keeps the filter of the latest subscription for push, which stands where a real source would
    // apply it.
    connectionsSource: (f) => ((filter = f), conns),
    invokeClose: (method, args) => (closes.push([method, args]), closeReply()),
    log: { debug: () => undefined, info: (m) => lines.push(m), warn: () => undefined, error: () => undefined, fatal: () => undefined },
    breadcrumbs: { addBreadcrumb: (_c, m) => crumbs.push(m) },
  });
  service.onStart();
  /** A frame through the connections source, filtered as the real source does. */
  const push = (f: LiveConnectionsFrame) => conns.onFrame!(filter!(f));
  return {
    service,
    state,
    lines,
    crumbs,
    closes,
    stats,
    conns,
    push,
    ownHosts,
    setCloseReply: (r: () => Promise<unknown>) => (closeReply = r),
    lifecycle: (s: AppLifecycleState) => lifecycle!(s),
    // The whole patch is one action, so a change of both epochs reaches the session reaction once,
    // with both new values in place.
    set: (patch: Partial<typeof state>) => runInAction(() => Object.assign(state, patch)),
  };
}

/**
 * One shared object, so tests can tell by identity whether a feed kept it or took an equal copy.
 */
const rate: TrafficRate = Object.freeze({ uploadRate: 1, downloadRate: 2 });

// The watchdogs, the retry delays and the clock behind the drop log all run on fake time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('live feeds', () => {
  it('keeps the traffic feed live on frames every second, fails it stale after 5 s, retries after 2, 4, 8 s, then fails', async () => {
    const t = setup();
    t.service.acquire(LiveTrafficConsumer.speedLine);
    expect(t.service.traffic.status).toBe(LiveFeedStatus.loading);
    // Frames come at 0 to 9 s and the clock ends at 10 s, which is longer than the staleness wait,
    // so each frame must have moved the deadline.
    for (let i = 0; i < 10; i++) {
      t.stats.onFrame!(rate);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(t.service.traffic.status).toBe(LiveFeedStatus.live);
    expect(t.service.traffic.value).toBe(rate);
    // The last frame came at 9 s, so this reaches 14 s, exactly 5 s after it.
    await vi.advanceTimersByTimeAsync(4000);
    expect(t.service.traffic.status).toBe(LiveFeedStatus.retrying);
    expect(t.service.traffic.value).toBeNull();
    expect(t.lines).toContain('LiveTrafficService: live_traffic_failure:stats_stale');
    expect(t.crumbs).toContain('live_traffic_failure:stats_stale');
    expect(t.stats.starts).toBe(1);
    // One millisecond short of the first delay, to pin the retry to 2 s and no earlier.
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.stats.starts).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.stats.starts).toBe(2);
    // No frame: 15 s first-frame wait, then 4 s, then 15 s and 8 s.
    await vi.advanceTimersByTimeAsync(15_000 + 4_000);
    expect(t.stats.starts).toBe(3);
    await vi.advanceTimersByTimeAsync(15_000 + 8_000);
    expect(t.stats.starts).toBe(4);
    // The fourth subscription also times out, and with three retries used there is no delay left
    // to wait.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(t.service.traffic.status).toBe(LiveFeedStatus.failed);
    expect(t.lines.at(-1)).toBe('LiveTrafficService: live_traffic_retries_exhausted');
  });

  it('fences a frame or error of an old subscription', async () => {
    const t = setup();
    t.service.acquire(LiveTrafficConsumer.speedLine);
    // Taken before the failure, because the second start overwrites both callbacks on the fake
    // source.
    const oldFrame = t.stats.onFrame!;
    const oldError = t.stats.onError!;
    t.stats.onError!('stats_disconnected');
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.stats.starts).toBe(2);
    // These belong to generation 1. The failure moved it to 2 and the retry to 3, so neither call
    // gets through.
    oldFrame(rate);
    oldError('late');
    // A retry does not go back to loading, so the status stays here until a frame is accepted; the
    // old frame would have made it live.
    expect(t.service.traffic.status).toBe(LiveFeedStatus.retrying);
    expect(t.lines.filter((l) => l.includes('late'))).toEqual([]);
  });

  it('runs a feed only while held by a consumer, connected, in the foreground, unheld, and in a live session', async () => {
    const t = setup();
    t.service.acquire(LiveTrafficConsumer.speedLine);
    // Two holds and one release leave a count of 1, which still wants the feed.
    t.service.acquire(LiveTrafficConsumer.speedLine);
    t.service.release(LiveTrafficConsumer.speedLine);
    await Promise.resolve();
    expect(t.service.traffic.wanted).toBe(true);
    // The count touches 0 and is back at 1 before the queued reconcile runs, so the feed never
    // stops and starts stays at 1.
    t.service.release(LiveTrafficConsumer.speedLine);
    t.service.acquire(LiveTrafficConsumer.speedLine);
    await Promise.resolve();
    expect(t.stats.starts).toBe(1);
    t.service.release(LiveTrafficConsumer.speedLine);
    await Promise.resolve();
    expect(t.service.traffic.status).toBe(LiveFeedStatus.off);
    // One release too many is logged and leaves the count at 0. Were it to fall to -1, the acquire
    // below would only bring it back to 0 and the feed would stay off.
    t.service.release(LiveTrafficConsumer.speedLine);
    expect(t.lines.at(-1)).toBe('LiveTrafficService: live_traffic_release_without_acquire:speedLine');

    t.service.acquire(LiveTrafficConsumer.speedLine);
    // Unlike a release, a lifecycle change reconciles at once, so no microtask has to be awaited.
    t.lifecycle('paused');
    expect(t.service.traffic.status).toBe(LiveFeedStatus.off);
    t.lifecycle('resumed');
    expect(t.service.traffic.status).toBe(LiveFeedStatus.loading);
    t.service.hold();
    expect(t.service.traffic.wanted).toBe(false);
    t.service.unhold();
    t.set({ connected: false });
    expect(t.service.traffic.wanted).toBe(false);
    t.set({ connected: true });
    expect(t.service.traffic.wanted).toBe(true);

    // Sign-out: same session id; the feeds stay off even when acquired again.
    t.set({ credentialEpoch: 2 });
    expect(t.service.traffic.status).toBe(LiveFeedStatus.off);
    expect(t.lines.at(-1)).toBe('LiveTrafficService: live_traffic_session_ended_stop');
    // The count is now 2, yet the ended session outweighs it.
    t.service.acquire(LiveTrafficConsumer.speedLine);
    expect(t.service.traffic.wanted).toBe(false);
    // A new session id lifts the block, and the holds counted before it still stand, so the feed
    // returns without another acquire.
    t.set({ credentialEpoch: 3, signInEpoch: 2 });
    expect(t.service.traffic.wanted).toBe(true);
  });
});

describe('connections feed', () => {
  it('hides rows to own hosts, reducing the total never below 0, and passes an untouched frame as it is', () => {
    const t = setup();
    t.service.acquire(LiveTrafficConsumer.connectionsPage);
    const clean = frame([{ id: 'a' }]);
    t.push(clean);
    expect(t.service.connections.value).toBe(clean);
    // The host differs from the own one in case only and is still hidden. One row of a total of 5
    // goes, which leaves 4.
    t.push(frame([{ id: 'a', domain: 'API.example.com' }, { id: 'b' }], 5));
    expect(t.service.connections.value!.rows.map((r) => r.id)).toEqual(['b']);
    expect(t.service.connections.value!.total).toBe(4);
    // Two rows are removed from a total of 1, which would give -1 without the floor.
    t.push(frame([{ id: 'a', domain: 'api.example.com' }, { id: 'b', domain: 'api.example.com' }], 1));
    expect(t.service.connections.value).toMatchObject({ rows: [], total: 0, uploadRate: 1 });
  });

  it('fails a frame whose own-host set cannot be built, never delivering it unfiltered', () => {
    const t = setup();
    t.service.acquire(LiveTrafficConsumer.connectionsPage);
    t.ownHosts.splice(0);
    // Replaced after start-up, so the seed had already worked. The service asks its deps again for
    // each frame, and that is the call that fails here.
    (t.service as unknown as { deps: { ownInfrastructureHostSet(): never } }).deps.ownInfrastructureHostSet = () => {
      throw new TypeError('x');
    };
    // The filter throws before push reaches onFrame, so the feed never sees the frame and its
    // value stays null.
    expect(() => t.push(frame([{ id: 'a' }]))).toThrow('connections_privacy_filter_failed');
    expect(t.service.connections.value).toBeNull();
    expect(t.lines).toContain('LiveTrafficService: live_connections_privacy_filter_failed:TypeError');
  });

  it('logs dropped rows once a minute per reason with the cumulative count', async () => {
    const t = setup();
    t.service.acquire(LiveTrafficConsumer.connectionsPage);
    // Each push adds 2. The first is logged at once; the second raises the count to 4 within the
    // same minute and writes no line.
    const dropped = { ...frame([]), dropCounts: { missing_id: 2 } } as LiveConnectionsFrame;
    t.push(dropped);
    t.push(dropped);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.lines.filter((l) => l.includes('rows_dropped'))).toEqual(['LiveTrafficService: live_connections_rows_dropped:missing_id:2']);
  });
});

describe('unchanged frames', () => {
  const empty = (fields: Partial<LiveConnectionsFrame> = {}): LiveConnectionsFrame => Object.freeze({ ...frame([]), ...fields });

  it('keeps the held traffic rate while the rates stay, and takes a new one when either moves', () => {
    const t = setup();
    t.service.acquire(LiveTrafficConsumer.speedLine);
    t.stats.onFrame!(rate);
    // An equal rate in a new object: only the identity check below can tell that the held one
    // stayed.
    t.stats.onFrame!({ uploadRate: 1, downloadRate: 2 });
    expect(t.service.traffic.value).toBe(rate);
    // One field moves at a time, 1/2 to 9/2 and then to 9/3, so each half of the comparison is
    // needed to pass.
    for (const next of [{ uploadRate: 9, downloadRate: 2 }, { uploadRate: 9, downloadRate: 3 }]) {
      t.stats.onFrame!(next);
      expect(t.service.traffic.value).toBe(next);
    }
  });

  // Each pair that must not be kept differs from an empty frame in as little as one point. The
  // cases with a row force the total to 0, so that the row itself and not the total decides.
  it.each<[string, LiveConnectionsFrame, LiveConnectionsFrame, boolean]>([
    ['no rows and the same figures', empty(), empty(), true],
    ['the same rows and figures', frame([{ id: 'a' }]), frame([{ id: 'a' }]), false],
    ['no rows, and rows before', frame([{ id: 'a' }], 0), empty(), false],
    ['rows, and none before', empty(), frame([{ id: 'a' }], 0), false],
    ['no rows and another total', empty(), empty({ total: 1 }), false],
    ['no rows, truncated', empty(), empty({ truncated: true }), false],
    ['no rows and another upload rate', empty(), empty({ uploadRate: 3 }), false],
    ['no rows and another download rate', empty(), empty({ downloadRate: 3 }), false],
    ['no rows and another session upload', empty(), empty({ uploadTotal: 5 }), false],
    ['no rows and another session download', empty(), empty({ downloadTotal: 5 }), false],
    ['no rows and dropped rows', empty(), empty({ dropCounts: { missing_id: 1 } }), false],
    ['another count of dropped rows', empty({ dropCounts: { missing_id: 1 } }), empty({ dropCounts: { missing_id: 2 } }), false],
    ['the same dropped rows', empty({ dropCounts: { missing_id: 1 } }), empty({ dropCounts: { missing_id: 1 } }), true],
  ])('a frame with %s keeps the held one: %s', (_name, before, next, kept) => {
    const t = setup();
    t.service.acquire(LiveTrafficConsumer.connectionsPage);
    t.push(before);
    // An unfiltered frame passes through by reference, so this is the object that was pushed.
    const held = t.service.connections.value;
    t.push(next);
    expect(t.service.connections.value === held).toBe(kept);
    // Guards the comparison above, which would also hold between two nulls.
    expect(held).not.toBeNull();
  });

  it('takes an unchanged row-less frame once the own-host set has grown, for the rows the page keeps', () => {
    const t = setup();
    t.service.acquire(LiveTrafficConsumer.connectionsPage);
    t.push(empty());
    const held = t.service.connections.value;
    // The next push adds this host, so the set has 2 entries against the 1 recorded with the held
    // frame, and the new frame is taken. That records 2, and the following equal frame is kept
    // again.
    t.ownHosts.push('late.example.com');
    const next = empty();
    t.push(next);
    expect(t.service.connections.value).toBe(next);
    t.push(empty());
    expect(t.service.connections.value).toBe(next);
    expect(held).not.toBe(next);
  });

  it('a kept frame still counts as a frame: unchanged frames keep the feed live past the staleness wait', async () => {
    const t = setup();
    t.service.acquire(LiveTrafficConsumer.connectionsPage);
    // Ten equal frames span 10 s. Had a kept frame not renewed the watchdog, the feed would have
    // gone stale at 5 s.
    for (let i = 0; i < 10; i++) {
      t.push(empty());
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(t.service.connections.status).toBe(LiveFeedStatus.live);
    expect(t.lines.filter((l) => l.includes('stale'))).toEqual([]);
  });
});

describe('connection actions', () => {
  it('closes one row optimistically, and all rows keeping rates', async () => {
    const t = setup();
    t.service.acquire(LiveTrafficConsumer.connectionsPage);
    t.push(frame([{ id: 'a' }, { id: 'b' }], 2));
    await t.service.closeConnection('a', t.service.currentScope());
    expect(t.closes).toEqual([['closeConnection', { id: 'a' }]]);
    // No new frame was pushed, so this is the optimistic update: row a is gone and the total went
    // from 2 to 1.
    expect(t.service.connections.value).toMatchObject({ rows: [{ id: 'b' }], total: 1 });
    await t.service.closeAllConnections(t.service.currentScope());
    // The rates and session totals come from the held frame; only the rows, the total and the
    // truncation are reset.
    expect(t.service.connections.value).toMatchObject({ rows: [], total: 0, truncated: false, uploadRate: 1, downloadTotal: 4 });
  });

  it('cancels before dispatch when the tunnel reconnected, without a native call', async () => {
    const t = setup();
    t.service.acquire(LiveTrafficConsumer.connectionsPage);
    // Taken in connected epoch 1. The reconnect below makes it 2, so the scope is out of date
    // although the tunnel is up again.
    const scope = t.service.currentScope();
    t.set({ connected: false });
    t.set({ connected: true });
    await expect(t.service.closeConnection('a', scope)).rejects.toBeInstanceOf(ConnectionActionCancelled);
    expect(t.closes).toEqual([]);
    expect(t.crumbs).toContain('live_connections_close_one_cancelled:close_cancelled_session_changed (dispatch)');
  });

  it('cancels at completion when the session changed during the call, leaving the value', async () => {
    const t = setup();
    t.service.acquire(LiveTrafficConsumer.connectionsPage);
    t.push(frame([{ id: 'a' }]));
    // The session changes while the native call is pending, so the first guard passes and the
    // second one rejects, even though the reply is true.
    t.setCloseReply(async () => {
      t.set({ credentialEpoch: 5, signInEpoch: 5 });
      return true;
    });
    await expect(t.service.closeAllConnections(t.service.currentScope())).rejects.toBeInstanceOf(ConnectionActionCancelled);
  });

  it('fails with the reply as text and leaves the feed value as it was', async () => {
    const t = setup();
    t.service.acquire(LiveTrafficConsumer.connectionsPage);
    const f = frame([{ id: 'a' }]);
    t.push(f);
    t.setCloseReply(async () => false);
    // Kept as one promise, so both expectations look at the same rejection of a single native
    // call.
    const failure = t.service.closeConnection('a', t.service.currentScope());
    await expect(failure).rejects.toBeInstanceOf(ConnectionActionError);
    await expect(failure).rejects.toThrow('closeConnection_returned_false');
    // Identity shows that the optimistic update was not applied and then undone, but never ran.
    expect(t.service.connections.value).toBe(f);
    expect(t.lines.at(-1)).toBe('LiveTrafficService: live_connections_close_one_failed:closeConnection_returned_false');
  });
});
