// Rows made before the latency tester's code is in: their cached labels at once, the load only when
// scheduled, pings asked meanwhile run once on the tester's row, a failed load tried again.
import { observable, reaction, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../../test/support/ManualClock';
import { AppLocale, lookupCatalogue } from '../../l10n';
import type { LatencyLabel } from './latencyLabel';
import type { LatencyRowConfig } from './LatencyRowBinding';
import { PingResultCache } from './PingResultCache';
import type { LatencyTester } from './latencyTester';
import { rowsBeforeLoad } from './rowsBeforeLoad';

const en = lookupCatalogue(new AppLocale('en'));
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
  const made: { config: LatencyRowConfig; pings: boolean[]; label: LatencyLabel | null }[] = [];
  const released: unknown[] = [];
  const tester = {
    latency: {
      createRow: (rowConfig: LatencyRowConfig) => {
        const row = observable({ config: rowConfig, pings: [] as boolean[], label: null as LatencyLabel | null }, {}, { deep: false });
        made.push(row);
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
  let failures = options.fails ?? 0;
  const load = vi.fn(async () => {
    if (failures-- > 0) throw new Error('chunk failed');
    loaded = tester;
    return tester;
  });
  const scheduled: (() => void)[] = [];
  const report = vi.fn();
  const rows = rowsBeforeLoad({
    env: { clock, l10n: () => en, vpnState: () => 'disconnected', selectedNode: () => ({ kind: 'server', name: 'A', address: ADDRESS, port: 443 }), selectedProduct: () => null },
    cache,
    load,
    loaded: () => loaded,
    report,
    schedule: (task) => void scheduled.push(task),
  });
  const runScheduled = async () => {
    for (let task = scheduled.shift(); task; task = scheduled.shift()) task();
    await vi.waitFor(() => expect(load).toHaveBeenCalled());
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

  it.each([
    [[false, false], [false]],
    [[false, true], [true]],
    [[], []],
  ])('asked for pings %o before the load, the tester row runs %o', async (asked, ran) => {
    const { rows, made, runScheduled } = rig();
    const row = rows.createRow(config());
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
    expect(direct).toBe(made[1]);
  });

  it('runs a whole-list call on the tester after the waiting rows handed over, reporting a failed load', async () => {
    const { rows, made, report } = rig({ fails: 1 });
    rows.createRow(config());
    await expect(rows.withTester(() => 'ran')).rejects.toThrow('chunk failed');
    expect(report).toHaveBeenCalledTimes(1);
    await expect(rows.withTester(() => made.length)).resolves.toBe(1);
  });
});
