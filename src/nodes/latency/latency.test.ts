/*
 * Drives latency measuring with a hand-moved clock and scripted probes, so retry waits of minutes
 * pass at once and no real connection is opened. `rig` wires a manager, its result cache and the
 * fake probes to one clock; a test takes a service, a batch or a row from them and then checks the
 * probe calls, the stored results and the figure shown. Time and promises move separately:
 * `clock.advance` fires due timers, and `settle` lets the work they start run on, so the two
 * usually alternate. Replies have to be queued before the probe that takes them, because an empty
 * queue answers with a refusal.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/support/ManualClock';
import { PlatformException, type IcmpPingResult, type TcpProbeResult } from '../../platform';
import { PingManager, type PingManagerDeps } from './PingManager';
import { retryDelay, textHash } from './pingAddress';
import { PingResultCache } from './PingResultCache';
import type { LatencyProbes } from './latencyTypes';
import { LatencyService } from './LatencyService';
import type { LatencyRowConfig } from './LatencyRowBinding';

/**
 * `setImmediate` fires after the pending promise callbacks have run, so one await covers a whole
 * chain of settled promises. It uses the real event loop and leaves the manual clock where it is.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Records calls and plays back scripted answers. With nothing set up both kinds of probe fail, so
 * a test has to ask for success explicitly.
 */
class FakeProbes implements LatencyProbes {
  tcpReplies: TcpProbeResult[] = [];
  tcpCalls: { host: string; port: number }[] = [];
  /**
   * Holds either a result to return or an `Error` to throw; the default makes ICMP fail, so it
   * cannot stand in for a failed TCP probe.
   */
  icmpReply: IcmpPingResult | Error = new Error('Could not find ping binary');
  icmpCalls: string[] = [];
  async tcp(host: string, port: number): Promise<TcpProbeResult> {
    this.tcpCalls.push({ host, port });
    // `shift` uses up one reply per call. Once the queue is empty the node counts as refusing,
    // which the retry tests rely on.
    return this.tcpReplies.shift() ?? { outcome: 'socket', message: 'refused' };
  }
  async icmp(_id: string, address: string): Promise<IcmpPingResult> {
    this.icmpCalls.push(address);
    if (this.icmpReply instanceof Error) throw this.icmpReply;
    return this.icmpReply;
  }
  stopIcmp(): void {}
}

/**
 * The cache and the manager share the clock, so one `advance` both ages the entries and fires the
 * timers. `overrides` is spread last and therefore replaces the defaults.
 */
function rig(overrides: Partial<PingManagerDeps> = {}) {
  const clock = new ManualClock();
  const probes = new FakeProbes();
  const cache = new PingResultCache(clock);
  const manager = new PingManager({
    clock,
    probes,
    cache,
    performUrlTest: async () => null,
    clashApiAvailable: () => true,
    fetchClashApiPort: async () => 9090,
    selectorTag: () => null,
    checkUrl: 'http://127.0.0.1/generate_204',
    isBackground: () => false,
    ...overrides,
  });
  return { clock, probes, cache, manager };
}

const ok = (elapsedMs: number): TcpProbeResult => ({ outcome: 'ok', elapsedMs });

describe('PingService', () => {
  // A missing port, null or 0, falls back to 443, while 8443 is kept for vless. hysteria2 gets 443
  // even with 8443 configured: it runs over UDP, so its own port need not answer a TCP connect.
  it.each([
    ['hysteria2', 8443, 443],
    ['vless', null, 443],
    ['vless', 0, 443],
    ['vless', 8443, 8443],
  ])('probes a %s node with port %s on TCP port %s', async (protocol, port, probed) => {
    const { manager, probes } = rig();
    await manager.getService('10.0.0.1', false, () => undefined, 'disconnected').ping('10.0.0.1', port, protocol);
    expect(probes.tcpCalls[0]?.port).toBe(probed);
  });

  // Brackets belong to the URL notation, and a socket takes the bare address. The cache key keeps
  // the brackets, so a lookup has to spell the address as the node does.
  it('connects to a bracketed IPv6 address without brackets and clamps long values to 10000', async () => {
    const { manager, probes, cache } = rig();
    probes.tcpReplies.push(ok(12_345));
    const service = manager.getService('[2001:db8::1]', false, () => undefined, 'disconnected');
    await service.ping('[2001:db8::1]', 443, 'vless');
    expect(probes.tcpCalls[0]?.host).toBe('2001:db8::1');
    expect(service.latencyMs).toBe(10_000);
    expect(cache.get('[2001:db8::1]')).toMatchObject({ latencyMs: 10_000, kind: 'tcp' });
  });

  // Counts probes around each step. For n = 0 there is 1 call up to the last millisecond before
  // the retry and 2 after it; after the four steps the total is 1 + 4 = 5.
  it('retries after 10, 30, 60 and 120 s plus a fixed jitter, then gives up', async () => {
    const { manager, probes, clock } = rig();
    const address = '10.0.0.9';
    const service = manager.getService(address, false, () => undefined, 'disconnected');
    await service.ping(address, 443, 'vless');
    expect(probes.tcpCalls).toHaveLength(1);
    // The jitter depends on the address alone, so it is the same at each step and the due time can
    // be computed exactly here.
    const jitter = textHash(address) % 1500;
    for (const [n, base] of [10_000, 30_000, 60_000, 120_000].entries()) {
      expect(retryDelay(address, n)).toBe(base + jitter);
      // Stops one millisecond short of the due time, which pins the delay from below; the single
      // millisecond further down pins it from above.
      clock.advance(base + jitter - 1);
      await settle();
      expect(probes.tcpCalls).toHaveLength(n + 1);
      clock.advance(1);
      await settle();
      expect(probes.tcpCalls).toHaveLength(n + 2);
    }
    // Ten minutes is far beyond the longest step of 120 s, so a fifth retry would have shown up by
    // now.
    clock.advance(10 * 60_000);
    await settle();
    expect(probes.tcpCalls).toHaveLength(5);
    // -2 is the code for "not measured", not a duration. Under the fake's default ICMP error just
    // the TCP attempt counts as failed.
    expect(service.latencyMs).toBe(-2);
    expect(service.attempts).toMatchObject({ tcp: 'failed', icmp: 'notAttempted' });
  });

  // The first ping and the 10 s retry are refused, and the 30 s retry succeeds with 40. A ladder
  // left where it stood would now wait longer than 10 s, and the last count would not rise.
  it('a success resets the ladder, so the next failure waits 10 s again', async () => {
    const { manager, probes, clock } = rig();
    const address = 'n.example';
    const jitter = textHash(address) % 1500;
    const service = manager.getService(address, false, () => undefined, 'disconnected');
    await service.ping(address, 443, 'vless');
    clock.advance(10_000 + jitter);
    await settle();
    // Has to come after the 10 s retry has used up its refusal and before the 30 s one fires;
    // queued earlier, it would end the ladder one step too soon.
    probes.tcpReplies.push(ok(40));
    clock.advance(30_000 + jitter);
    await settle();
    expect(service.latencyMs).toBe(40);
    // The last argument forces a probe although 40 ms was stored a moment ago. The queue is empty
    // again, so this one fails.
    await service.ping(address, 443, 'vless', true);
    const calls = probes.tcpCalls.length;
    clock.advance(10_000 + jitter);
    await settle();
    expect(probes.tcpCalls.length).toBe(calls + 1);
  });

  // A failure has to clear the cache as well as the service's own value, because a row drawn later
  // can take its first figure from the cache.
  it('a failed ping leaves no older figure of the node for a row drawn later', async () => {
    const { manager, cache } = rig();
    const address = 'sg-legacy.example';
    // A figure the node had before (a URL test while connected).
    cache.store(address, 'urlTest', 39);
    const service = manager.getService(address, false, () => undefined, 'disconnected');
    await service.ping(address, 443, 'vless', true);
    expect(service.latencyMs).toBeLessThan(0);
    expect(cache.get(address)).toBeUndefined();
    expect(manager.getService(address, false, () => undefined, 'disconnected').latencyMs).not.toBe(39);
  });

  // The age limit lies between 40 s and 46 s. Reading an entry must not renew it: had the first
  // ping restamped the 77, it would be 6 s old at the second one and no probe would start.
  it('a new service uses a 40 s old cache entry without probing, and probes a 46 s old one', async () => {
    const { manager, probes, clock, cache } = rig();
    cache.store('10.0.0.2', 'tcp', 77);
    clock.advance(40_000);
    const fresh = manager.getService('10.0.0.2', false, () => undefined, 'disconnected');
    await fresh.ping('10.0.0.2', 443, 'vless');
    expect(probes.tcpCalls).toHaveLength(0);
    expect(fresh).toMatchObject({ latencyMs: 77, fromCache: true });
    manager.releaseService('10.0.0.2', () => undefined, false);
    clock.advance(6_000);
    probes.tcpReplies.push(ok(30));
    // Asks with the selected flag set, so the service differs from the one released above and has
    // just the cache to start from.
    const stale = manager.getService('10.0.0.2', true, () => undefined, 'disconnected');
    await stale.ping('10.0.0.2', 443, 'vless');
    expect(probes.tcpCalls).toHaveLength(1);
    expect(stale.latencyMs).toBe(30);
  });

  // Even a forced ping stays off the network while connected. -3 says that there is no value to
  // show, which a label treats differently from -2.
  it('while connected shows -3 for a node without a cache entry and never probes it', async () => {
    const { manager, probes } = rig();
    const service = manager.getService('10.0.0.3', false, () => undefined, 'connected');
    await service.ping('10.0.0.3', 443, 'vless', true);
    expect(service.latencyMs).toBe(-3);
    expect(probes.tcpCalls).toHaveLength(0);
  });

  // Holds the probe open, resets the service, then lets the probe succeed with 10 ms. The late
  // value must not overwrite the -2 the reset left behind.
  it('drops a result that lands after the service was reset', async () => {
    const { manager, probes } = rig();
    // A placeholder until the probe starts; the promise below puts its own resolver here.
    let release: (value: TcpProbeResult) => void = () => undefined;
    probes.tcp = (host, port) => {
      probes.tcpCalls.push({ host, port });
      return new Promise((resolve) => (release = resolve));
    };
    const service = manager.getService('10.0.0.4', false, () => undefined, 'disconnected');
    const run = service.ping('10.0.0.4', 443, 'vless');
    // The probe has to have started before `release` is called. Otherwise the placeholder would
    // run, the real promise would stay open and `await run` would hang.
    await settle();
    service.setConnectionState('disconnecting');
    release(ok(10));
    await run;
    expect(service.latencyMs).toBe(-2);
  });

  // With 65 stores into 64 places exactly one entry has to go: number 0 is missing afterwards and
  // number 1 is still there.
  it('keeps 64 cache entries, dropping the one measured first', () => {
    const { cache, clock } = rig();
    for (let i = 0; i < 65; i++) {
      cache.store(`10.1.0.${i}`, 'tcp', i);
      // Gives each entry its own time of measurement, so there is a single oldest one.
      clock.advance(1);
    }
    expect(cache.size).toBe(64);
    expect(cache.get('10.1.0.0')).toBeUndefined();
    expect(cache.get('10.1.0.1')).toBeDefined();
  });
});

describe('PingManager', () => {
  // `never` is assignable to any type, so this partial node passes wherever a full one is
  // expected.
  const node = { kind: 'server' as const, name: 'A', address: '10.0.0.1', port: 443, protocolType: 'vless' } as never;

  // Brings a manager to the connected state with scripted URL test replies, one per attempt. The
  // call is recorded before an error is thrown, so failed attempts are counted too.
  async function connectedRig(replies: (number | Error)[]) {
    const calls: unknown[] = [];
    const r = rig({
      performUrlTest: async (args) => {
        calls.push(args);
        const next = replies.shift();
        if (next instanceof Error) throw next;
        // `??` replaces just a missing reply. A scripted 0 reaches the manager as 0, which the
        // tests below need.
        return next ?? null;
      },
    });
    // The node is set before the state is broadcast, so the manager already knows it when it hears
    // of the connection.
    r.manager.setConnectedNode(node);
    r.manager.broadcastConnectionState('connected');
    return { ...r, calls };
  }

  // Of 180, 0 and 150 the result is 150: a 0 is no measurement, otherwise it would win as the
  // lowest. The 3 s count from the connect, so the second that passes before the call is part of
  // them.
  it('waits out 3 s after connect, then keeps the best of three attempts', async () => {
    const { manager, clock, calls } = await connectedRig([180, 0, 150]);
    clock.advance(1_000);
    const result = manager.urlTestConnected(manager.connectedNode!);
    await settle();
    // 1,000 + 1,999 is one millisecond short of 3 s, so no attempt may have started yet.
    clock.advance(1_999);
    await settle();
    expect(calls).toHaveLength(0);
    clock.advance(1);
    // Lets one attempt finish, then moves past the pause before the next; four rounds are enough
    // for three attempts.
    for (let i = 0; i < 4; i++) {
      await settle();
      clock.advance(500);
    }
    await expect(result).resolves.toBe(150);
    expect(calls).toHaveLength(3);
    // `rig` has no selector tag to offer, so the call goes out with 'proxy'.
    expect(calls[0]).toMatchObject({ timeout: 8000, selectorTag: 'proxy', testUrl: 'http://127.0.0.1/generate_204' });
    // The tag joins address and port and is also the key of the remembered result below. Host and
    // port each appear under two names.
    expect(JSON.parse((calls[0] as { nodeConfig: string }).nodeConfig)).toEqual({ tag: '10.0.0.1_443', type: 'vless', server: '10.0.0.1', address: '10.0.0.1', server_port: 443, port: 443 });
    expect(manager.cachedConnectedResult('10.0.0.1_443')).toBe(150);
  });

  // Further attempts would meet the same refusal, so one call is enough. The null from the cache
  // means that nothing is known, unlike the -1 remembered when the attempts themselves fail.
  it('stops at once on an unauthorized controller and stores nothing', async () => {
    const { manager, clock, calls } = await connectedRig([new PlatformException('CLASH_API_UNAUTHORIZED', 'no')]);
    clock.advance(3_000);
    await expect(manager.urlTestConnected(manager.connectedNode!)).resolves.toBeNull();
    expect(calls).toHaveLength(1);
    expect(manager.cachedConnectedResult('10.0.0.1_443')).toBeNull();
  });

  // An error, 0 and 0 use up all three attempts. The caller gets null, while -1 is kept so that a
  // failed test can be told from one that was not run.
  it('remembers -1 when every attempt fails, but goes on after any other error', async () => {
    const { manager, clock, calls } = await connectedRig([new PlatformException('URL_TEST_FAILED', 'x'), 0, 0]);
    clock.advance(3_000);
    const result = manager.urlTestConnected(manager.connectedNode!);
    for (let i = 0; i < 4; i++) {
      await settle();
      clock.advance(500);
    }
    await expect(result).resolves.toBeNull();
    expect(calls).toHaveLength(3);
    expect(manager.cachedConnectedResult('10.0.0.1_443')).toBe(-1);
  });

  it('evicts the first service when 20 are held, but a batch never evicts', async () => {
    const { manager } = rig();
    const first = manager.getService('10.2.0.0', false, () => undefined, 'disconnected');
    for (let i = 1; i < 20; i++) manager.getService(`10.2.0.${i}`, false, () => undefined, 'disconnected');
    expect(manager.serviceCount).toBe(20);
    manager.getService('10.2.0.1', false, () => undefined, 'disconnected');
    expect(first.isDisposed).toBe(true);
    expect(manager.serviceCount).toBe(19);
    await manager.batchTest(Array.from({ length: 30 }, (_, i) => ({ address: `10.3.0.${i}`, port: 443, protocol: 'vless' })), 'disconnected');
    expect(manager.serviceCount).toBe(49);
  });

  // The probes here never answer, so just the time limit can end the batch. At 9,999 ms it is
  // still open, and one more millisecond closes it.
  it('starts every probe of a batch at once and returns after 10 s when they hang', async () => {
    const { manager, probes, clock } = rig();
    probes.tcp = (host, port) => {
      probes.tcpCalls.push({ host, port });
      return new Promise(() => undefined);
    };
    let done = false;
    const batch = manager.batchTest(Array.from({ length: 50 }, (_, i) => ({ address: `10.4.0.${i}`, port: 443, protocol: 'vless' })), 'disconnected').then(() => (done = true));
    await settle();
    // 50 is exactly one slice, so all of them start without a pause in between.
    expect(probes.tcpCalls).toHaveLength(50);
    clock.advance(9_999);
    await settle();
    expect(done).toBe(false);
    clock.advance(1);
    await batch;
    expect(done).toBe(true);
  });

  // 120 nodes make slices of 50, 50 and 20 with two pauses between them. The probes never resolve,
  // so progress from slice to slice shows that no result is awaited.
  it('starts a large batch in slices of 50 with a turn of the event loop between, without waiting for results', async () => {
    let turns = 0;
    // Collects the resolver of each pause, so the test decides when the next slice may start.
    const gate: (() => void)[] = [];
    const { manager, probes } = rig({
      yieldToEventLoop: () => {
        turns++;
        return new Promise<void>((resolve) => gate.push(resolve));
      },
    });
    probes.tcp = (host, port) => {
      probes.tcpCalls.push({ host, port });
      return new Promise(() => undefined);
    };
    void manager.batchTest(Array.from({ length: 120 }, (_, i) => ({ address: `10.6.0.${i}`, port: 443, protocol: 'vless' })), 'disconnected');
    await settle();
    expect([probes.tcpCalls.length, turns]).toEqual([50, 1]);
    gate.shift()!();
    await settle();
    expect([probes.tcpCalls.length, turns]).toEqual([100, 2]);
    gate.shift()!();
    await settle();
    expect([probes.tcpCalls.length, turns]).toEqual([120, 2]);
  });

  // Each start costs 2 ms on the clock, so a slice reaches 8 ms after 4 starts, well before its
  // limit of 50. Twelve nodes make three slices with two pauses.
  it('ends a slice of probe starts once 8 ms have gone', async () => {
    let turns = 0;
    const { manager, probes, clock } = rig({ yieldToEventLoop: async () => void turns++ });
    probes.tcp = (host, port) => {
      probes.tcpCalls.push({ host, port });
      clock.advance(2);
      return new Promise(() => undefined);
    };
    void manager.batchTest(Array.from({ length: 12 }, (_, i) => ({ address: `10.7.0.${i}`, port: 443, protocol: 'vless' })), 'disconnected');
    // Checked without `settle`: the first slice runs inside the call to `batchTest` itself.
    expect([probes.tcpCalls.length, turns]).toEqual([4, 1]);
    await settle();
    expect([probes.tcpCalls.length, turns]).toEqual([12, 2]);
  });

  // The selected flag is part of what tells services apart, so `a` hears nothing of a ping on the
  // plain service. The throwing listener was added before `b`, so `b` is reached just because the
  // error is caught per listener.
  it('gives two services to the selected and the plain row of one address, and one callback error spares the rest', async () => {
    const { manager, probes } = rig();
    const seen: string[] = [];
    const a = manager.getService('10.5.0.1', true, () => seen.push('a'), 'disconnected');
    manager.getService('10.5.0.1', false, () => {
      throw new Error('row gone');
    }, 'disconnected');
    const b = manager.getService('10.5.0.1', false, () => seen.push('b'), 'disconnected');
    expect(a).not.toBe(b);
    probes.tcpReplies.push(ok(5));
    await b.ping('10.5.0.1', 443, 'vless');
    expect(seen).toEqual(['b']);
  });
});

describe('LatencyService.remeasureSelectedServer', () => {
  const selected = { kind: 'server', name: 'Tokyo 1', address: '10.7.0.1', port: 443 };
  const config = (name: string, address: string, isSelected: boolean): LatencyRowConfig => ({ name, address, port: 443, protocol: 'vless', isSelected, isAuto: false, pingsDeferred: false, autoLatency: null, autoSelectedName: null, autoNodeKey: null });

  // The clock stands still after both results are stored, so they stay fresh and any probe that
  // follows was started in spite of them.
  function serviceRig() {
    const parts = rig();
    const latency = new LatencyService({ manager: parts.manager, clock: parts.clock, l10n: () => null, vpnState: () => 'disconnected', selectedNode: () => selected, selectedProduct: () => null });
    // Both servers were measured a moment ago: an ordinary test answers from that.
    parts.cache.store('10.7.0.1', 'tcp', 80);
    parts.cache.store('10.7.0.2', 'tcp', 90);
    return { ...parts, latency };
  }

  // A null list and a list whose node has '--' for an address both leave nothing to dial. The
  // extra row is asked once in each case, hence 2; a real address then starts one batch.
  it('starts no batch for a list without a dialable node, and still asks the rows', async () => {
    const { latency, manager, probes } = serviceRig();
    let batches = 0;
    // Replaces the method on the instance, so batches are counted without running their probes.
    manager.batchTest = async () => void batches++;
    const row = latency.createRow(config('Osaka 1', '10.7.0.2', false));
    let asked = 0;
    const extra = { requestPing: async () => void asked++ };
    await latency.refreshAllPings({ uuid: 'p', newSystem: [{ ...selected, address: '--', protocolType: 'vless' }] } as never, [extra]);
    await latency.refreshAllPings(null, [extra]);
    expect([batches, asked]).toEqual([0, 2]);
    expect(probes.tcpCalls).toEqual([]);
    await latency.refreshAllPings({ uuid: 'p', newSystem: [{ ...selected, protocolType: 'vless' }] } as never);
    expect(batches).toBe(1);
    latency.releaseRow(row);
  });

  // The selected row's first request probes despite the stored 80, while the other row answers
  // from its 90. The remeasure adds a second probe to the same host and replaces the figure with
  // 55.
  it("measures the selected server's shown row again, and no other row", async () => {
    const { latency, probes, cache } = serviceRig();
    const mine = latency.createRow(config('Tokyo 1', '10.7.0.1', true));
    const other = latency.createRow(config('Osaka 1', '10.7.0.2', false));
    probes.tcpReplies.push(ok(80));
    await Promise.all([mine.requestPing(false), other.requestPing(false)]);
    expect(probes.tcpCalls.map((c) => c.host)).toEqual(['10.7.0.1']);
    probes.tcpReplies.push(ok(55));
    latency.remeasureSelectedServer();
    await settle();
    expect(probes.tcpCalls.map((c) => c.host)).toEqual(['10.7.0.1', '10.7.0.1']);
    expect(cache.get('10.7.0.1')).toMatchObject({ latencyMs: 55 });
  });

  // With no row to act on, the request is kept. A row of another server must not use it up, and
  // creating the matching row is enough to start the probe, without a `requestPing`.
  it('asked before the list shows the row, the first row of the selected server measures once it appears', async () => {
    const { latency, probes } = serviceRig();
    latency.remeasureSelectedServer();
    latency.createRow(config('Osaka 1', '10.7.0.2', false));
    await settle();
    expect(probes.tcpCalls).toEqual([]);
    latency.createRow(config('Tokyo 1', '10.7.0.1', true));
    await settle();
    expect(probes.tcpCalls.map((c) => c.host)).toEqual(['10.7.0.1']);
    // Taken once: a later row of the same server tests by the list's rules again.
    const again = latency.createRow(config('Tokyo 1', '10.7.0.1', true));
    await again.requestPing(false);
    expect(probes.tcpCalls).toHaveLength(1);
  });
});
