// The VPN services' code comes once the first screen is shown: the start asks the host's state at
// its step and shows it, the host's calls made before the code is in are played to it in order,
// what was asked before waits for it and runs once, and a failed load is answered and tried again.
import { reaction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, PluginRegistry } from '../../native/channels';
import { SentryService } from '../diagnostics';
import { ServiceContainer, VPN_CHANNEL } from '../platform';
import { CoreChannel, VpnChannel, type VpnServicesInput } from '../vpn';
import { registerVpnServices } from '../vpn/registerVpnServices';
import { recordingLog } from '../vpn/testSupport';
import { registerVpnOnDemand } from './vpnOnDemand';

/** `inputPart` is a part of the services' inputs fetched with them. */
function rig(code: () => Promise<typeof registerVpnServices> = async () => registerVpnServices, running = false, inputPart?: () => Promise<void>) {
  const registry = new PluginRegistry();
  // Counts how often the host is asked for its running state, which the tests expect to happen
  // once even across a failed load.
  let asked = 0;
  registry.handleMethods(VPN_CHANNEL, {
    // A tunnel is either fully up or at rest here: quiescent is the opposite of running, and
    // starting stays false.
    isRunning: () => (asked++, { confirmed: true, running, starting: false, quiescent: !running }),
    getIpDetectionStatus: () => ({ available: false, fallback: false, port: 0 }),
    getClashApiPort: () => null,
    consumePendingLibboxCrashRecovery: () => null,
  });
  const { bridge, host } = createMemoryPlatform(registry);
  // The host's calls are taken once the running state has been answered.
  let taken: () => void = () => undefined;
  const listening = new Promise<void>((resolve) => (taken = resolve));
  // The original method is bound before the spy takes its place; calling it through the bridge
  // afterwards would run the spy again without end.
  const setHandler = bridge.setHostCallHandler.bind(bridge);
  // Sets the real handler first and only then resolves listening, so a test that awaited it can
  // invoke the host's calls knowing a handler is there.
  vi.spyOn(bridge, 'setHostCallHandler').mockImplementation((channel, handler) => (setHandler(channel, handler), taken()));
  const container = new ServiceContainer();
  const published: string[] = [];
  const inputs = (): Omit<VpnServicesInput, 'hostCalls' | 'ports'> => ({
    container,
    bridge,
    breadcrumbs: new SentryService(),
    crashMessages: { captureMessage: () => undefined },
    notices: { showErrorMessage: () => undefined },
    platformName: 'linux',
    publishState: (state) => published.push(state),
    log: recordingLog(),
  });
  // With an input part the inputs become a promise that can reject, which lets a test fail the
  // load on this side while the code itself arrives.
  const input = inputPart ? async () => (await inputPart(), inputs()) : inputs;
  const loads = vi.fn(code);
  const shownAtStart: string[] = [];
  // Two separate records: shownAtStart takes what the start shows before the services exist,
  // published what the services publish once they run.
  const vpn = registerVpnOnDemand({ container, bridge, channel: new VpnChannel(bridge, recordingLog()), input, code: loads, show: (state) => shownAtStart.push(state) });
  return { vpn, host, published, loads, asked: () => asked, listening, shownAtStart, container, bridge };
}

describe('the VPN services on demand', () => {
  it('asks the host at the start step, holds its calls until the later load, then plays them after the asked state', async () => {
    const { vpn, host, published, loads, listening, shownAtStart } = rig();
    const shown: (string | null)[] = [];
    // A MobX reaction skips the value present when it is made, so the list holds only the changes
    // that follow.
    reaction(() => vpn.view.watch.state, (state) => shown.push(state));
    // The start does not bring the code itself: it ends with the host's answer shown.
    await vpn.start();
    await listening;
    // Kept as promises and awaited after the load, because these calls are held until the services
    // are in.
    const connecting = host.invoke(VPN_CHANNEL, 'onVPNStateChanged', 'vpn_connecting');
    const connected = host.invoke(VPN_CHANNEL, 'onVPNStateChanged', 'vpn_connected');
    await Promise.resolve();
    // Neither the start nor the waiting host calls may bring the code; only the load below does.
    expect(loads).not.toHaveBeenCalled();
    expect(vpn.now()).toBeUndefined();
    expect(shownAtStart).toEqual(['disconnected']);
    expect(vpn.view.watch.state).toBe('disconnected');
    await vpn.load();
    await Promise.all([connecting, connected]);
    // The state asked at the start comes first, then the two held calls in the order the host made
    // them.
    expect(published).toEqual(['disconnected', 'connecting', 'connected']);
    expect(shown).toEqual(['disconnected', 'connecting', 'connected']);
    expect(loads).toHaveBeenCalledTimes(1);
  });

  it('runs what waited for the services once they are in, before the held host calls, and at once after', async () => {
    const { vpn, host, published, listening } = rig();
    const order: string[] = [];
    // Notes how many states had been published when the callback ran. A count of 0 puts it ahead
    // of the asked state as well as the held host call.
    vpn.whenIn(() => order.push(`in, states so far: ${published.length}`));
    await vpn.start();
    await listening;
    const event = host.invoke(VPN_CHANNEL, 'onVPNStateChanged', 'vpn_connecting');
    await vpn.load();
    await event;
    vpn.whenIn(() => order.push('after'));
    // The second entry is there without any waiting, so whenIn runs its callback within the call
    // once the services are in.
    expect(order).toEqual(['in, states so far: 0', 'after']);
  });

  it.each([
    { part: "the services' code", codeFails: true },
    { part: 'an input part fetched with it', codeFails: false },
  ])('answers a failed load of $part to its caller, and the next load brings the services, which start with the state asked once', async ({ codeFails }) => {
    let fail = true;
    const missing = () => {
      if (fail) throw new Error('chunk missing');
    };
    // Exactly one of the two parts throws in each row: with codeFails true the code loader calls
    // missing, with it false the input part does. Once fail is cleared, both go through.
    const { vpn, published, loads, asked } = rig(
      async () => (codeFails && missing(), registerVpnServices),
      false,
      async () => void (codeFails || missing()),
    );
    await vpn.start();
    await expect(vpn.load()).rejects.toThrow();
    expect(vpn.now()).toBeUndefined();
    fail = false;
    // Taken after the failed load as the baseline, so the check below counts the code loads of the
    // retry alone.
    const failedLoads = loads.mock.calls.length;
    await vpn.load();
    // A start step run again once they are in waits for their start.
    await vpn.start();
    expect(loads).toHaveBeenCalledTimes(failedLoads + 1);
    // The answer from the first start is kept: neither the failed load, the retry nor the second
    // start asks the host again.
    expect(asked()).toBe(1);
    expect(published).toEqual(['disconnected']);
    expect(vpn.view.watch.state).toBe('disconnected');
  });

  it('shows a tunnel already up as connected from the start, with no disconnected step once the services are in', async () => {
    const { vpn, published, shownAtStart } = rig(undefined, true);
    const shown: (string | null)[] = [];
    reaction(() => vpn.view.watch.state, (state) => shown.push(state));
    await vpn.start();
    expect(shownAtStart).toEqual(['connected']);
    await vpn.load();
    await vpn.start();
    expect(published).toEqual(['connected']);
    // A single change, from the start's own answer. A disconnected entry here would mean the
    // services had reset the state before learning that the tunnel was up.
    expect(shown).toEqual(['connected']);
  });
  it('takes the core channel the start made for the first frame instead of making a second', async () => {
    const { vpn, container, bridge } = rig();
    // Registered before the load, as the first frame would have done, so the services find a
    // channel already in the container.
    const made = container.register(CoreChannel, new CoreChannel(bridge));
    await vpn.load();
    // Checked by identity, since a second channel over the same bridge could look equal.
    expect(vpn.now()?.core).toBe(made);
  });
});
