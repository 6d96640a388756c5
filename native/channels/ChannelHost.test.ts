/*
 * Checks which open pages hear a call the host makes: a state from StateEmitter goes to all of
 * them, app.notify to the newest alone. A small plugin makes either call when a page invokes one
 * of its two methods, and each page collects the statuses it hears in its own list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MethodChannel, setAppCallHandlers, VPN_CHANNEL, type PlatformBridge } from '../../src/platform';
import type { HostPlugin } from '../host/HostContext';
import { startTestHost, type TestHost } from '../host/testing/testHost';
import { StateEmitter } from '../plugins/vpn/StateEmitter';

// Asked of the host, the VPN's emitter reports a state (to every page), or a call goes to the newest page.
const caller: HostPlugin = ({ registry, app }) => {
  const emitter = new StateEmitter(app);
  registry.handleMethods(VPN_CHANNEL, {
    isRunning: () => {
      emitter.status('vpn_disconnected');
      return true;
    },
    getClashApiPort: () => {
      app.notify(VPN_CHANNEL, 'onVPNStateChanged', { status: 'vpn_connected', stateSession: 's', stateSeq: 2 });
      return null;
    },
  });
};

let running: TestHost | null = null;
afterEach(async () => {
  await running?.stop();
  running = null;
});

/**
 * The list is returned at once and fills as calls arrive, so tests poll it. The handler's comma
 * expression records the status and answers null.
 */
function heard(bridge: PlatformBridge): unknown[] {
  const calls: unknown[] = [];
  setAppCallHandlers(bridge, VPN_CHANNEL, { onVPNStateChanged: (args) => (calls.push((args as { status: string }).status), null) });
  return calls;
}

describe('host calls into the pages', () => {
  it('the tunnel state reaches every open page, the older one too; a call for one page reaches the newest only', async () => {
    running = await startTestHost([caller]);
    // Listens before anything is invoked, so the first call cannot be missed.
    const older = heard(running.bridge);
    const channel = new MethodChannel(VPN_CHANNEL, running.bridge);
    await channel.invokeMethod('getClashApiPort');
    await expect.poll(() => older).toEqual(['vpn_connected']);
    const newer = running.connect();
    const newerHeard = heard(newer);
    // The newer page is in once its own call has been answered.
    await new MethodChannel(VPN_CHANNEL, newer).invokeMethod('getClashApiPort');
    await expect.poll(() => newerHeard).toEqual(['vpn_connected']);
    await channel.invokeMethod('isRunning');
    // Two vpn_connected calls were made by now, yet the older page holds only one: the second went
    // to the newer page alone.
    await expect.poll(() => [older, newerHeard]).toEqual([
      ['vpn_connected', 'vpn_disconnected'],
      ['vpn_connected', 'vpn_disconnected'],
    ]);
  });
});
