/*
 * Calls the native logs plugin over an in-memory platform, first without test hooks and then with
 * them. The context holds just the fields the plugin reads, which is why it is cast. Replies and
 * error codes are checked as the app's side of the channel sees them.
 */
import { describe, expect, it } from 'vitest';
import { MethodChannel, NATIVE_LOGS_CHANNEL } from '../../../src/platform';
import { createMemoryPlatform } from '../../channels';
import { captureLog } from '../../host/testing/testHost';
import { nativeLogsPlugin } from './nativeLogsPlugin';

describe('native logs plugin', () => {
  it('takes a known level, refuses others, and answers no device model or API level on the desktop', async () => {
    const { bridge, registry } = createMemoryPlatform();
    const { log, lines } = captureLog();
    // No config is passed at all; the plugin must treat that as having no hooks and answer null.
    await nativeLogsPlugin({ registry, log } as never);
    const channel = new MethodChannel(NATIVE_LOGS_CHANNEL, bridge);
    await expect(channel.invokeMethod('setLogLevel', 'error')).resolves.toBeNull();
    expect(lines.map((l) => l.message)).toContain('[native_logs] level set to error');
    await expect(channel.invokeMethod('setLogLevel', 'loud')).rejects.toMatchObject({ code: 'INVALID_ARGUMENTS' });
    await expect(channel.invokeMethod('getDeviceModel')).resolves.toBeNull();
    await expect(channel.invokeMethod('getAndroidApiLevel')).resolves.toBeNull();
  });
});

describe('native logs test hooks', () => {
  it('answers the hooked device, API level and the last lines asked for', async () => {
    const { bridge, registry } = createMemoryPlatform();
    const { log } = captureLog();
    await nativeLogsPlugin({ registry, log, config: { extra: { nativeLogs: { deviceModel: 'SM-S921B', androidApiLevel: 36, recentLogs: ['a', 'b', 'c'] } } } } as never);
    const channel = new MethodChannel(NATIVE_LOGS_CHANNEL, bridge);
    await expect(channel.invokeMethod('getDeviceModel')).resolves.toBe('SM-S921B');
    await expect(channel.invokeMethod('getAndroidApiLevel')).resolves.toBe(36);
    // The count takes lines from the end: 2 of a, b, c gives b and c, still oldest first.
    await expect(channel.invokeMethod('getRecentLogs', { count: 2 })).resolves.toEqual(['b', 'c']);
    // Without the check, -1 would turn into slice(1) and quietly answer b and c.
    await expect(channel.invokeMethod('getRecentLogs', { count: -1 })).rejects.toMatchObject({ code: 'INVALID_ARGUMENTS' });
  });
});
