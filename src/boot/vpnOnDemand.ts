// The VPN services (the connect machinery, attempts, the native-event ledger, the scopes) load
// once the first screen is shown. Until then start-up has a narrow port: the host's running state
// is asked at its usual step and shown at once (home's first frame draws it), and the host's calls
// are held from then on, to be played to the services in order once they are in; start-time
// readers follow the state and the ports through a view that reads the services once in.
import { observable, runInAction } from 'mobx';
import { serviceToken, VPN_CHANNEL, type PlatformBridge, type ServiceContainer } from '../platform';
import { HeldUses } from '../app';
import { beginVpnStart, HostCallRecord, loadVpnServices, NativePortsRecord, type RunningAnswer, type VpnChannel, type VpnServices, type VpnServicesInput } from '../vpn';

/** The VPN services, made on their first load. */
export const VPN_SERVICES = serviceToken<VpnServices>('VpnServices');

/** What start-time readers follow: the VPN state and the native ports, at their start values until the services are in. */
export interface VpnStartView {
  readonly watch: { readonly state: string | null; readonly revision: number };
  readonly ports: Pick<NativePortsRecord, 'clashApi' | 'ipDetection'>;
}

export interface VpnOnDemand {
  /** The services once in. */
  now(): VpnServices | undefined;
  /** The services, loaded first; a failed load is logged and the next call loads again. */
  load(): Promise<VpnServices>;
  /** Runs `use` once the services are in (at once when they are), without asking for them. */
  whenIn(use: (vpn: VpnServices) => void): void;
  view: VpnStartView;
  /**
   * The start-up step: asks the host's running state now and shows it; the services start with it
   * once a load brings them (the step waits for that only when they are in already). A failed ask
   * is tried again by the next call.
   */
  start(): Promise<void>;
}

export interface VpnOnDemandInputs {
  container: Pick<ServiceContainer, 'registerLazy' | 'load' | 'tryGet'>;
  bridge: PlatformBridge;
  channel: Pick<VpnChannel, 'isRunning'>;
  /** The services' inputs, read when their code is in (a part fetched on demand comes with it; its failure fails that load). */
  input: () => Omit<VpnServicesInput, 'hostCalls' | 'ports'> | Promise<Omit<VpnServicesInput, 'hostCalls' | 'ports'>>;
  /** The services' code; the test gives its own. */
  code?: typeof loadVpnServices;
  /** Shows a definite running state the host answered before the services are in. */
  show(state: Exclude<RunningAnswer, 'unknown'>): void;
}

export function registerVpnOnDemand(inputs: VpnOnDemandInputs): VpnOnDemand {
  const { container } = inputs;
  const code = inputs.code ?? loadVpnServices;
  const calls = new HostCallRecord(inputs.bridge, VPN_CHANNEL);
  const ports = new NativePortsRecord();
  const loaded = observable.box<VpnServices | null>(null, { deep: false });
  const held = new HeldUses<VpnServices>('VPN services');
  container.registerLazy(VPN_SERVICES, async () => {
    const [register, input] = await Promise.all([code(), inputs.input()]);
    const vpn = register({ ...input, hostCalls: calls, ports });
    runInAction(() => loaded.set(vpn));
    // What waited for the services is set up before the host's held calls are played.
    held.run(vpn);
    // The start asked before they came goes on with them (their start logs its own failure).
    if (begun) void vpn.startup.initialize(begun).catch(() => undefined);
    return vpn;
  });
  const load = () => held.loaded(container.load(VPN_SERVICES));
  const asked = observable.box<RunningAnswer | null>(null);
  let begun: Promise<RunningAnswer> | null = null;
  const start = async () => {
    const first = begun === null;
    begun ??= beginVpnStart(inputs.channel, calls);
    const answer = begun;
    let state: RunningAnswer;
    try {
      state = await answer;
    } catch (error) {
      begun = null;
      throw error;
    }
    const now = container.tryGet(VPN_SERVICES);
    if (now) return now.startup.initialize(answer);
    // The start does not bring the code: it shows what the host answered until the services are in.
    runInAction(() => asked.set(state));
    if (first && state !== 'unknown') inputs.show(state);
  };
  const view: VpnStartView = {
    watch: {
      get state() {
        // The asked state stands until the services have one of their own.
        const state = loaded.get()?.watch.state ?? null;
        const answer = asked.get();
        return state ?? (answer === 'unknown' ? null : answer);
      },
      get revision() {
        return loaded.get()?.watch.revision ?? 0;
      },
    },
    ports,
  };
  return {
    now: () => container.tryGet(VPN_SERVICES),
    load,
    whenIn: (use) => held.use(container.tryGet(VPN_SERVICES), use),
    view,
    start,
  };
}
