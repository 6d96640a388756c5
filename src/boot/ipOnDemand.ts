// The IP side (the shown address, the origin IP, the IP-detection port) is not on the sign-in
// screen: its code loads with the later services. What it follows (the tunnel state, the native
// port report, the page's lifecycle) is kept from start and played to it in order once it is in.
import { observable, reaction, runInAction } from 'mobx';
import { IP_SERVICES, loadIpServices, type ApiServices, type IpServices, type IpShell, type IpStorage, type IpVpnView, type IpLinks, type RegisterIpServices } from '../api';
import type { FirstScreenShown } from '../app';
import { type AppLifecycleState, type Clock, type ServiceContainer } from '../platform';
import { FollowedFromStart } from './followedFromStart';
import { HeldUses } from '../app';

/** One page lifecycle event, numbered so that two alike in a row are two steps. */
interface LifecycleStep {
  readonly count: number;
  readonly state: AppLifecycleState | null;
}

interface IpStep {
  readonly state: string | null;
  readonly revision: number;
  readonly ipDetection: unknown;
  readonly lifecycle: LifecycleStep;
}

const sameStep = (a: IpStep, b: IpStep) => a.state === b.state && a.revision === b.revision && a.ipDetection === b.ipDetection && a.lifecycle === b.lifecycle;

export interface IpOnDemand {
  /** The IP services once in. */
  now(): IpServices | undefined;
  /** The IP services, loaded first; a failed load is logged and the next call loads again. */
  load(): Promise<IpServices>;
  /** Runs `call` on them once they are in (at once when they are), without asking for them: the later services' load brings them. */
  whenIn(call: (ip: IpServices) => void): void;
  /**
   * Loads them once the first screen is shown (at once when it is): nothing a first frame draws
   * reads them. Settles when that load has, either way: a failed one leaves the next use to load.
   */
  loadAfterFirstScreen(shown: Pick<FirstScreenShown, 'whenShown'>): Promise<void>;
}

export interface IpOnDemandInputs {
  container: Pick<ServiceContainer, 'registerLazy' | 'load' | 'tryGet'>;
  shell: IpShell;
  storage: IpStorage;
  api: ApiServices;
  /** The VPN state and ports followed from start; the rest of what the IP side reads loads with it. */
  vpn: { view: Pick<IpVpnView, 'watch' | 'ports'>; load(): Promise<Pick<IpVpnView, 'ledger' | 'control'>> };
  clock: Clock;
  /** The IP services' code; the test gives its own. */
  code?: () => Promise<{ registerIpServices: RegisterIpServices }>;
}

export function registerIpOnDemand(inputs: IpOnDemandInputs): IpOnDemand {
  const { container, shell } = inputs;
  const vpn = inputs.vpn.view;
  const code = inputs.code ?? loadIpServices;
  const lifecycle = observable.box<LifecycleStep>({ count: 0, state: null }, { deep: false });
  shell.lifecycle.subscribe((state) => runInAction(() => lifecycle.set({ count: lifecycle.get().count + 1, state })));
  const steps = new FollowedFromStart<IpStep>(
    () => ({ state: vpn.watch.state, revision: vpn.watch.revision, ipDetection: vpn.ports.ipDetection, lifecycle: lifecycle.get() }),
    sameStep,
  );
  const held = new HeldUses<IpServices>('IP services');
  container.registerLazy(IP_SERVICES, async () => {
    const [{ registerIpServices }, { ledger, control }] = await Promise.all([code(), inputs.vpn.load()]);
    let made: IpServices | null = null;
    steps.handOver((view) => {
      const seen: IpVpnView = {
        watch: { get state() { return view().state; }, get revision() { return view().revision; } },
        ledger,
        ports: { get ipDetection() { return view().ipDetection; } },
        control,
      };
      const events = { subscribe: (listener: (state: AppLifecycleState) => void) => onLifecycleSteps(() => view().lifecycle, listener) };
      made = registerIpServices({ ...shell, lifecycle: events }, inputs.storage, inputs.api, seen, inputs.clock);
      // What was asked before the load is set up before the steps since start are played.
      held.run(made);
    });
    return made as unknown as IpServices;
  });
  const load = () => held.loaded(container.load(IP_SERVICES));
  return {
    now: () => container.tryGet(IP_SERVICES),
    load,
    loadAfterFirstScreen: (shown) => new Promise<void>((settled) => void shown.whenShown(() => void load().then(() => settled(), () => settled()))),
    whenIn: (call) => held.use(container.tryGet(IP_SERVICES), call),
  };
}

/** The page's lifecycle events as the played steps tell them, one call per event. */
function onLifecycleSteps(step: () => LifecycleStep, listener: (state: AppLifecycleState) => void): () => void {
  return reaction(step, (now) => {
    if (now.state !== null) listener(now.state);
  });
}

/**
 * The start-time services' side of the IP services: what a sign-in, a sign-out or a refresh asks
 * loads them first (without them an account request goes without origin headers, as when the
 * origin is unknown); the start-up's first lookup and the disconnect hook wait for them to come.
 */
export function ipLinksOf(ip: IpOnDemand): IpLinks {
  const loaded = () => ip.load().catch(() => null);
  return {
    origin: {
      awaitOriginReadiness: async () => (await loaded())?.origin.awaitOriginReadiness(),
      originHeaders: async () => (await loaded())?.origin.originHeaders() ?? [],
      clearOrigin: async () => (await loaded())?.origin.clearOrigin() ?? false,
      captureOrigin: async () => (await loaded())?.origin.captureOrigin(),
    },
    currentIp: {
      refreshIpUnlessTransitional: () => void loaded().then((services) => services?.currentIp.refreshIpUnlessTransitional()),
      onDisconnectSettled: (run) => ip.whenIn((services) => (services.currentIp.onDisconnectSettled = run)),
    },
    start: () => new Promise<void>((resolve, reject) => ip.whenIn((services) => void services.start().then(resolve, reject))),
  };
}

type AsyncCall = (...args: never[]) => Promise<unknown>;

/**
 * `ports` with each call named in `calls` made once the IP services are in: a connect before
 * they load waits for them rather than building without the IP-detection port. A failed load
 * lets the call go on as it would without them.
 */
export function awaitingIp<T extends object>(ports: T, load: () => Promise<unknown>, calls: readonly { [K in keyof T]: T[K] extends AsyncCall ? K : never }[keyof T][]): T {
  const waiting: Partial<T> = {};
  for (const name of calls) {
    const call = ports[name] as AsyncCall;
    waiting[name] = (async (...args: never[]) => {
      await load().catch(() => undefined);
      return call(...args);
    }) as T[typeof name];
  }
  return { ...ports, ...waiting };
}
