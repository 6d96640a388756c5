// The connect, stop and switch flows load on first use: what the host says before they are in
// is not lost, calls made meanwhile run in call order once they are, and a load that fails is
// reported to its callers and tried again by the next use.
import { describe, expect, it, vi } from 'vitest';
import { CONFIG, flush, startRig } from '../../test/support/vpnControlRig';
import { ServiceContainer, serviceToken } from '../platform';
import { VPN_CONTROL_FLOWS } from './controlFlowsToken';
import { memoryMarkerStorage } from './restoreMarker';
import { VPNService, type VpnConnectStopFlows } from './VPNService';

/** A module's first import is transformed on the spot: on a loaded machine that takes a while. */
const LOAD_WAIT_MS = 30_000;

const chunk = vi.hoisted(() => ({ fail: false }));
vi.mock('./controlFlows', async (importOriginal) => {
  const real = await importOriginal<typeof import('./controlFlows')>();
  return {
    registerControlFlows: (...args: Parameters<typeof real.registerControlFlows>) => {
      if (chunk.fail) throw new Error('chunk gone');
      return real.registerControlFlows(...args);
    },
  };
});

/** A restore marker the previous run left armed: a node switch was killed before it gave the preference back. */
const armedMarker = () => memoryMarkerStorage(true);

describe('the host before the flows are in', () => {
  it('a tunnel already up at start is published and gets the restore a killed switch still owes', async () => {
    chunk.fail = false;
    const rig = await startRig({}, { restoreMarkerStorage: armedMarker() });
    expect(rig.vpn.container.tryGet(VPN_CONTROL_FLOWS)).toBeUndefined();
    await rig.push('onVPNStateChanged', { status: 'vpn_connected' });
    expect(rig.published.at(-1)).toBe('connected');
    // The "connected" started the load; once it is in, the restore it owes reaches the host.
    await rig.vpn.container.load(VPN_CONTROL_FLOWS);
    await vi.waitFor(() => expect(rig.sentNames('restoreUserAutoReconnectPreference')).toHaveLength(1), { timeout: LOAD_WAIT_MS });
  });

  it('an advisory stop time-out opens the synthetic window when it arrives, not when the coordinator loads', async () => {
    chunk.fail = false;
    const rig = await startRig({}, { remote: { flag: () => false, int: () => undefined } });
    await rig.push('onVPNError', { code: 'DISCONNECT_TIMEOUT', message: 'advisory', recoverable: true });
    await rig.advance(2_000);
    const { stops } = await rig.vpn.container.load(VPN_CONTROL_FLOWS);
    expect(stops.syntheticTimeoutSuppressed()).toBe(true);
    await rig.advance(1_000);
    expect(stops.syntheticTimeoutSuppressed()).toBe(false);
  });
});

describe('calls before the flows are in', () => {
  function serviceOver(flows: Promise<VpnConnectStopFlows>) {
    const calls: string[] = [];
    const service = new VPNService({} as never);
    const container = new ServiceContainer();
    const token = serviceToken<VpnConnectStopFlows>('VpnConnectStopFlows');
    container.registerLazy(token, () => flows);
    service.attachControl({ control: {} as never, container, flows: token });
    return { service, calls };
  }

  function recordingFlows(calls: string[]): VpnConnectStopFlows {
    return {
      connectFlow: { startWithUnconfirmedEnginePrompt: async () => void calls.push('connect') },
      stopFlow: {
        disconnect: async (keep?: string) => void calls.push(`disconnect:${keep ?? ''}`),
        shutdownVpn: async () => void calls.push('shutdown'),
      },
    } as never;
  }

  it('run in call order once the flows land, and at once after that', async () => {
    let land!: (flows: VpnConnectStopFlows) => void;
    const { service, calls } = serviceOver(new Promise((resolve) => (land = resolve)));
    const waiting = [service.connect({ config: CONFIG } as never), service.disconnect('a'), service.shutdownVpn()];
    await flush();
    expect(calls).toEqual([]);
    land(recordingFlows(calls));
    await Promise.all(waiting);
    expect(calls).toEqual(['connect', 'disconnect:a', 'shutdown']);
    // Loaded: the call reaches the flow before the caller's next step, as it did with the flows made at start.
    void service.disconnect('b');
    expect(calls.at(-1)).toBe('disconnect:b');
  });

  it('a failed load rejects the call and the first-connect restore says so; the next use loads again', async () => {
    chunk.fail = true;
    const rig = await startRig({}, { restoreMarkerStorage: armedMarker() });
    await rig.push('onVPNStateChanged', { status: 'vpn_connected' });
    await vi.waitFor(() => expect(rig.log.lines).toContain('node-switch restore at the first connect did not run: ServiceLoadError: VpnControlFlows could not be loaded: chunk gone'), { timeout: LOAD_WAIT_MS });
    await expect(rig.vpn.service.disconnect()).rejects.toThrow('chunk gone');
    expect(rig.vpn.container.tryGet(VPN_CONTROL_FLOWS)).toBeUndefined();
    chunk.fail = false;
    await rig.vpn.service.disconnect();
    expect(rig.vpn.container.tryGet(VPN_CONTROL_FLOWS)).toBeDefined();
    expect(rig.sentNames('stopVPN')).toHaveLength(1);
  });
});
