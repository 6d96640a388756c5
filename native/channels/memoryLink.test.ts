/*
 * Exercises the channels end to end in one process: handlers sit on a PluginRegistry, and calls
 * enter through a bridge from createMemoryPlatform. The cases cover a result, an error reply, a
 * channel without handlers and a link that drops during a call.
 */
import { describe, expect, it } from 'vitest';
import { DEVICE_INFO_CHANNEL, MethodChannel, MissingPluginException, PlatformException } from '../../src/platform';
import { createMemoryPlatform } from './memoryLink';
import { HostError, PluginRegistry } from './registry';

describe('in-memory channel pairing', () => {
  it('delivers results, error replies and not-implemented replies', async () => {
    const registry = new PluginRegistry();
    // Read at call time, so one registration serves both the success and the failure case.
    let fail = false;
    registry.handleMethods(DEVICE_INFO_CHANNEL, {
      getDeviceInfo: () => {
        if (fail) throw new HostError('E_TEST', 'failed on purpose', { n: 1 });
        return { platform: 'linux', osName: 'linux', osVersion: '1', arch: 'x64', hostVersion: '0', supportedAbis: [], manufacturer: '', brand: '' };
      },
    });
    const { bridge } = createMemoryPlatform(registry);
    const channel = new MethodChannel(DEVICE_INFO_CHANNEL, bridge);
    await expect(channel.invokeMethod('getDeviceInfo')).resolves.toMatchObject({ osName: 'linux' });
    fail = true;
    await expect(channel.invokeMethod('getDeviceInfo')).rejects.toEqual(
      expect.objectContaining({ code: 'E_TEST', message: 'failed on purpose', details: { n: 1 } }),
    );
    // Nothing is registered for this channel, so the host finds no handler.
    await expect(bridge.call('nope', 'x', null)).rejects.toBeInstanceOf(MissingPluginException);
    expect(PlatformException).toBeDefined();
  });

  it('fails calls in flight when the link drops', async () => {
    const registry = new PluginRegistry();
    // This promise never settles, so only the drop can end the call.
    registry.handleMethods(DEVICE_INFO_CHANNEL, { getDeviceInfo: () => new Promise(() => undefined) });
    const { bridge, transport } = createMemoryPlatform(registry);
    const call = new MethodChannel(DEVICE_INFO_CHANNEL, bridge).invokeMethod('getDeviceInfo');
    // Gives frames queued as microtasks a turn before the link goes.
    await Promise.resolve();
    transport.drop();
    await expect(call).rejects.toMatchObject({ reason: 'disconnected' });
  });
});
