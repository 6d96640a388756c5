/*
 * Exercises the proxy-conflict check from parsing an endpoint, through the two passes of a connect
 * attempt, to the stored set of silenced kinds. The rig joins a real service to in-memory
 * preferences, a fixed environment and a list of notices that tests close by hand. An attempt
 * number comes from nextAttempt and goes into a pass; a disconnect or a later attempt makes it
 * stale. No test advances the manual clock, so outcomes come from settled promises, not from the
 * collector limit or the notice budget.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/support/ManualClock';
import {
  collectEnvironment,
  normalizeProxyEndpoint,
  ProxyCheckUnavailableReason,
  ProxyConflictKind,
  ProxyConflictService,
  SUPPRESSED_KINDS_KEY,
  type NoticeClose,
  type SuppressionPreferences,
  type SystemProxySource,
} from './ProxyConflictService';

/**
 * Gives promise chains that no test can await, such as the service's reaction to a closed notice,
 * ten turns of the event loop to finish.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

describe('proxy endpoints and the environment', () => {
  it.each([
    ['10.0.0.2:3128', '10.0.0.2:3128'],
    ['https://[::1]', '[::1]:443'],
    ['http://user:pw@Proxy.Example:8080/path', 'proxy.example:8080'],
    ['http://host', 'host:80'],
    ['socks5://host', null],
    ['socks5://host:1080', 'host:1080'],
    ['http://host:0', null],
    ['http://', null],
  ])('%s → %s', (value, expected) => {
    expect(normalizeProxyEndpoint(value)).toBe(expected);
  });

  it('loopback-only and the excluded port refuse what they should', () => {
    expect(normalizeProxyEndpoint('10.0.0.2:80', true)).toBeNull();
    expect(normalizeProxyEndpoint('localhost:80', true)).toBe('localhost:80');
    expect(normalizeProxyEndpoint('127.0.0.1:7890', false, 7890)).toBeNull();
  });

  it('reads the variables in any case, skips blanks and marks one malformed value', () => {
    // The two all_proxy spellings both lack a port, yet yield one malformed mark. The blank
    // HTTP_PROXY is skipped rather than marked, and NO_PROXY is not among the names read.
    expect(collectEnvironment({ https_proxy: 'https://[::1]', HTTP_PROXY: '   ', all_proxy: 'socks5://a', ALL_PROXY: 'socks5://b', NO_PROXY: 'x', PATH: '/bin' })).toEqual({
      found: [{ kind: ProxyConflictKind.envProxy, detail: 'HTTPS_PROXY=[::1]:443' }],
      unavailable: [{ kind: ProxyConflictKind.envProxy, reason: ProxyCheckUnavailableReason.malformed }],
    });
  });
});

/**
 * Preferences held in memory, with switches for each way a save can go wrong. A write is recorded
 * before the gate but reaches list only after it.
 */
class FakePreferences implements SuppressionPreferences {
  list: string[] | null = null;
  unavailable = false;
  corruptReadBack = false;
  writes: string[][] = [];
  gate: Promise<void> | null = null;
  async open() {
    if (this.unavailable) return null;
    return {
      getStringList: () => this.list,
      setStringList: async (_key: string, value: string[]) => {
        this.writes.push(value);
        if (this.gate) await this.gate;
        this.list = value;
        return true;
      },
      // The corrupt answer is an empty list, so it makes a save fail only when at least one kind
      // was being saved. The list itself has already changed by then.
      readBack: async () => (this.corruptReadBack ? [] : this.list),
    };
  }
  guardedWrite(operation: () => Promise<boolean>) {
    return operation();
  }
}

type SystemProxyFacts = Awaited<ReturnType<SystemProxySource>>;

/**
 * Without a systemProxy argument the dependency is left out entirely, and the system-proxy pass
 * then returns at once.
 */
function rig(env: Record<string, string> = { HTTP_PROXY: '10.0.0.2:3128' }, systemProxy?: SystemProxySource) {
  const clock = new ManualClock();
  const preferences = new FakePreferences();
  const notices: { message: string; close(reason: NoticeClose): void }[] = [];
  const opened: unknown[] = [];
  const service = new ProxyConflictService({
    clock,
    environment: async () => env,
    preferences,
    texts: () => ({ label: (f) => `label ${f.detail}`, more: (n) => `+${n}`, action: 'Details' }),
    showNotice: (message, _label, onAction) => {
      let close: (reason: NoticeClose) => void = () => undefined;
      // The promise executor runs synchronously, so close is the real resolver before the notice
      // is recorded. Only the first reason counts, as a promise settles once.
      const closed = new Promise<NoticeClose>((resolve) => (close = resolve));
      notices.push({ message, close: (reason) => close(reason) });
      return { closed, hide: () => close('hide'), onAction };
    },
    openDetails: (findings) => void opened.push(findings),
    ...(systemProxy ? { systemProxy } : {}),
  });
  return { clock, preferences, notices, opened, service };
}

describe('proxy-conflict notice', () => {
  // A finding needs a proxy that is set and explicitly not ours; an unknown owner (null) gives
  // nothing. The automatic configuration's address has no port, so http supplies 80 and the path
  // is dropped.
  it.each<[string, SystemProxyFacts, string[], string[]]>([
    ['foreign', { systemProxySet: true, systemProxyOurs: false, systemProxyServer: 'proxy.corp.example:3128' }, ['label proxy.corp.example:3128'], []],
    ['an automatic configuration', { systemProxySet: true, systemProxyOurs: false, systemProxyServer: 'http://wpad.corp.example/proxy.pac' }, ['label wpad.corp.example:80'], []],
    // Nothing names a host and port for the notice to give.
    ['automatic with no address', { systemProxySet: true, systemProxyOurs: false, systemProxyServer: null }, [], ['foreignSystemProxy(malformed)']],
    ['ours', { systemProxySet: true, systemProxyOurs: true, systemProxyServer: '127.0.0.1:10080' }, [], []],
    ['of an owner not told', { systemProxySet: true, systemProxyOurs: null, systemProxyServer: '127.0.0.1:10080' }, [], []],
    ['none', { systemProxySet: false, systemProxyOurs: null, systemProxyServer: null }, [], []],
    ['not told', null, [], []],
  ])('a system proxy that is %s', async (_name, facts, messages, unavailable) => {
    const r = rig({}, () => Promise.resolve(facts));
    // The pass also leaves its collector on the service, which the runConflictChecks call below
    // depends on; before a first pass there are no collectors to run.
    await r.service.showSystemProxyNotice(r.service.nextAttempt());
    expect(r.notices.map((n) => n.message)).toEqual(messages);
    expect(r.service.lastFoundKinds).toEqual(messages.length ? ['foreignSystemProxy'] : []);
    // The same collectors again, for what they could not tell.
    expect((await r.service.runConflictChecks()).unavailable.map((u) => `${u.kind}(${u.reason})`)).toEqual(unavailable);
  });

  it('the system proxy is read only in the pass once the tunnel is up, so the one the host set for it is not taken for another', async () => {
    // The user's proxy before the connect, until the host points it at the tunnel.
    let facts: SystemProxyFacts = { systemProxySet: true, systemProxyOurs: false, systemProxyServer: 'proxy.corp.example:3128' };
    const reads: string[] = [];
    // The closure reads facts when called, so changing the variable between the passes changes
    // what the host appears to report.
    const r = rig({}, () => (reads.push(facts!.systemProxyServer!), Promise.resolve(facts)));
    const attempt = r.service.nextAttempt();
    await r.service.showProxyConflictNotice(attempt);
    expect(reads).toEqual([]);
    facts = { systemProxySet: true, systemProxyOurs: true, systemProxyServer: '127.0.0.1:10080' };
    await r.service.showSystemProxyNotice(attempt);
    expect(reads).toEqual(['127.0.0.1:10080']);
    expect(r.notices).toEqual([]);
  });

  it('the second pass of an attempt: one notice per attempt, both kinds named; a disconnect before it makes it stale', async () => {
    const foreign = () => Promise.resolve({ systemProxySet: true, systemProxyOurs: false, systemProxyServer: 'proxy.corp.example:3128' });
    const r = rig({ HTTP_PROXY: '10.0.0.2:3128' }, foreign);
    const attempt = r.service.nextAttempt();
    await r.service.showProxyConflictNotice(attempt);
    // This pass belongs to the attempt already examined, so its kind is added to the earlier
    // names. They are updated before the one-notice rule returns, which is why both kinds are
    // listed but only one message appears.
    await r.service.showSystemProxyNotice(attempt);
    expect(r.notices.map((n) => n.message)).toEqual(['label HTTP_PROXY=10.0.0.2:3128']);
    expect(r.service.lastFoundKinds).toEqual(['envProxy', 'foreignSystemProxy']);
    // A later attempt's first pass starts the names afresh.
    await r.service.showProxyConflictNotice(r.service.nextAttempt());
    expect(r.service.lastFoundKinds).toEqual(['envProxy']);

    const stale = rig({}, foreign);
    const next = stale.service.nextAttempt();
    // The disconnect raises the attempt counter from 1 to 2, so the result for attempt 1 no longer
    // matches and is dropped.
    stale.service.onDisconnect();
    await stale.service.showSystemProxyNotice(next);
    expect(stale.notices).toEqual([]);
  });

  it('HTTP_PROXY=10.0.0.2:3128 gives one notice, not repeated on the next attempt', async () => {
    const r = rig();
    await r.service.showProxyConflictNotice(r.service.nextAttempt());
    expect(r.notices.map((n) => n.message)).toEqual(['label HTTP_PROXY=10.0.0.2:3128']);
    expect(r.service.lastFoundKinds).toEqual(['envProxy']);
    // A timeout leaves the findings marked as shown, so the same set of findings stays quiet on
    // later attempts.
    r.notices[0]!.close('timeout');
    await settle();
    await r.service.showProxyConflictNotice(r.service.nextAttempt());
    expect(r.notices).toHaveLength(1);
  });

  // The number is the total after two attempts. Hide and remove do not count as the user having
  // seen the notice, so its key is unmarked and it returns; dismiss and action keep the mark.
  it.each<[NoticeClose, number]>([
    ['hide', 2],
    ['remove', 2],
    ['dismiss', 1],
    ['action', 1],
  ])('a notice closed with %s is shown again %i time(s) in all', async (reason, count) => {
    const r = rig();
    await r.service.showProxyConflictNotice(r.service.nextAttempt());
    r.notices[0]!.close(reason);
    await settle();
    await r.service.showProxyConflictNotice(r.service.nextAttempt());
    expect(r.notices).toHaveLength(count);
  });

  it('a suppressed kind shows nothing but is still named; a disconnect makes the result stale', async () => {
    const r = rig();
    // Unknown stored names are dropped on load. The kind is still named because lastFoundKinds is
    // filled before suppressed findings are filtered out.
    r.preferences.list = ['envProxy', 'notAKind'];
    await r.service.showProxyConflictNotice(r.service.nextAttempt());
    expect(r.notices).toEqual([]);
    expect(r.service.lastFoundKinds).toEqual(['envProxy']);
    const fresh = rig();
    const attempt = fresh.service.nextAttempt();
    fresh.service.onDisconnect();
    await fresh.service.showProxyConflictNotice(attempt);
    expect(fresh.notices).toEqual([]);
  });

  it('several findings: the first label and the count of the rest; an unavailable store shows nothing', async () => {
    const r = rig({ HTTP_PROXY: 'a:1', HTTPS_PROXY: 'b:2' });
    await r.service.showProxyConflictNotice(r.service.nextAttempt());
    expect(r.notices[0]!.message).toBe('label HTTP_PROXY=a:1 +1');
    const down = rig();
    // Loading the silenced kinds now throws, and the pass catches it, so the awaited call resolves
    // without a notice instead of rejecting.
    down.preferences.unavailable = true;
    await down.service.showProxyConflictNotice(down.service.nextAttempt());
    expect(down.notices).toEqual([]);
  });
});

describe('suppression', () => {
  it('is stored sorted and read back; a concurrent save is busy; a read-back mismatch fails', async () => {
    const r = rig();
    const store = r.service.suppression;
    let release: () => void = () => undefined;
    r.preferences.gate = new Promise<void>((resolve) => (release = resolve));
    const first = store.saveSuppressedKinds(new Set([ProxyConflictKind.otherTunnel, ProxyConflictKind.envProxy]));
    // Lets the first save get past loading and stop at the gate with saving set, which is what the
    // second save collides with.
    await settle();
    await expect(store.saveSuppressedKinds(new Set())).rejects.toThrow('proxy_conflict_preferences_busy');
    release();
    await first;
    expect(r.preferences.list).toEqual(['envProxy', 'otherTunnel']);
    // Only the stored list is sorted; the set in memory keeps the order it was given.
    expect([...store.suppressed]).toEqual([ProxyConflictKind.otherTunnel, ProxyConflictKind.envProxy]);
    r.preferences.gate = null;
    r.preferences.corruptReadBack = true;
    await expect(store.saveSuppressedKinds(new Set([ProxyConflictKind.knownProxyApp]))).rejects.toThrow('proxy_conflict_preferences_write_failed');
    // A failed save must clear this flag, or each later save would be refused as busy.
    expect(store.saving).toBe(false);
    // Pins the storage key: under another name, choices already saved would no longer be found.
    expect(SUPPRESSED_KINDS_KEY).toBe('proxyConflictSuppressedKinds');
  });

  it('silencing more kinds keeps those already stored; a refused save rejects and keeps the stored set', async () => {
    const r = rig();
    r.preferences.list = ['otherTunnel'];
    // The stored otherTunnel is loaded before the union is made, and the repeated envProxy
    // collapses in the set.
    await r.service.suppression.suppressKinds(['envProxy', 'envProxy']);
    expect(r.preferences.list).toEqual(['envProxy', 'otherTunnel']);
    r.preferences.corruptReadBack = true;
    await expect(r.service.suppression.suppressKinds(['knownProxyApp'])).rejects.toThrow('proxy_conflict_preferences_write_failed');
    // The set in memory is replaced only after the read-back matches, so knownProxyApp never
    // enters it.
    expect([...r.service.suppression.suppressed].sort()).toEqual(['envProxy', 'otherTunnel']);
  });
});
