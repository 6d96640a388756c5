/*
 * Runs the monitor and a real ConnectionHealth together on fake timers. In the first group, two
 * MobX boxes hold the tunnel state and the skew; a test sets one inside an action, the monitor's
 * reaction follows, and the test reads the refresh count or the snapshot. Counts are read straight
 * after the action, while the clock checks first let pending promise work run. The last test has a
 * real ServerClock supply the skew, fed by made-up HTTP answers.
 */
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerClock, serverClockSampler, skewMeasurementOf, type HttpResponse } from '../../api';
import { HeaderList } from '../../api/http/HeaderList';
import { ConnectionHealth } from '../../diagnostics';
import { systemClock } from '../../platform';
import { VpnConnectionState } from '../../vpn';
import { ConnectionHealthMonitor } from './connectionHealthStart';

beforeEach(() => vi.useFakeTimers());
// Also undoes the date the last test sets, so it does not carry over into another test.
afterEach(() => vi.useRealTimers());

/** A measurement taken just now, so it is trusted. */
const measured = (skewMs: number | null) => (skewMs === null ? null : { skewMs, wallMs: systemClock.now(), monotonicUs: systemClock.monotonic() * 1000, checkedAtMs: systemClock.now() });
/**
 * Moves the fake clock by nothing but lets queued promise callbacks run, so a pending 5 s refresh
 * is not brought nearer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

function setup() {
  const state = observable.box(VpnConnectionState.disconnected);
  const skew = observable.box<number | null>(null);
  const health = new ConnectionHealth({ clockSkew: { measurement: () => measured(skew.get()) }, connected: () => state.get() === VpnConnectionState.connected, clock: systemClock });
  // The same skew box feeds the measurement and this trigger, so the two cannot disagree. The
  // foreground listener is dropped, which leaves state and skew changes as the only causes of a
  // refresh from the monitor.
  const monitor = new ConnectionHealthMonitor({ health, vpnState: () => state.get(), clockSkew: () => skew.get(), onForeground: () => undefined, clock: systemClock });
  monitor.startConnectionHealth();
  return { state, skew, health };
}

describe('connection health monitoring', () => {
  it('connecting refreshes at once and 5 s later; disconnecting within 5 s cancels the late one', () => {
    const { state, health } = setup();
    // Starting the monitor has already refreshed once for the initial state, so counts are
    // compared with this base and not with zero.
    const base = health.refreshCount;
    runInAction(() => state.set(VpnConnectionState.connected));
    expect(health.refreshCount).toBe(base + 1);
    expect(health.outcome.lastSession?.endedAt).toBeUndefined();
    vi.advanceTimersByTime(5_000);
    expect(health.refreshCount).toBe(base + 2);
    runInAction(() => state.set(VpnConnectionState.disconnected));
    // This connection arms a new 5 s timer, and the disconnection on the next line cancels it with
    // no time passed. The count is taken after both, so a late refresh would be the one thing to
    // raise it.
    runInAction(() => state.set(VpnConnectionState.connected));
    runInAction(() => state.set(VpnConnectionState.disconnected));
    const after = health.refreshCount;
    vi.advanceTimersByTime(10_000);
    expect(health.refreshCount).toBe(after);
    expect(health.outcome.lastSession?.endedAt).toBeDefined();
  });

  it('judges the clock at 30 s and refreshes on a move of 1 s or more under fail', async () => {
    const { skew, health } = setup();
    runInAction(() => skew.set(30_000));
    await settle();
    expect(health.snapshot.checks.clock).toBe('ok');
    // The limit itself still passes: 30,000 ms is ok and one more millisecond fails.
    runInAction(() => skew.set(30_001));
    await settle();
    expect(health.snapshot.checks.clock).toBe('fail');
    expect(health.snapshot.conditions.map((c) => c.evidence)).toEqual([{ skewMs: 30_001 }]);
    runInAction(() => skew.set(45_000));
    // The snapshot has to show 45,000 before the next steps, because later moves are measured from
    // the skew it shows.
    await settle();
    const count = health.refreshCount;
    runInAction(() => skew.set(45_500));
    expect(health.refreshCount).toBe(count);
    // Measured from the 45,000 still shown, not from the ignored 45,500: the move is 1,000 ms,
    // just enough to refresh.
    runInAction(() => skew.set(46_000));
    expect(health.refreshCount).toBe(count + 1);
  });
});

describe('the server clock in the health snapshot', () => {
  it('an HTTPS answer dated 40 s ahead shows as clockSkewMs; a plain-HTTP one is not sampled', async () => {
    const serverClock = new ServerClock(systemClock);
    const sample = serverClockSampler(serverClock);
    const health = new ConnectionHealth({ clockSkew: { measurement: () => skewMeasurementOf(serverClock) }, connected: () => false, clock: systemClock });
    new ConnectionHealthMonitor({ health, vpnState: () => VpnConnectionState.disconnected, clockSkew: () => serverClock.latest?.skewMs ?? null, onForeground: () => undefined, clock: systemClock }).startConnectionHealth();
    // A whole second, because the HTTP date format drops milliseconds; with a fraction in the
    // start time the skew would not come out at exactly 40,000.
    vi.setSystemTime(Date.UTC(2026, 11, 30, 12, 0, 0));
    const start = Date.now();
    const answer = (url: string) =>
      ({ status: 200, realUrl: url, request: { url }, headers: new HeaderList([['date', new Date(start + 40_000).toUTCString()]]) }) as unknown as HttpResponse;
    sample(start, answer('http://api.example/paths'));
    await settle();
    expect(health.snapshot.checks.clockSkewMs).toBeUndefined();
    sample(start, answer('https://api.example/paths'));
    await settle();
    expect(health.snapshot.checks.clockSkewMs).toBe(40_000);
  });
});
