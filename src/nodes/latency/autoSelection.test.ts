/*
 * Drives the last-known-good record store and the auto selector's polling on a hand-moved clock,
 * with the preferences and the core's answers faked in memory. The store tests count attempted
 * writes to see the hourly throttle, the write chain and the reading of saved records. The polling
 * tests script one answer per poll, move the clock, let promises settle and then read the shown
 * name, latency and recorded health. Most build the polling directly and call `start`; those about
 * a changed node or a dropped tunnel go through `registerAutoSelectorPolling`, which starts it
 * from the observable state.
 */
import { observable, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/support/ManualClock';
import { AutoNodeHealthStore, AUTO_NODE_HEALTH_KEY, localIsoTime, parseIsoTime, type HealthPreferences } from './AutoNodeHealthStore';
import { AutoSelectorPolling, type AutoSelectorInfo, type AutoSelectorPollingDeps } from './AutoSelectorPolling';
import { autoSelectedDisplayName } from './autoNodeNames';
import { registerAutoSelectorPolling } from './registerAutoSelectorPolling';
import type { NodeSnapshot } from '../snapshot/nodeSnapshot';

/**
 * Five real event-loop turns, each draining the promise callbacks queued so far, so a chain of
 * several awaits gets through. The manual clock does not move meanwhile, so no timer of the code
 * under test comes due here.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * `writes` lists each attempt, refused ones included, while `values` holds accepted ones only.
 * Tests count `writes` for throttling and look at `values` for what was really kept.
 */
class FakePreferences implements HealthPreferences {
  values = new Map<string, string>();
  writes: string[] = [];
  unavailable = false;
  refuse = false;
  opens: string[] = [];
  /** Holds each write until released, to see the chain's order. */
  gate: Promise<void> | null = null;
  async open(label: string) {
    this.opens.push(label);
    if (this.unavailable) return null;
    return {
      getString: (key: string) => this.values.get(key) ?? null,
      setString: async (key: string, value: string) => {
        // Logged before the gate, so a write still held there already counts as begun. `refuse` is
        // read after the gate: whether a held write fails is settled when it is released, not when
        // it is asked for.
        this.writes.push(value);
        if (this.gate) await this.gate;
        if (this.refuse) return false;
        this.values.set(key, value);
        return true;
      },
    };
  }
  /**
   * A rejected operation comes back as false, so the store sees one kind of failure whether the
   * write was refused or threw.
   */
  guardedWrite(operation: () => Promise<boolean>) {
    return operation().catch(() => false);
  }
}

/**
 * Each call makes a new store with empty preferences; passing a clock lets several stores share
 * one time.
 */
function healthStore(clock = new ManualClock()) {
  const preferences = new FakePreferences();
  return { clock, preferences, store: new AutoNodeHealthStore({ preferences, now: () => clock.now() }) };
}

describe('AutoNodeHealthStore', () => {
  it('writes a key once an hour, but every change of key', async () => {
    const { clock, preferences, store } = healthStore();
    await store.record('a', 120);
    clock.advance(30 * 60_000);
    // Half an hour after the first write the same key is not written, yet `lastKnownGoodAt` still
    // moves to now: the throttle holds back the storage, not the value in memory.
    await store.record('a', 90);
    expect(preferences.writes).toHaveLength(1);
    expect(store.lastKnownGoodAt).toBe(clock.now());
    // Now exactly 60 minutes after the first write, which is enough to write again: the skipped
    // record at 30 minutes did not restart the hour.
    clock.advance(30 * 60_000);
    await store.record('a', 90);
    expect(preferences.writes).toHaveLength(2);
    await store.record('b', 90);
    // 'a' was written moments ago, but 'b' came between, so it counts as a change of key and is
    // written at once. Only the last key written is throttled.
    await store.record('a', 90);
    expect(preferences.writes.map((text) => JSON.parse(text).canonicalKey)).toEqual(['a', 'a', 'b', 'a']);
    // Pins the names and the order of the fields in the stored text.
    expect(Object.keys(JSON.parse(preferences.writes[0]!))).toEqual(['canonicalKey', 'latencyMs', 'updatedAt']);
  });

  it.each([
    ['latency 0', 'a', 0],
    ['negative latency', 'a', -1],
    ['empty key', '', 50],
  ])('ignores a record with %s', async (_label, key, latency) => {
    const { preferences, store } = healthStore();
    await store.record(key, latency);
    expect(preferences.writes).toEqual([]);
    // An ignored record must not mark the store as loaded, or it would pass for a known value.
    expect(store.loaded).toBe(false);
  });

  it.each([
    ['store missing', (p: FakePreferences) => (p.unavailable = true)],
    ['write refused', (p: FakePreferences) => (p.refuse = true)],
  ])('after a failed write (%s) the same key writes again at once', async (_label, breakIt) => {
    const { preferences, store } = healthStore();
    breakIt(preferences);
    // The clock stands still between the two records. Had the failed write left its throttle mark
    // behind, the second would be held back for an hour and `values` would stay empty.
    await store.record('a', 50);
    preferences.unavailable = false;
    preferences.refuse = false;
    await store.record('a', 50);
    expect(preferences.values.get(AUTO_NODE_HEALTH_KEY)).toContain('"a"');
  });

  it('chains writes in order; an older failure does not undo a newer write', async () => {
    const { preferences, store } = healthStore();
    let release: () => void = () => undefined;
    preferences.gate = new Promise<void>((resolve) => (release = resolve));
    preferences.refuse = true;
    const first = store.record('a', 10);
    const second = store.record('b', 20);
    await settle();
    expect(preferences.writes).toHaveLength(1);
    // 'a' is refused only now, after 'b' was asked for. If that late failure cleared the throttle
    // mark whoever it belonged to, the last record of 'b' would write again and make three writes
    // instead of two.
    release();
    await first;
    preferences.refuse = false;
    await second;
    expect(preferences.writes.map((text) => JSON.parse(text).canonicalKey)).toEqual(['a', 'b']);
    // b's marker stands, so b is throttled.
    await store.record('b', 20);
    expect(preferences.writes).toHaveLength(2);
  });

  // With the clock at 1 June 2026, a record 13 days old is read and one 15 days old is not. An
  // unreadable time, an empty key, an array and text that is not JSON give undefined rather than
  // an error.
  it('reads back within 14 days only, and ignores damaged records', async () => {
    const clock = new ManualClock(Date.UTC(2026, 5, 1));
    const cases: [string, string | undefined][] = [
      [JSON.stringify({ canonicalKey: 'k', latencyMs: 5, updatedAt: localIsoTime(clock.now() - 13 * DAY) }), 'k'],
      [JSON.stringify({ canonicalKey: 'k', latencyMs: 5, updatedAt: localIsoTime(clock.now() - 15 * DAY) }), undefined],
      [JSON.stringify({ canonicalKey: 'k', latencyMs: 5, updatedAt: 'yesterday' }), undefined],
      [JSON.stringify({ canonicalKey: '', latencyMs: 5, updatedAt: localIsoTime(clock.now()) }), undefined],
      ['[1,2]', undefined],
      ['not json', undefined],
    ];
    for (const [text, expected] of cases) {
      // A fresh store for each text, so that a key remembered from one case cannot answer the
      // next.
      const { preferences, store } = healthStore(clock);
      preferences.values.set(AUTO_NODE_HEALTH_KEY, text);
      expect(await store.readLastKnownGood(), text).toBe(expected);
    }
  });

  it('a record before the first read keeps the store from loading', async () => {
    const { preferences, store } = healthStore();
    preferences.values.set(AUTO_NODE_HEALTH_KEY, JSON.stringify({ canonicalKey: 'old', latencyMs: 5, updatedAt: localIsoTime(Date.UTC(2025, 11, 31)) }));
    await store.record('new', 40);
    expect(await store.readLastKnownGood()).toBe('new');
    // The one opening belongs to the write. The read opened nothing, so 'new' came from memory.
    expect(preferences.opens).toEqual(['auto_node_health_record']);
  });

  it('writes local time without a zone and parses it back', () => {
    // Built from local parts (month 2 is March), so the expected text holds in whatever time zone
    // the test runs. Parsing drops digits past the millisecond, .089123 becoming 89 ms, and
    // refuses a date without a time.
    const at = new Date(2026, 2, 4, 5, 6, 7, 89).getTime();
    expect(localIsoTime(at)).toBe('2026-03-04T05:06:07.089');
    expect(parseIsoTime(localIsoTime(at))).toBe(at);
    expect(parseIsoTime('2026-03-04T05:06:07.089123')).toBe(at);
    expect(parseIsoTime('2026-03-04')).toBeNull();
  });
});

/**
 * Members are numbered from 0, so 'node_2' lines up with Gamma at c.example:3, the same member the
 * rig's `autoTagMap` gives the key 'key-gamma'.
 */
const autoNode = {
  kind: 'auto',
  id: 'auto_selector_node',
  name: 'Auto Select',
  nodes: [
    { name: 'Alpha', address: 'a.example', port: 1 },
    { name: 'Beta', address: 'b.example', port: 2 },
    { name: 'Gamma', address: 'c.example', port: 3 },
  ],
};

/**
 * Scripts the core's answers and counts what the polling asks of its surroundings. `deps` is
 * handed out so that a test can swap a function; one that registers its own polling passes a copy,
 * so its swap must come before that.
 */
function pollingRig(answers: (AutoSelectorInfo | null | Error)[] = []) {
  const clock = new ManualClock();
  const state = observable({ vpn: 'connected', node: autoNode as unknown, clashApi: true, mounted: true });
  const calls: string[] = [];
  const recorded: [string, number][] = [];
  let ipRefreshes = 0;
  let urlTests = 0;
  let snapshot: NodeSnapshot | null = null;
  const deps: AutoSelectorPollingDeps = {
    clock,
    vpnState: () => state.vpn,
    selectedNode: () => state.node,
    clashApiAvailable: () => state.clashApi,
    mounted: () => state.mounted,
    connecting: () => false,
    isBackground: () => false,
    runningSnapshot: () => snapshot,
    autoTagMap: () => new Map([['node_2', 'key-gamma']]),
    getAutoSelectorInfo: async (tag) => {
      calls.push(tag);
      // Answers are used up in order and the last one repeats for later polls. An Error is thrown
      // as a failed request, and an empty list answers null.
      const next = answers.length > 1 ? answers.shift() : answers[0];
      if (next instanceof Error) throw next;
      return next ?? null;
    },
    health: { record: async (key, ms) => void recorded.push([key, ms]) },
    refreshIp: () => void ipRefreshes++,
    refreshConnectedNodeUrlTest: () => void urlTests++,
  };
  const polling = new AutoSelectorPolling(deps);
  return {
    clock,
    state,
    calls,
    recorded,
    polling,
    deps,
    ipRefreshes: () => ipRefreshes,
    urlTests: () => urlTests,
    setSnapshot: (s: NodeSnapshot | null) => (snapshot = s),
    tick: async (ms: number) => {
      // Moving the clock only fires the timers; the answers they ask for arrive through promises,
      // so expectations hold only after the settling.
      clock.advance(ms);
      await settle();
    },
  };
}

describe('AutoSelectorPolling', () => {
  it('without an answer asks 14 times, 2 s apart, then stops', async () => {
    const rig = pollingRig([null]);
    rig.polling.start();
    await settle();
    // The first poll comes with `start`, the other 13 by 26 s. Twenty ticks reach 40 s, so the
    // last seven would show a poll too many. Without a snapshot the selector asked for is 'proxy'.
    for (let i = 0; i < 20; i++) await rig.tick(2_000);
    expect(rig.calls).toHaveLength(14);
    expect(rig.calls[0]).toBe('proxy');
    expect(rig.polling.polling).toBe(false);
  });

  it('a first answer on the fourth poll moves to 3 min, refreshes the IP after 500 ms and records health', async () => {
    const rig = pollingRig([null, new Error('boom'), null, { selectedTag: 'node_2', selectedLatency: 80, selectedServer: { type: 'vless', address: 'c.example', port: 3 } }]);
    rig.polling.start();
    await settle();
    // `start` makes poll 1 and the ticks at 2, 4 and 6 s make polls 2 to 4. The thrown error on
    // poll 2 counts as no answer and does not end the polling.
    for (let i = 0; i < 3; i++) await rig.tick(2_000);
    expect(rig.calls).toHaveLength(4);
    expect(rig.polling.autoSelectedNodeName).toBe('Gamma');
    expect(rig.polling.autoSelectedLatencyMs).toBe(80);
    expect(rig.recorded).toEqual([['key-gamma', 80]]);
    expect(rig.polling.ongoingPhase()).toBe(true);
    await rig.tick(499);
    expect(rig.ipRefreshes()).toBe(0);
    await rig.tick(1);
    expect(rig.ipRefreshes()).toBe(1);
    // 500 ms have passed since the answer, so this reaches 179.5 s, short of the 3 minutes; the
    // next second crosses 180 s and brings the fifth poll.
    await rig.tick(179_000);
    expect(rig.calls).toHaveLength(4);
    await rig.tick(1_000);
    expect(rig.calls).toHaveLength(5);
    // Same tag again: no new IP refresh.
    await rig.tick(1_000);
    expect(rig.ipRefreshes()).toBe(1);
  });

  // Columns after the label: the core's answer, then the expected name, shown latency and number
  // of health records. A name and a latency stand apart: 0 ms hides the figure but keeps Gamma,
  // while 'auto' or 'node_9' keeps the 50 ms without a name. A record needs both.
  it.each([
    ['latency 0 shows the member without latency and records nothing', { selectedTag: 'node_2', selectedLatency: 0, selectedServer: { type: 'vless', address: 'c.example', port: 3 } }, 'Gamma', null, 0],
    ['a group tag shows no name and records nothing', { selectedTag: 'auto', selectedLatency: 50 }, null, 50, 0],
    ['an index out of range shows no name', { selectedTag: 'node_9', selectedLatency: 50 }, null, 50, 0],
  ])('%s', async (_label, answer, name, latency, records) => {
    const rig = pollingRig([answer]);
    rig.polling.start();
    await settle();
    expect(rig.polling.autoSelectedNodeName).toBe(name);
    expect(rig.polling.autoSelectedLatencyMs).toBe(latency);
    expect(rig.recorded).toHaveLength(records);
  });

  // Columns after the label: the tag, the server the core reports, the node a snapshot gives that
  // tag, and the expected name. The server's address and port decide: 'node_0' with c.example:3 is
  // Gamma, though index 0 is Alpha. With neither server nor snapshot, 'node_1' is not taken for
  // Beta.
  it.each([
    // A build numbered over other nodes: the tag's number points at another member, or past the group's end.
    ['the member whose server the core runs, not the one at the tag\'s number', 'node_0', { address: 'c.example', port: 3 }, null, 'Gamma'],
    ['a tag numbered past the group, named by its server', 'node_6', { address: 'b.example', port: 2 }, null, 'Beta'],
    ['the server over a snapshot left from an earlier configuration', 'node_2', { address: 'a.example', port: 1 }, 'Beta', 'Alpha'],
    ['no name from the tag\'s number alone', 'node_1', undefined, null, null],
  ])('names %s', async (_label, tag, server, snapshotName, name) => {
    const rig = pollingRig([{ selectedTag: tag, selectedLatency: 61, ...(server ? { selectedServer: { type: 'vless', ...server } } : {}) }]);
    const stale = autoNode.nodes.find((n) => n.name === snapshotName);
    // Both maps tie the tag to the stale node, so recording by tag alone would credit Beta's key
    // with the 61 ms measured for Alpha.
    if (stale) rig.setSnapshot({ selectorTag: 'proxy', tagToNode: new Map([[tag, stale]]), nodeKeyToTag: new Map([['key-stale', tag]]) } as unknown as NodeSnapshot);
    rig.polling.start();
    await settle();
    expect([rig.polling.autoSelectedNodeName, rig.polling.autoSelectedLatencyMs]).toEqual([name, 61]);
    // A snapshot whose tag stands for another node than the one named gives that node no figure.
    if (stale && name !== snapshotName) expect(rig.recorded).toEqual([]);
  });

  it('a server outside the selected group names nobody and asks again', async () => {
    const japan = { ...autoNode, id: 'auto_jp', name: 'Japan', countryCode: 'jp', nodes: [{ name: 'Tokyo JP', address: 't.example', port: 4 }] };
    // Both answers carry 'node_0', so only the server tells them apart. d.example:443 is no member
    // of Japan: name and latency stay null and the polling keeps its 2 s pace, which brings Tokyo
    // JP at 64 ms.
    const rig = pollingRig([{ selectedTag: 'node_0', selectedLatency: 40, selectedServer: { type: 'vless', address: 'd.example', port: 443 } }, { selectedTag: 'node_0', selectedLatency: 64, selectedServer: { type: 'vless', address: 't.example', port: 4 } }]);
    runInAction(() => (rig.state.node = japan));
    rig.polling.start();
    await settle();
    expect([rig.polling.autoSelectedNodeName, rig.polling.autoSelectedLatencyMs, rig.polling.ongoingPhase()]).toEqual([null, null, false]);
    await rig.tick(2_000);
    expect([rig.polling.autoSelectedNodeName, rig.polling.autoSelectedLatencyMs]).toEqual(['Tokyo JP', 64]);
  });

  it('names and keys come from the running snapshot when there is one', async () => {
    const rig = pollingRig([{ selectedTag: 'node_7', selectedLatency: 33 }]);
    const seven = { name: 'Seven', address: 's.example', port: 7 };
    // Seven has to be a member of the selected group as well: a snapshot node from outside the
    // group is not named. The tag 'node_7' is no index here, as Seven sits at 3.
    runInAction(() => (rig.state.node = { ...autoNode, nodes: [...autoNode.nodes, seven] }));
    rig.setSnapshot({ selectorTag: 'select', tagToNode: new Map([['node_7', seven]]), nodeKeyToTag: new Map([['k7', 'node_7']]) } as unknown as NodeSnapshot);
    rig.polling.start();
    await settle();
    expect(rig.calls).toEqual(['select']);
    expect(rig.polling.autoSelectedNodeName).toBe('Seven');
    // The key is found backwards, as the entry of `nodeKeyToTag` whose tag is 'node_7'.
    expect(rig.recorded).toEqual([['k7', 33]]);
  });

  it('names a group picked while connected by its own member only, never the one the group left carried', async () => {
    const japan = { ...autoNode, id: 'auto_jp', name: 'Japan', countryCode: 'jp', nodes: [{ name: 'Tokyo JP', address: 't.example', port: 4 }, { name: 'Osaka JP', address: 'o.example', port: 5 }] };
    const hk = autoNode.nodes[0]!;
    const tagToNode = new Map<string, unknown>([
      ['node_0', hk],
      ['node_3', japan.nodes[0]],
    ]);
    let answer: AutoSelectorInfo = { selectedTag: 'node_0', selectedLatency: 42 };
    const rig = pollingRig();
    // Reads `answer` anew at each poll, so the test can change the core's reply midway; it is set
    // before registering because `rig.deps` is copied there.
    rig.deps.getAutoSelectorInfo = async () => answer;
    rig.setSnapshot({ selectorTag: 'proxy', tagToNode, nodeKeyToTag: new Map() } as unknown as NodeSnapshot);
    // The stub container just hands back the polling it is given. Registering starts it without a
    // call to `start`, as the state is already connected on an auto node.
    const { polling, dispose } = registerAutoSelectorPolling({ register: (_c, i) => i }, { ...rig.deps, onClashApiAvailability: () => () => undefined });
    await settle();
    expect([polling.autoSelectedNodeName, polling.ongoingPhase()]).toEqual(['Alpha', true]);
    // Japan is picked; the core's selector still answers the member of the group left.
    runInAction(() => (rig.state.node = japan));
    await settle();
    expect([polling.autoSelectedNodeName, polling.autoSelectedLatencyMs]).toEqual([null, null]);
    await rig.tick(2_000);
    expect(polling.autoSelectedNodeName).toBeNull();
    answer = { selectedTag: 'node_3', selectedLatency: 17 };
    await rig.tick(2_000);
    expect([polling.autoSelectedNodeName, polling.autoSelectedLatencyMs]).toEqual(['Tokyo JP', 17]);
    dispose();
  });

  it('a poll in flight when the tunnel drops is dropped by its generation', async () => {
    let answer: (info: AutoSelectorInfo) => void = () => undefined;
    const rig = pollingRig();
    rig.deps.getAutoSelectorInfo = () => new Promise((resolve) => (answer = resolve));
    const { polling, dispose } = registerAutoSelectorPolling({ register: (_c, i) => i }, { ...rig.deps, onClashApiAvailability: () => () => undefined });
    await settle();
    expect(polling.polling).toBe(true);
    runInAction(() => (rig.state.vpn = 'disconnected'));
    // The answer comes after the drop, as a slow request's would. Taken at face value it would
    // name a server for a tunnel that is gone.
    answer({ selectedTag: 'node_1', selectedLatency: 10 });
    await settle();
    expect(polling.autoSelectedNodeName).toBeNull();
    expect(polling.polling).toBe(false);
    dispose();
  });

  it('a regular node stops the polling; preconditions unmet never start it', async () => {
    const rig = pollingRig([null]);
    rig.polling.start();
    await settle();
    runInAction(() => (rig.state.node = { name: 'Plain', address: 'x', port: 1 }));
    // The next tick finds a plain node and ends the polling. `start` then refuses twice: for the
    // plain node, and for an auto node while the Clash API is away.
    await rig.tick(2_000);
    expect(rig.polling.polling).toBe(false);
    rig.polling.start();
    expect(rig.polling.polling).toBe(false);
    runInAction(() => {
      rig.state.node = autoNode;
      rig.state.clashApi = false;
    });
    rig.polling.start();
    expect(rig.polling.polling).toBe(false);
  });

  it('availability while a connection attempt shows asks for a URL test but does not start', () => {
    const rig = pollingRig([null]);
    rig.deps.connecting = () => true;
    rig.polling.onClashApiAvailabilityChanged(true);
    expect(rig.polling.polling).toBe(false);
    expect(rig.urlTests()).toBe(1);
    rig.deps.connecting = () => false;
    rig.polling.onClashApiAvailabilityChanged(true);
    expect(rig.polling.polling).toBe(true);
    rig.polling.onClashApiAvailabilityChanged(false);
    // Still 2, one for each time the API became available, with or without a connection attempt
    // showing. Losing it asks for none.
    expect(rig.urlTests()).toBe(2);
  });

  it('display names: records, maps and the auto label', () => {
    expect(autoSelectedDisplayName(null, 'node_1')).toBe('node_1');
    expect(autoSelectedDisplayName({ name: 'N' }, 'node_1')).toBe('N');
    expect(autoSelectedDisplayName({ displayName: 'D', name: 'N' }, 'node_1')).toBe('D');
    expect(autoSelectedDisplayName({ id: 7 }, 'node_1')).toBe('7');
    // An empty name ends the search and gives the tag; only a missing or null field passes on to
    // the next one. The number 7 above becomes the text '7'.
    expect(autoSelectedDisplayName({ name: '' }, 'node_1')).toBe('node_1');
    expect(autoSelectedDisplayName(autoNode, 'x')).toBe('Auto Select (3)');
    expect(autoSelectedDisplayName({ ...autoNode, countryCode: 'DE', countryName: 'Germany' }, 'x')).toBe('Auto - Germany (3)');
  });
});
