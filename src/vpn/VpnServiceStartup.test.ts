/*
 * Runs the VPN services as registerVpnServices wires them, against an in-memory platform whose
 * host methods are stubs, so each request passes through the real channel client to a scripted
 * answer. setUp serves the start-up and lookup tests and collects states, notices and call counts
 * for them to compare. The dwell test builds its own wiring, since it needs a host that answers
 * the status refresh and a clock it can advance.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, HostError, PluginRegistry } from '../../native/channels';
import { SentryService } from '../diagnostics';
import { ServiceContainer, VPN_CHANNEL } from '../platform';
import { registerVpnServices } from './registerVpnServices';
import { NATIVE_EVENT_LEDGER, VPN_CHANNEL_CLIENT } from './vpnServiceKeys';
import { recordingLog } from './testSupport';

function setUp(isRunning: () => unknown) {
  const registry = new PluginRegistry();
  const calls = { isRunning: 0, consume: 0 };
  registry.handleMethods(VPN_CHANNEL, {
    // Counts before the supplied answer runs, so an attempt that throws is counted too; the retry
    // test needs this for its total of 2.
    isRunning: () => (calls.isRunning++, isRunning() as never),
    getIpDetectionStatus: () => ({ available: true, fallback: false, port: 11000 }),
    getClashApiPort: () => 9090,
    consumePendingLibboxCrashRecovery: () => (calls.consume++, { summary: 'core died', logCount: 1, recoveryId: 2, lastLogs: ['x'] }),
  });
  const { bridge } = createMemoryPlatform(registry);
  // Spied on before registration receives the bridge, so a handler installed then or during
  // start-up is counted.
  const setHandler = vi.spyOn(bridge, 'setHostCallHandler');
  const notices: string[] = [];
  const states: string[] = [];
  const container = new ServiceContainer();
  const services = registerVpnServices({
    container,
    bridge,
    breadcrumbs: new SentryService(),
    crashMessages: { captureMessage: () => undefined },
    notices: { showErrorMessage: (text) => notices.push(text) },
    platformName: 'linux',
    publishState: (state) => states.push(state),
    log: recordingLog(),
  });
  return { services, calls, setHandler, notices, states, container };
}

describe('VPN service start-up', () => {
  it('runs once for concurrent callers: one isRunning, one handler', async () => {
    const { services, calls, setHandler, states, notices } = setUp(() => ({ confirmed: true, running: true, starting: false, quiescent: false }));
    // Both calls are made before either is awaited, so the second finds the run the first stored
    // and shares its promise.
    await Promise.all([services.startup.initialize(), services.startup.initialize()]);
    expect(calls.isRunning).toBe(1);
    expect(setHandler).toHaveBeenCalledTimes(1);
    expect(states).toEqual(['connected']);
    // The host gives the bare number 9090; start-up wraps it into this status because the state is
    // not disconnected.
    expect(services.ports.clashApi).toEqual({ available: true, fallback: false, port: 9090 });
    expect(services.ports.ipDetection).toMatchObject({ available: true, port: 11000 });
    expect(calls.consume).toBe(1);
    expect(notices).toEqual(['VPN connection issue detected. Details: core died']);
    expect(services.service.nativeStopAckEnabled()).toBe(true);
  });

  it('retries after a failed run', async () => {
    let fail = true;
    const { services, calls } = setUp(() => {
      if (fail) throw new HostError('E', 'down');
      return false;
    });
    // The rejection must settle before the flag flips: the stored run is dropped on failure, and
    // only then does the next call ask the host again.
    await expect(services.startup.initialize()).rejects.toMatchObject({ code: 'E' });
    fail = false;
    await expect(services.startup.initialize()).resolves.toBeUndefined();
    expect(calls.isRunning).toBe(2);
    expect(services.watch.state).toBe('disconnected');
  });
});

describe('lookups before and after the VPN services load', () => {
  // Home's header and the connection health ask for these by key without importing their code.
  it('registers the channel client and the event ledger under the keys start-time code reads', () => {
    const { services, container } = setUp(() => false);
    expect(container.tryGet(VPN_CHANNEL_CLIENT)).toBe(services.channel);
    expect(container.tryGet(NATIVE_EVENT_LEDGER)).toBe(services.ledger);
  });
});

describe('dwell probe through the channel', () => {
  it('asks the host for its status at 25 s and resolves a held disconnecting to genericError at 45 s', async () => {
    // Fake time starts before the services are built, and the finally block restores real timers
    // even when an expectation fails.
    vi.useFakeTimers();
    try {
      let refreshes = 0;
      const registry = new PluginRegistry();
      registry.handleMethods(VPN_CHANNEL, { refreshVPNStatus: () => (refreshes++, null) });
      const probe = registerVpnServices({
        container: new ServiceContainer(),
        bridge: createMemoryPlatform(registry).bridge,
        breadcrumbs: new SentryService(),
        crashMessages: { captureMessage: () => undefined },
        notices: { showErrorMessage: () => undefined },
        platformName: 'linux',
        publishState: () => undefined,
        log: recordingLog(),
      });
      await probe.states.setConnectionState('disconnecting', 'native');
      await vi.advanceTimersByTimeAsync(25_000);
      expect(refreshes).toBe(1);
      expect(probe.watch.state).toBe('disconnecting');
      // 25 s + 20 s reaches 45 s after the state was set; the count below shows that resolving
      // asks the host nothing more.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(probe.watch.state).toBe('genericError');
      expect(refreshes).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
