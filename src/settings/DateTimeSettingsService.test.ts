/*
 * Runs the date/time screen opener against an in-memory host and checks its boolean answer
 * together with what it logged, then checks how stored refresh choices become a period in
 * milliseconds and that the clock can wait out the longest one.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, HostError, PluginRegistry } from '../../native/channels';
import { logHub } from '../diagnostics';
import { VPN_CHANNEL, systemClock } from '../platform';
import { DateTimeSettingsService } from './DateTimeSettingsService';
import { PERIODIC_REFRESH_OFF_MS, periodicRefreshPeriod } from './periodicRefresh';

describe('DateTimeSettingsService', () => {
  it.each([
    ['no such method on the host', undefined, false, 'DateTimeSettingsService: Plugin unavailable: MissingPluginException'],
    ['a platform error', () => { throw new HostError('ERR', 'denied'); }, false, 'DateTimeSettingsService: Failed to open Android date/time settings: PlatformException'],
    ['an opened screen', () => true, true, undefined],
  ])('answers %s', async (_case, handler, expected, line) => {
    // The log hub is shared between cases, and the last assertion compares its whole list.
    logHub.clear();
    const registry = new PluginRegistry();
    // Without a handler the method stays unregistered, which is what produces the missing-plugin
    // case.
    if (handler) registry.handleMethods(VPN_CHANNEL, { openDateTimeSettings: handler });
    const service = new DateTimeSettingsService(createMemoryPlatform(registry).bridge);
    await expect(service.openDateTimeSettings()).resolves.toBe(expected);
    expect(logHub.recent().map((r) => r.message)).toEqual(line ? [expect.stringContaining(line)] : []);
  });
});

describe('periodicRefreshPeriod', () => {
  // '30d' comes back as 7 days (604,800,000 ms), an unreadable interval as 6 hours, and a disabled
  // refresh ignores its interval.
  it.each([
    [true, '12h', 12 * 3_600_000],
    [true, '30d', 7 * 86_400_000],
    [true, 'bogus', 6 * 3_600_000],
    [false, '1h', PERIODIC_REFRESH_OFF_MS],
  ])('enabled %s, interval %s gives %i ms', async (enablePeriodicRefresh, refreshInterval, period) => {
    await expect(periodicRefreshPeriod(() => Promise.resolve({ enablePeriodicRefresh, refreshInterval }))).resolves.toBe(period);
  });

  // JavaScript timers hold at most 2^31 - 1 ms, about 24.8 days; a longer delay passed straight
  // through would fire almost at once.
  it('a year-long period does not fire early on the clock', () => {
    vi.useFakeTimers();
    const fired = vi.fn();
    systemClock.after(PERIODIC_REFRESH_OFF_MS, fired);
    vi.advanceTimersByTime(PERIODIC_REFRESH_OFF_MS - 1);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledOnce();
    vi.useRealTimers();
  });
});
