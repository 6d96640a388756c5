/*
 * Checks that the VPN channel's face sends start-up's calls straight to the host and brings in the
 * full client at the first other call. Each case gives a memory platform the handlers that play
 * the host, then calls the face; what the handlers record and how often `fetch` ran tell which
 * path a call took. The client that gets loaded is the real class, so later calls run its own code
 * against the same handlers.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, PluginRegistry, type MethodHandlers } from '../../native/channels';
import { VPN_CHANNEL } from '../platform';
import { VpnChannel } from './VpnChannel';
import { vpnChannelOnDemand } from './vpnChannelOnDemand';

const quietLog = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), fatal: vi.fn() };

/** The face over a memory host, with its later code handed in by `fetch` (the real client by default). */
function faceWith(handlers: MethodHandlers<typeof VPN_CHANNEL>, fetch = vi.fn(async () => ({ VpnChannel }))) {
  const registry = new PluginRegistry();
  registry.handleMethods(VPN_CHANNEL, handlers);
  return { face: vpnChannelOnDemand(createMemoryPlatform(registry).bridge, quietLog, fetch), fetch };
}

describe('vpnChannelOnDemand', () => {
  it('answers start-up’s own calls without fetching the rest of the client', async () => {
    const pushed: unknown[] = [];
    const { face, fetch } = faceWith({
      isRunning: () => ({ confirmed: true, running: true, starting: false, quiescent: false }),
      getLastExitFault: () => 'external',
      // The comma expression records the arguments and then answers null.
      syncNativeSetting: (args) => (pushed.push(args), null),
      publishQuickAccessSnapshot: () => true,
    });
    await expect(face.isRunning()).resolves.toBe('connected');
    await expect(face.getLastExitFault()).resolves.toBe('external');
    await face.syncNativeSetting('tun', true);
    await expect(face.publishQuickAccessSnapshot({ state: 'connected' })).resolves.toBe(true);
    expect(pushed).toEqual([{ key: 'tun', value: true }]);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('holds calls made while the client loads, fetches it once, and runs them in the order made', async () => {
    const seen: string[] = [];
    let arrive: () => void = () => undefined;
    // The executor runs at once, so `arrive` is the real release before `fetch` can be called;
    // until the test calls it, the load stays pending.
    const held = new Promise<void>((resolve) => (arrive = resolve));
    const fetch = vi.fn(async () => (await held, { VpnChannel }));
    const { face } = faceWith({ getClashApiPort: () => (seen.push('port'), 9090), openVpnSettings: () => (seen.push('settings'), true) }, fetch);
    const port = face.getClashApiPort();
    const opened = face.openVpnSettings();
    await Promise.resolve();
    // Both calls are already made but neither has reached the host, which shows they wait for the
    // client.
    expect(seen).toEqual([]);
    arrive();
    await expect(Promise.all([port, opened])).resolves.toEqual([9090, true]);
    expect(seen).toEqual(['port', 'settings']);
    await face.getClashApiPort();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('fails the call when the client does not load, and fetches again at the next call', async () => {
    // Only the first fetch rejects. The second call succeeds only if the failed load was not kept,
    // hence the count of two.
    const fetch = vi.fn<() => Promise<{ VpnChannel: typeof VpnChannel }>>().mockRejectedValueOnce(new Error('chunk gone')).mockResolvedValue({ VpnChannel });
    const { face } = faceWith({ getLocalProxyPort: () => 7890 }, fetch);
    await expect(face.getLocalProxyPort()).rejects.toThrow('chunk gone');
    await expect(face.getLocalProxyPort()).resolves.toBe(7890);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
