// A scriptable native peer and the VPN services on a manual clock, for the
// ordering tests of connect and stop.
import { createMemoryPlatform, PluginRegistry, type MethodHandlers } from '../../native/channels';
import type { DiagnosticBreadcrumb } from '../../src/diagnostics';
import { ServiceContainer, VPN_CHANNEL } from '../../src/platform';
import { registerVpnServices } from '../../src/vpn/registerVpnServices';
import { withControlFlows, type ConnectionState, type LoadedVpnServices, type VpnServices, type VpnServicesInput } from '../../src/vpn';
import { recordingLog, type RecordingLog } from '../../src/vpn/testSupport';
import { ManualClock } from './ManualClock';

export interface StartRig {
  /** The services as start-up makes them: the connect, stop and switch flows not loaded. */
  vpn: VpnServices;
  clock: ManualClock;
  log: RecordingLog;
  crumbs: DiagnosticBreadcrumb[];
  published: ConnectionState[];
  /** Methods the app called on the peer, in order, with their arguments. */
  sent: { method: string; args: unknown }[];
  sentNames(method: string): unknown[];
  /** Pushes a host→app call, as the native side does. */
  push(method: string, args: unknown): Promise<unknown>;
  /** Lets pending promise chains run, then moves the clock. */
  advance(ms: number): Promise<void>;
}

export interface ControlRig extends Omit<StartRig, 'vpn'> {
  /** The services with their connect, stop and switch flows loaded. */
  vpn: LoadedVpnServices;
}

export const CONFIG = JSON.stringify({ outbounds: [{ type: 'direct', tag: 'direct' }] });

/** Handlers that start and stop at once, as a healthy host does; a test replaces what it scripts. */
export function healthyPeer(): MethodHandlers<typeof VPN_CHANNEL> {
  return {
    loadVPNPreference: () => null,
    doConnectVpn: () => ({ dispatched: true, nativeBusy: false }),
    checkOutboundConfiguration: () => null,
    supportsCorrelatedOutboundFailure: () => true,
    stopVPN: (args) => ({ opId: (args as { opId: string }).opId, stopped: true, code: 'SUCCESS', cleanupErrors: [] }),
    revokePendingTunnelStart: (args) => ({ opId: (args as { opId: string }).opId }),
    restoreUserAutoReconnectPreference: () => null,
    isRunning: () => ({ confirmed: true, running: false, starting: false, quiescent: true }),
    isBatteryOptimizationIgnored: () => true,
    consumePendingLibboxCrashRecovery: () => null,
    getVpnOperationQuiescence: () => ({ nativeBusy: false, status: 'vpn_disconnected' }),
  };
}

export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

export async function controlRig(handlers: Partial<MethodHandlers<typeof VPN_CHANNEL>> = {}, input: Partial<VpnServicesInput> = {}): Promise<ControlRig> {
  const rig = await startRig(handlers, input);
  return { ...rig, vpn: await withControlFlows(rig.vpn) };
}

export async function startRig(
  handlers: Partial<MethodHandlers<typeof VPN_CHANNEL>> = {},
  input: Partial<VpnServicesInput> = {},
): Promise<StartRig> {
  const clock = new ManualClock();
  const log = recordingLog();
  const crumbs: DiagnosticBreadcrumb[] = [];
  const published: ConnectionState[] = [];
  const sent: { method: string; args: unknown }[] = [];
  const registry = new PluginRegistry();
  const peer = { ...healthyPeer(), ...handlers } as MethodHandlers<typeof VPN_CHANNEL>;
  const recorded = Object.fromEntries(
    Object.entries(peer)
      .filter(([, handler]) => handler !== undefined)
      .map(([method, handler]) => [
      method,
      (args: unknown) => {
        sent.push({ method, args });
        return (handler as (a: unknown) => unknown)(args);
      },
    ]),
  ) as MethodHandlers<typeof VPN_CHANNEL>;
  registry.handleMethods(VPN_CHANNEL, recorded);
  const { bridge } = createMemoryPlatform(registry);
  const vpn = registerVpnServices({
    container: new ServiceContainer(),
    bridge,
    breadcrumbs: { recordBreadcrumb: (crumb) => crumbs.push(crumb) },
    crashMessages: { captureMessage: () => undefined },
    notices: { showErrorMessage: () => undefined },
    platformName: 'linux',
    publishState: (state) => published.push(state),
    clock,
    log,
    ...input,
  });
  await vpn.startup.initialize();
  sent.length = 0;
  return {
    vpn,
    clock,
    log,
    crumbs,
    published,
    sent,
    sentNames: (method) => sent.filter((s) => s.method === method).map((s) => s.args),
    push: (method, args) => vpn.service.handleNativeCall(method, args),
    advance: async (ms) => {
      await flush();
      clock.advance(ms);
      await flush();
    },
  };
}
