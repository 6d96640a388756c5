// Rows made before the latency tester's code is in: their cached labels at once, the load only when
// scheduled, pings asked meanwhile run once on the tester's row, a failed load tried again.
import { observable, reaction, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../../test/support/ManualClock';
import { AppLocale, lookupCatalogue } from '../../l10n';
import type { LatencyLabel } from './latencyLabel';
import { LatencyRowBinding, type LatencyRowConfig, type RowPingServices } from './LatencyRowBinding';
import { PingResultCache } from './PingResultCache';
import type { LatencyTester } from './latencyTester';
import { rowsBeforeLoad } from './rowsBeforeLoad';
import { UNTESTED } from './latencyTypes';

const en = lookupCatalogue(new AppLocale('en'));
/**
 * The label and its value each sit between invisible direction isolates (U+2068 opens, U+2069
 * closes). The assertions compare whole strings, so an expected text built without these marks
 * would fail while looking identical in the output.
 */
const iso = (label: string, value: string) => `\u2068${label}\u2069: \u2068${value}\u2069`;
const ADDRESS = '127.0.0.2';
const config = (over: Partial<LatencyRowConfig> = {}): LatencyRowConfig => ({
  name: 'A',
  address: ADDRESS,
  port: 443,
  protocol: 'vless',
  isSelected: true,
  isAuto: false,
  pingsDeferred: false,
  autoLatency: null,
  autoSelectedName: null,
  autoNodeKey: null,
  ...over,
});

/** A tester whose rows record what is asked of them. */
function fakeTester() {
  // Rows are listed in creation order, so `made[0]` is the first row the tester was asked for. The
  // tests use the list's length as the number of tester rows.
  const made: { config: LatencyRowConfig; pings: boolean[]; label: LatencyLabel | null }[] = [];
  const released: unknown[] = [];
  const tester = {
    latency: {
      createRow: (rowConfig: LatencyRowConfig) => {
        // Shallow observability is enough: a test assigns a whole new `label`, which reactions
        // notice, while `pings` stays a plain array that is only inspected afterwards.
        const row = observable({ config: rowConfig, pings: [] as boolean[], label: null as LatencyLabel | null }, {}, { deep: false });
        made.push(row);
        // `Object.assign` returns the same observable that was pushed to `made`, so a test can
        // compare by identity the row it got back with the recorded one. The ping resolves at
        // once, which lets the promises held by a waiting row settle.
        return Object.assign(row, { rowUpdated: () => undefined, requestPing: async (force = false) => void row.pings.push(force) });
      },
      releaseRow: (row: unknown) => void released.push(row),
    },
  } as unknown as LatencyTester;
  return { tester, made, released };
}

function rig(options: { fails?: number } = {}) {
  const clock = new ManualClock();
  const cache = new PingResultCache(clock);
  const { tester, made, released } = fakeTester();
  let loaded: LatencyTester | undefined;
  // Counts the loads that still have to fail. With `fails: 1` the first call sees 1 > 0 and
  // throws, the second sees 0 > 0 and succeeds; `loaded` is set only on that success.
  let failures = options.fails ?? 0;
  const load = vi.fn(async () => {
    if (failures-- > 0) throw new Error('chunk failed');
    loaded = tester;
    return tester;
  });
  const scheduled: (() => void)[] = [];
  const report = vi.fn();
  // The selected node carries the name and address that `config()` gives by default, the two
  // fields `rowShowsSelectedNode` compares. The constant 'disconnected' keeps `rowIsConnected`
  // false.
  const rows = rowsBeforeLoad({
    env: { clock, l10n: () => en, vpnState: () => 'disconnected', selectedNode: () => ({ kind: 'server', name: 'A', address: ADDRESS, port: 443 }), selectedProduct: () => null },
    cache,
    load,
    loaded: () => loaded,
    report,
    // Tasks are queued rather than run, so each test decides when the load may start.
    schedule: (task) => void scheduled.push(task),
  });
  const runScheduled = async () => {
    // Takes tasks off the front until none is left, so a task queued by another one runs as well.
    // Creating a row and asking for a ping each queue one.
    for (let task = scheduled.shift(); task; task = scheduled.shift()) task();
    await vi.waitFor(() => expect(load).toHaveBeenCalled());
    // A load that was called has not yet settled. Waiting for a macrotask lets the promise
    // callbacks behind it run first, whether they hand the rows over or report the failure. After
    // an earlier load, the wait above passes immediately and this line does the waiting.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { rows, cache, load, made, released, report, runScheduled };
}

describe('server rows before the latency tester is in', () => {
  it.each([
    ['a cached result', (cache: PingResultCache) => cache.store(ADDRESS, 'tcp', 42), { fromCache: true, text: iso('TCP', '42 ms') }],
    ['nothing cached', () => undefined, { fromCache: false, text: iso('Ping', 'N/A') }],
  ])('shows its label at once from %s, loading nothing until scheduled', (_case, seed, label) => {
    const { rows, cache, load } = rig();
    seed(cache);
    const row = rows.createRow(config());
    expect(row.label).toEqual(label);
    expect(load).not.toHaveBeenCalled();
  });

  // Requests made before the hand-over merge into one flag that starts as null. For [false, true]
  // it goes null, false, true, and the tester row gets a single `requestPing(true)`. With no
  // request it stays null and no ping is sent, which is why the last case expects an empty list.
  it.each([
    [[false, false], [false]],
    [[false, true], [true]],
    [[], []],
  ])('asked for pings %o before the load, the tester row runs %o', async (asked, ran) => {
    const { rows, made, runScheduled } = rig();
    const row = rows.createRow(config());
    // The promises are collected, not awaited here: they resolve only after the hand-over's ping
    // has finished, so awaiting them before `runScheduled` would hang the test.
    const settled = asked.map((force) => row.requestPing(force));
    await runScheduled();
    await Promise.all(settled);
    expect(made).toHaveLength(1);
    expect(made[0]!.pings).toEqual(ran);
  });

  it('hands over with the latest config and follows the tester row label', async () => {
    const { rows, made, runScheduled } = rig();
    const row = rows.createRow(config());
    row.rowUpdated(config({ port: 8443 }), 'disconnected', 'disconnected');
    const seen: (string | undefined)[] = [];
    const stop = reaction(() => row.label?.text, (text) => seen.push(text));
    await runScheduled();
    expect(made[0]!.config.port).toBe(8443);
    runInAction(() => (made[0]!.label = { fromCache: false, text: 'measured' }));
    stop();
    expect(seen.at(-1)).toBe('measured');
  });

  it('makes no tester row for a row released before the load, and releases a handed-over one there', async () => {
    const { rows, made, released, runScheduled } = rig();
    const gone = rows.createRow(config());
    const kept = rows.createRow(config({ name: 'B' }));
    rows.releaseRow(gone);
    await runScheduled();
    expect(made.map((row) => row.config.name)).toEqual(['B']);
    rows.releaseRow(kept);
    expect(released).toEqual([made[0]]);
  });

  it('keeps the cached label after a failed load, reports it, and loads again at the next ping', async () => {
    const { rows, made, load, report, runScheduled } = rig({ fails: 1 });
    const row = rows.createRow(config());
    await runScheduled();
    expect(report).toHaveBeenCalledTimes(1);
    expect(made).toHaveLength(0);
    expect(row.label?.text).toBe(iso('Ping', 'N/A'));
    // The row is still in the waiting set after the failure, so this request queues a new load and
    // the same row is handed over when it succeeds.
    const ping = row.requestPing(true);
    await runScheduled();
    await ping;
    expect(load).toHaveBeenCalledTimes(2);
    expect(made[0]!.pings).toEqual([true]);
  });

  it('gives rows made once the tester is in straight to it', async () => {
    const { rows, made, runScheduled } = rig();
    rows.createRow(config());
    await runScheduled();
    const direct = rows.createRow(config({ name: 'C' }));
    // Once the tester is loaded and no row is waiting, `createRow` returns the tester's row
    // itself, without a wrapper, so identity holds. `made[0]` belongs to the row created earlier.
    expect(direct).toBe(made[1]);
  });

  it('runs a whole-list call on the tester after the waiting rows handed over, reporting a failed load', async () => {
    const { rows, made, report } = rig({ fails: 1 });
    rows.createRow(config());
    // `withTester` calls the load directly and does not go through `schedule`, so the queued tasks
    // play no part here. The failure is both reported and passed on to the caller.
    await expect(rows.withTester(() => 'ran')).rejects.toThrow('chunk failed');
    expect(report).toHaveBeenCalledTimes(1);
    // The count is read inside the call: 1 proves that the waiting row was handed over before the
    // call ran.
    await expect(rows.withTester(() => made.length)).resolves.toBe(1);
  });
});

/** A tester's row over the cache alone: what a row before the tester's code showed, and must still show. */
function cacheOnlyServices(cache: PingResultCache): RowPingServices {
  return {
    getService(address) {
      // The entry is read once per `getService` call and its values are copied into the service,
      // so a result stored later shows up only when a service is fetched again.
      const entry = cache.get(address);
      return { latencyMs: entry?.latencyMs ?? UNTESTED, kind: entry?.kind ?? null, fromCache: entry !== undefined, ping: async () => undefined, setConnectionState: () => undefined, resetMeasurement: () => undefined };
    },
    releaseService: () => undefined,
  };
}

describe('a row before the tester, as its label changes', () => {
  it('holds changes inside the label window and then shows only the latest', () => {
    const other = '127.0.0.3';
    const clock = new ManualClock();
    const cache = new PingResultCache(clock);
    const env = { clock, l10n: () => en, vpnState: () => 'disconnected', selectedNode: () => ({ kind: 'server', name: 'A', address: ADDRESS, port: 443 }), selectedProduct: () => null };
    const rows = rowsBeforeLoad({ env, cache, load: () => new Promise<never>(() => undefined), loaded: () => undefined, report: () => undefined, schedule: () => undefined });
    const row = rows.createRow(config());
    const seen: (string | undefined)[] = [];
    const stop = reaction(() => row.label?.text, (text) => seen.push(text));
    const first = row.label?.text;
    expect(first).toBe(iso('Ping', 'N/A'));
    cache.store(ADDRESS, 'tcp', 42);
    cache.store(other, 'tcp', 90);
    // Each update reads the cache afresh: the selection changed, then the address.
    row.rowUpdated(config({ isSelected: false }), 'disconnected', 'disconnected');
    clock.advance(25);
    row.rowUpdated(config({ isSelected: false, address: other }), 'disconnected', 'disconnected');
    // The first change came at 0 ms and the second at 25 ms, which makes this 119 ms. The next
    // single millisecond reaches 120, counted from the first change; a window restarted by the
    // second would still be closed until 145.
    clock.advance(94);
    expect(row.label?.text).toBe(first);
    clock.advance(1);
    stop();
    // One entry only: the 42 ms reading from the first update was replaced inside the window and
    // never reached the label.
    expect(seen).toEqual([iso('TCP', '90 ms')]);
  });
});

describe('a row before the tester, as it is updated', () => {
  const OTHER = '127.0.0.3';
  type World = { vpn: string; node: unknown; product: unknown };
  // A step may alter the world or the cache before it calls `update`, which merges the given
  // fields into the config built up by earlier steps.
  type Step = (at: { world: World; cache: PingResultCache; update(next: Partial<LatencyRowConfig>): void }) => void;
  const node = (address: string) => ({ kind: 'server', name: 'A', address, port: 443 });
  it.each<[string, Step[]]>([
    ['a result stored after the row bound keeps the label it bound with', [({ cache, update }) => (cache.store(ADDRESS, 'tcp', 7), update({}))]],
    ['a new address reads the cache afresh', [({ cache, update }) => (cache.store(OTHER, 'urlTest', 90), update({ address: OTHER }))]],
    ['the tunnel up on its node shows it connected', [({ world, update }) => (Object.assign(world, { vpn: 'connected', product: {} }), update({}))]],
    ['the tunnel up on another node shows its result', [({ world, update }) => (Object.assign(world, { vpn: 'connected', product: {}, node: node(OTHER) }), update({}))]],
    ['a row no longer selected binds again and reads the new result', [({ cache, update }) => (cache.store(ADDRESS, 'tcp', 12), update({ isSelected: false }))]],
    ['an auto row keeps its last reading', [({ update }) => update({ isAuto: true, autoNodeKey: 'auto' }), ({ update }) => update({ isAuto: false })]],
    ['an emptied address shows no reading', [({ update }) => update({ address: '' })]],
  ])('%s, as the tester row over the cache did', (_case, steps) => {
    const clock = new ManualClock();
    const cache = new PingResultCache(clock);
    cache.store(ADDRESS, 'tcp', 42);
    const world = observable<World>({ vpn: 'disconnected', node: node(ADDRESS), product: null }, {}, { deep: false });
    const env = { clock, l10n: () => en, vpnState: () => world.vpn, selectedNode: () => world.node, selectedProduct: () => world.product };
    const rows = rowsBeforeLoad({ env, cache, load: () => new Promise<never>(() => undefined), loaded: () => undefined, report: () => undefined, schedule: () => undefined });
    let current = config({ pingsDeferred: true });
    const standIn = rows.createRow(current);
    // The reference is the real binding over services that measure nothing. Both rows share one
    // clock, cache and world, so a differing label can come only from how each row handles its
    // updates.
    const old = new LatencyRowBinding({ ...env, manager: cacheOnlyServices(cache) }, current);
    old.start();
    const labels = () => [standIn.label, old.label];
    expect(standIn.label).toEqual(old.label);
    for (const step of steps) {
      // Captured before the step runs, because a step may set `world.vpn` first. The update then
      // reports the move from 'disconnected' to 'connected', and a further update in the same step
      // would report no change.
      let vpnBefore = world.vpn;
      step({
        world,
        cache,
        update: (over) => {
          current = { ...current, ...over };
          for (const row of [standIn, old]) row.rowUpdated(current, world.vpn, vpnBefore);
          vpnBefore = world.vpn;
        },
      });
      // Goes past the 120 ms label window, so a held change is out on both rows before they are
      // compared. This happens after each step, so the two-step case is checked at its midpoint
      // too.
      clock.advance(200);
      const [mine, theirs] = labels();
      expect(mine).toEqual(theirs);
    }
    old.dispose();
  });
});
