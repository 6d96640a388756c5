/*
 * Drives CurrentIp with fake timers and a stubbed lookup service, and checks when lookups start
 * and what address is shown meanwhile. The kit records each lookup as a pair of force flag and
 * captured state, so the expected lists read as a timeline. Tests move the state, advance the
 * clock to just before and then onto a deadline, and compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLogger } from '../../diagnostics';
import { systemClock } from '../../platform';
import { CurrentIp } from './CurrentIp';
import type { IPService } from './IPService';

function kit(answerIp = '203.0.113.7') {
  let state: string | null = 'disconnected';
  let background = false;
  const lookups: [boolean, string][] = [];
  const ipService = {
    lookupCurrentIp: (force: boolean, captured: string) => {
      lookups.push([force, captured]);
      return Promise.resolve({ ip: answerIp, superseded: false });
    },
  } as unknown as IPService;
  const current = new CurrentIp({ ipService, clock: systemClock, log: createLogger(), vpnState: () => state, inBackground: () => background, runTask: (_k, body) => body() });
  // The state is set before the notification because the debounced update compares its target with
  // the live state and skips when they differ.
  const change = (next: string) => {
    state = next;
    current.onVpnStateChange(next);
  };
  return { current, lookups, change, background: (on: boolean) => (background = on) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('CurrentIp following the tunnel', () => {
  it('connect: one forced lookup 2.1 s later, then one every 5 minutes', async () => {
    const k = kit();
    k.change('connected');
    await vi.advanceTimersByTimeAsync(2_099);
    expect(k.lookups).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(k.lookups).toEqual([[true, 'connected']]);
    // The 5-minute timer starts at the connect itself, not at the first lookup, so one tick falls
    // within these 302.1 s.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(k.lookups).toEqual([
      [true, 'connected'],
      [false, 'connected'],
    ]);
  });

  it('a disconnect within the 2.1 s supersedes the connected update, runs after 0.4 s and starts the settings sync', async () => {
    const k = kit();
    const sync = vi.fn();
    k.current.onDisconnectSettled = sync;
    k.change('connected');
    await vi.advanceTimersByTimeAsync(1_000);
    k.change('disconnected');
    await vi.advanceTimersByTimeAsync(400);
    expect(k.lookups).toEqual([[true, 'disconnected']]);
    expect(sync).toHaveBeenCalledOnce();
    // Twice the period without another lookup shows that the disconnect stopped the timer the
    // connect had started.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(k.lookups).toHaveLength(1);
  });

  it('a disconnect takes the tunnel exit off at once, before the lookup after it answers', async () => {
    const k = kit('203.0.113.14');
    k.change('connected');
    await vi.advanceTimersByTimeAsync(2_100);
    expect(k.current.ip).toBe('203.0.113.14');
    // This state publishes nothing, so the exit address stays until the tunnel is really down.
    k.change('disconnecting');
    expect(k.current.ip).toBe('203.0.113.14');
    k.change('disconnected');
    expect(k.current.ip).toBe('--');
    // One millisecond short of the 400 ms debounce: the "--" comes from the state change, not from
    // a lookup.
    await vi.advanceTimersByTimeAsync(399);
    expect(k.current.ip).toBe('--');
  });

  it('connecting shows "--" and stops the 5-minute timer', async () => {
    const k = kit();
    k.change('connected');
    await vi.advanceTimersByTimeAsync(2_100);
    expect(k.current.ip).toBe('203.0.113.7');
    k.change('connecting');
    expect(k.current.ip).toBe('--');
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(k.lookups).toHaveLength(1);
  });

  it('hidden stops the timer; resume restarts it and forces a lookup; starting in the background arms nothing', async () => {
    const k = kit();
    k.change('connected');
    await vi.advanceTimersByTimeAsync(2_100);
    k.background(true);
    k.current.onBackground();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(k.lookups).toHaveLength(1);
    // Called while still in the background, this must return before arming. Coming to the
    // foreground without onResume then exposes a timer armed by mistake, as its tick would do a
    // lookup.
    k.current.startPeriodicIpRefresh();
    k.background(false);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(k.lookups).toHaveLength(1);
    k.current.onResume();
    await vi.advanceTimersByTimeAsync(0);
    expect(k.lookups).toEqual([
      [true, 'connected'],
      [true, 'connected'],
    ]);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(k.lookups.at(-1)).toEqual([false, 'connected']);
  });

  it('the sixth private answer gives up and a later one starts at 1 s again', async () => {
    const k = kit('192.168.1.9');
    k.change('connected');
    await vi.advanceTimersByTimeAsync(2_100);
    expect(k.lookups).toHaveLength(1);
    // The waits double from 1 s and add up to 31 s. With the first lookup that makes six private
    // answers, and the sixth finds the retries used up.
    for (const gap of [1, 2, 4, 8, 16]) {
      await vi.advanceTimersByTimeAsync(gap * 1000 - 1);
      const before = k.lookups.length;
      await vi.advanceTimersByTimeAsync(1);
      expect(k.lookups.length, `retry after ${gap}s`).toBe(before + 1);
    }
    // Gave up: nothing further is armed.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(k.lookups).toHaveLength(6);
    // Giving up set the count back to zero, so this seventh lookup arms a 1 s retry, which is the
    // eighth. The whole test stays under 5 minutes, so no periodic lookup mixes in.
    await k.current.getCurrentIp(true, 'connected');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(k.lookups).toHaveLength(8);
  });
});
