/*
 * Checks health judgement at two levels: the pure functions get hand-made facts, while the service
 * is driven through a replaced probe or through facts told by a host. Snapshots passed from one
 * evaluation to the next show how a condition's start time is carried. The service cases hold,
 * reject or hang the probe to see which collection outcome comes back and whether the kept
 * snapshot survives. The session case links the two, as the codes stored at its end come from the
 * last refresh made while connected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CheckState, ConnectionHealth, evaluateHealth, healthEvidence, HealthEvidenceError, INITIAL_HEALTH, trustedClockSkew, type HealthInputs } from './ConnectionHealth';

const T0 = Date.UTC(2026, 11, 30, 12, 0, 0);
/**
 * The baseline is connected, with no tunnel checks and every other fact null, which means not
 * known. A test therefore names only the facts it is about; left alone, the baseline gives tunMode
 * 'n/a' and clock 'unknown'.
 */
const inputs = (overrides: Partial<HealthInputs> = {}): HealthInputs => ({
  evaluatedAt: T0,
  connected: true,
  tunnelChecksApplicable: false,
  prefersTun: null,
  isAdmin: null,
  runningMode: null,
  systemProxySet: null,
  systemProxyOurs: null,
  clockSkewMs: null,
  apiNoPathAgoSec: null,
  apiLastAnswerAgoSec: null,
  ...overrides,
});

// Done after each test rather than inside the one that fakes the timers, so a failed expectation
// there can't leave later tests on a stopped clock.
afterEach(() => vi.useRealTimers());

describe('evaluateHealth', () => {
  it('judges 30 000 ms ok and 30 001 fail with its evidence', () => {
    expect(evaluateHealth(inputs({ clockSkewMs: 30_000 }), INITIAL_HEALTH).checks.clock).toBe('ok');
    // The limit applies to the absolute value, while the check and the evidence keep the sign: a
    // skew of -30 001 fails and is stored as -30 001.
    const failed = evaluateHealth(inputs({ clockSkewMs: -30_001 }), INITIAL_HEALTH);
    expect(failed.checks).toMatchObject({ clock: 'fail', clockSkewMs: -30_001 });
    expect(failed.conditions).toEqual([{ kind: 'clockSkew', since: T0, evidence: { skewMs: -30_001 } }]);
  });

  it('keeps the since of a condition while it holds, and restarts it after a pass', () => {
    const first = evaluateHealth(inputs({ clockSkewMs: 60_000 }), INITIAL_HEALTH);
    const second = evaluateHealth(inputs({ clockSkewMs: 61_000, evaluatedAt: T0 + 1000 }), first);
    expect(second.conditions[0]!.since).toBe(T0);
    const passed = evaluateHealth(inputs({ clockSkewMs: 0, evaluatedAt: T0 + 2000 }), second);
    // The passed snapshot holds no clock condition, so the lookup of an earlier start finds
    // nothing and falls back to this evaluation's own time.
    expect(evaluateHealth(inputs({ clockSkewMs: 60_000, evaluatedAt: T0 + 3000 }), passed).conditions[0]!.since).toBe(T0 + 3000);
  });

  it('puts the TUN condition first and fills the mode checks only where they apply', () => {
    const tun = evaluateHealth(inputs({ tunnelChecksApplicable: true, runningMode: 'proxy', prefersTun: true, isAdmin: false, systemProxySet: true, systemProxyOurs: false, clockSkewMs: 90_000 }), INITIAL_HEALTH);
    // Conditions are sorted by severity, high before medium.
    expect(tun.conditions.map((c) => c.kind)).toEqual(['tunNotEffective', 'clockSkew']);
    expect(tun.checks).toMatchObject({ tunMode: 'fail', modePreferred: 'tun', modeRunning: 'proxy', systemProxyTarget: 'foreign' });
    const off = evaluateHealth(inputs({ connected: false }), INITIAL_HEALTH);
    // An exact match, which also proves that modePreferred, modeRunning and clockSkewMs are left
    // out rather than set to a placeholder.
    expect(off.checks).toEqual({ tunMode: 'n/a', systemProxyTarget: 'n/a', clock: 'unknown' });
    expect(off.unknown).toEqual(['clock']);
    // Proxy mode is a failure only when isAdmin is false; with true the verdict stays unknown and
    // raises no condition.
    const admin = evaluateHealth(inputs({ tunnelChecksApplicable: true, runningMode: 'proxy', prefersTun: true, isAdmin: true }), INITIAL_HEALTH);
    expect([admin.checks.tunMode, admin.unknown]).toEqual(['unknown', ['tunMode', 'clock']]);
  });

  it('refuses evidence outside closed words, truth values and integers', () => {
    expect(() => healthEvidence({ ratio: 0.5 })).toThrow(HealthEvidenceError);
    expect(() => healthEvidence({ mode: 'tunnel' })).toThrow('health evidence carries closed words, bools and ints only');
    expect(healthEvidence({ mode: 'tun', n: 3, ok: false })).toEqual({ mode: 'tun', n: 3, ok: false });
  });
});

describe('trusted clock skew', () => {
  it('drops a measurement once the device clock moved more than 5 s against the monotonic one', () => {
    const m = { skewMs: 40_000, wallMs: 1_000_000, monotonicUs: 500_000_000, checkedAtMs: 1_000_000 };
    // The wall clock ran 10 000 ms. The stored monotonic reading is in µs, so 515 000 - 500 000
    // gives 15 000 ms; the difference of 5 000 is exactly the limit and still counts.
    expect(trustedClockSkew(m, 1_010_000, 510_000 + 5_000)).toBe(40_000);
    // Here the monotonic clock ran 4 999 ms against 10 000, a difference of 5 001, so the skew is
    // dropped.
    expect(trustedClockSkew(m, 1_010_000, 510_000 - 5_001)).toBeNull();
    expect(trustedClockSkew({ ...m, wallMs: null }, 1_010_000, 510_000)).toBeNull();
  });
});

describe('ConnectionHealth refreshes', () => {
  const service = () => new ConnectionHealth({ clockSkew: { measurement: () => null }, connected: () => true, clock: { now: () => T0, monotonic: () => 0 }, debugLog: () => undefined });

  it('overlapping refreshes: the first is superseded with the earlier snapshot, the second fresh', async () => {
    const health = service();
    const before = health.snapshot;
    let release!: (value: HealthInputs) => void;
    health.probe = () => new Promise((r) => (release = r));
    const first = health.refreshHealth();
    // The probe runs synchronously inside refreshHealth, so release is already set here. It must
    // be saved now, because the second refresh overwrites it.
    const releaseFirst = release;
    const second = health.refreshHealth();
    releaseFirst(inputs());
    // The second refresh raised the generation before this probe answered, so its facts are
    // dropped although nothing newer has been published yet.
    expect(await first).toEqual({ snapshot: before, collection: 'superseded' });
    release(inputs({ clockSkewMs: 50_000 }));
    expect((await second).collection).toBe('fresh');
    expect(health.snapshot.checks.clock).toBe('fail');
  });

  it('reports a failed probe by type only and keeps the snapshot', async () => {
    const lines: string[] = [];
    const health = new ConnectionHealth({ clockSkew: { measurement: () => null }, connected: () => true, debugLog: (l) => lines.push(l) });
    health.probe = () => Promise.reject(new RangeError('secret 10.0.0.1'));
    expect((await health.refreshHealth()).collection).toBe('failed');
    // The error's message holds an address and must not reach the log, so the line carries the
    // class name alone.
    expect(lines).toEqual(['[ConnectionHealth] refresh failed (RangeError)']);
  });

  it('gives the section as timedOut after 2 s when the probe hangs', async () => {
    vi.useFakeTimers();
    const health = service();
    health.probe = () => new Promise(() => undefined);
    const section = health.collectHealthSection();
    await vi.advanceTimersByTimeAsync(2_000);
    // The snapshot is still the initial one, so checks is empty and evaluatedAt, being null, is
    // left out.
    expect(await section).toEqual({ schema: 1, conditions: [], checks: {}, unknown: [], collection: 'timedOut' });
  });

  it('an override removes a TUN condition, and does nothing without one', async () => {
    const health = service();
    health.overrideTunVerdict(CheckState.unknown);
    // Compared by identity: without a TUN condition the override returns early and publishes no
    // new object.
    expect(health.snapshot).toBe(INITIAL_HEALTH);
    health.probe = () => Promise.resolve(inputs({ tunnelChecksApplicable: true, runningMode: 'proxy', prefersTun: true, isAdmin: false }));
    await health.refreshHealth();
    health.overrideTunVerdict(CheckState.unknown);
    expect(health.snapshot.conditions).toEqual([]);
    expect(health.snapshot.checks.tunMode).toBe('unknown');
    // The override removes tunMode from the list and appends it again, so it comes after clock,
    // the reverse of the order a fresh evaluation gives.
    expect(health.snapshot.unknown).toEqual(['clock', 'tunMode']);
  });

  it.each([
    { facts: null, tunMode: 'n/a', target: 'n/a', conditions: [] },
    { facts: 'fails', tunMode: 'n/a', target: 'n/a', conditions: [] },
    { facts: { prefersTun: true, isAdmin: false, runningMode: 'proxy', systemProxySet: true, systemProxyOurs: false }, tunMode: 'fail', target: 'foreign', conditions: ['tunNotEffective'] },
    { facts: { prefersTun: true, isAdmin: true, runningMode: 'tun', systemProxySet: false, systemProxyOurs: null }, tunMode: 'ok', target: 'none', conditions: [] },
    { facts: { prefersTun: null, isAdmin: false, runningMode: 'proxy', systemProxySet: true, systemProxyOurs: true }, tunMode: 'unknown', target: 'ours', conditions: [] },
  ] as const)("the host's tunnel facts $facts give tunMode $tunMode and systemProxyTarget $target", async ({ facts, tunMode, target, conditions }) => {
    // The probe is left as it is, so these rows run the whole path from the host's facts to the
    // checks. A rejected call is treated like null: the tunnel checks become not applicable and
    // the refresh still succeeds.
    const health = new ConnectionHealth({
      clockSkew: { measurement: () => null },
      connected: () => true,
      clock: { now: () => T0, monotonic: () => 0 },
      debugLog: () => undefined,
      tunnelFacts: () => (facts === 'fails' ? Promise.reject(new Error('host gone')) : Promise.resolve(facts)),
    });
    const { snapshot } = await health.refreshHealth();
    expect(snapshot.checks).toMatchObject({ tunMode, systemProxyTarget: target });
    expect(snapshot.conditions.map((c) => c.kind)).toEqual(conditions);
  });

  it('records the codes seen while connected into the ended session', async () => {
    const health = service();
    health.openSession();
    health.probe = () => Promise.resolve(inputs({ clockSkewMs: 40_000 }));
    await health.refreshHealth();
    // Closing probes nothing; it copies the codes remembered by the last refresh that found the
    // connection up. Both times equal T0 because the clock stands still.
    health.closeSession();
    expect(health.outcome.lastSession).toEqual({ connectedSeenAt: T0, endedAt: T0, conditionsAtEnd: ['CLOCK_SKEW'] });
  });
});
