import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HeaderList, ServerClock, serverClockSampler, type HttpResponse } from '../../api';
import { ConnectionHealth } from '../../diagnostics';
import { systemClock } from '../../platform';
import { VpnConnectionState } from '../../vpn';
import { ConnectionHealthMonitor } from './connectionHealthStart';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const state = observable.box(VpnConnectionState.disconnected);
  const skew = observable.box<number | null>(null);
  const health = new ConnectionHealth({ current: () => skew.get() });
  const monitor = new ConnectionHealthMonitor({ health, vpnState: () => state.get(), clockSkew: () => skew.get(), onForeground: () => undefined, clock: systemClock });
  monitor.startConnectionHealth();
  return { state, skew, health };
}

describe('connection health monitoring', () => {
  it('connecting refreshes at once and 5 s later; disconnecting within 5 s cancels the late one', () => {
    const { state, health } = setup();
    const base = health.refreshCount;
    runInAction(() => state.set(VpnConnectionState.connected));
    expect(health.refreshCount).toBe(base + 1);
    expect(health.sessions).toHaveLength(1);
    vi.advanceTimersByTime(5_000);
    expect(health.refreshCount).toBe(base + 2);
    runInAction(() => state.set(VpnConnectionState.disconnected));
    runInAction(() => state.set(VpnConnectionState.connected));
    runInAction(() => state.set(VpnConnectionState.disconnected));
    const after = health.refreshCount;
    vi.advanceTimersByTime(10_000);
    expect(health.refreshCount).toBe(after);
    expect(health.sessions.at(-1)?.endedAt).toBeDefined();
  });

  it('judges the clock at 30 s and refreshes on a move of 1 s or more under fail', () => {
    const { skew, health } = setup();
    runInAction(() => skew.set(30_000));
    expect(health.snapshot.checks.clock).toBe('ok');
    runInAction(() => skew.set(30_001));
    expect(health.snapshot.checks.clock).toBe('fail');
    runInAction(() => skew.set(45_000));
    const count = health.refreshCount;
    runInAction(() => skew.set(45_500));
    expect(health.refreshCount).toBe(count);
    runInAction(() => skew.set(46_000));
    expect(health.refreshCount).toBe(count + 1);
  });
});

describe('the server clock in the health snapshot', () => {
  it('an HTTPS answer dated 40 s ahead shows as clockSkewMs; a plain-HTTP one is not sampled', () => {
    const serverClock = new ServerClock(systemClock);
    const sample = serverClockSampler(serverClock);
    const health = new ConnectionHealth({ current: () => serverClock.latest?.skewMs ?? null });
    new ConnectionHealthMonitor({ health, vpnState: () => VpnConnectionState.disconnected, clockSkew: () => serverClock.latest?.skewMs ?? null, onForeground: () => undefined, clock: systemClock }).startConnectionHealth();
    vi.setSystemTime(Date.UTC(2026, 11, 30, 12, 0, 0));
    const start = Date.now();
    const answer = (url: string) =>
      ({ status: 200, realUrl: url, request: { url }, headers: new HeaderList([['date', new Date(start + 40_000).toUTCString()]]) }) as unknown as HttpResponse;
    sample(start, answer('http://api.example/paths'));
    expect(health.snapshot.checks.clockSkewMs).toBeUndefined();
    sample(start, answer('https://api.example/paths'));
    expect(health.snapshot.checks.clockSkewMs).toBe(40_000);
  });
});
