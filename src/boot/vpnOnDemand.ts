// The VPN services (the connect machinery, attempts, the native-event ledger, the scopes) load
// with the later services: right after the first screen signed out, with home's code signed in.
// Until then start-up has a narrow port: the host's running state is asked at its usual step and
// the host's calls are held from then on, to be played to the services in order once they are in;
// start-time readers follow the state and the ports through a view that reads the services once in.
import { observable, runInAction } from 'mobx';
import { serviceToken, VPN_CHANNEL, type PlatformBridge, type ServiceContainer } from '../platform';
import { HeldUses } from './heldUses';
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
   * The start-up step: asks the host's running state now, and starts the services with it once
   * the later services' load brings them (a failed start is tried again by the next call).
   */
  start(): Promise<void>;
}

export interface VpnOnDemandInputs {
  container: Pick<ServiceContainer, 'registerLazy' | 'load' | 'tryGet'>;
  bridge: PlatformBridge;
  channel: Pick<VpnChannel, 'isRunning'>;
  /** The services' inputs, read when their code is in. */
  input: () => Omit<VpnServicesInput, 'hostCalls' | 'ports'>;
  /** The services' code; the test gives its own. */
  code?: typeof loadVpnServices;
}

export function registerVpnOnDemand(inputs: VpnOnDemandInputs): VpnOnDemand {
  const { container } = inputs;
  const code = inputs.code ?? loadVpnServices;
  const calls = new HostCallRecord(inputs.bridge, VPN_CHANNEL);
  const ports = new NativePortsRecord();
  const loaded = observable.box<VpnServices | null>(null, { deep: false });
  const held = new HeldUses<VpnServices>('VPN services');
  container.registerLazy(VPN_SERVICES, async () => {
    const register = await code();
    const vpn = register({ ...inputs.input(), hostCalls: calls, ports });
    runInAction(() => loaded.set(vpn));
    // What waited for the services is set up before the host's held calls are played.
    held.run(vpn);
    return vpn;
  });
  let wanted: () => void = () => undefined;
  const requested = new Promise<void>((resolve) => (wanted = resolve));
  const load = () => {
    wanted();
    return held.loaded(container.load(VPN_SERVICES));
  };
  let begun: Promise<RunningAnswer> | null = null;
  const start = async () => {
    begun ??= beginVpnStart(inputs.channel, calls);
    const answer = begun;
    try {
      await answer;
      // The start waits for the load the later services make; it does not bring the code itself.
      await requested;
      await (await load()).startup.initialize(answer);
    } catch (error) {
      begun = null;
      throw error;
    }
  };
  const view: VpnStartView = {
    watch: {
      get state() {
        return loaded.get()?.watch.state ?? null;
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
