// The IP side's code comes after the first screen: what it follows from start reaches it in
// order once it is in, what was asked before waits for it and runs once, and a failed load
// is answered and tried again by the next use.
import { observable, reaction, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import type { IpServices, RegisterIpServices } from '../api';
import { FirstScreenShown } from '../app';
import { ServiceContainer, type AppLifecycleState, type Clock } from '../platform';
import { awaitingIp, ipLinksOf, registerIpOnDemand } from './ipOnDemand';

/**
 * Listeners run synchronously inside `emit`, in the order they subscribed, so a test can rely on
 * an event having been taken in before its next line runs.
 */
class Lifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  subscribe(listener: (state: AppLifecycleState) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  emit(state: AppLifecycleState) {
    for (const listener of this.listeners) listener(state);
  }
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // A promise's executor runs at once, so `resolve` and `reject` are set before the return; the
  // `!` on their declarations rests on that.
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

/**
 * Registers the on-demand IP side without loading it. The arrays are the evidence: `seen` takes
 * what the follower is told, `calls` what the services are asked, and `hookAtStep` whether the
 * disconnect hook was set at each tunnel step.
 */
function rig() {
  const container = new ServiceContainer();
  const lifecycle = new Lifecycle();
  const vpn = observable({ watch: { state: null as string | null, revision: 0 }, ports: { ipDetection: null as unknown }, ledger: { engineUnconfirmedSticky: false }, control: { nodeSwitchLive: false } });
  const seen: string[] = [];
  const calls: string[] = [];
  const hookAtStep: boolean[] = [];
  const services = {
    origin: { originHeaders: async () => (calls.push('headers'), [['X-Origin-IP', '203.0.113.7']]), awaitOriginReadiness: async () => calls.push('ready'), clearOrigin: async () => (calls.push('clear'), true), captureOrigin: async () => calls.push('capture') },
    currentIp: { onDisconnectSettled: null as (() => void) | null, refreshIpUnlessTransitional: () => calls.push('refresh') },
    port: { reserveIpDetectionPort: async () => calls.push('reserve') },
    start: async () => void calls.push('start'),
  };
  // The follower the real code sets up: a reaction on each source and a lifecycle listener.
  const make: RegisterIpServices = (shell, _storage, _api, view) => {
    // A reaction does not fire for the value it starts with. The entry `null->connecting`
    // therefore appears only if the follower is created on the state from start and the change is
    // played to it afterwards.
    reaction(
      () => view.watch.state,
      (state, previous) => {
        seen.push(`${previous}->${state}`);
        hookAtStep.push(services.currentIp.onDisconnectSettled !== null);
      },
    );
    reaction(() => view.ports.ipDetection, (status) => seen.push(`port:${String(status)}`));
    // This is not the rig's own `Lifecycle`: the shell arrives with a lifecycle built from the
    // played steps, so events emitted before the load still reach this listener.
    shell.lifecycle.subscribe((state) => seen.push(`life:${state}`));
    // Logged while the services are still being made. Held uses run only after this function
    // returns, so a hook given before the load must still read as unset here.
    seen.push(`made, disconnect hook ${services.currentIp.onDisconnectSettled ? 'set' : 'unset'}`);
    return services as unknown as IpServices;
  };
  // A mock, so that tests can count the loads and make single ones fail.
  const code = vi.fn(async () => ({ registerIpServices: make }));
  const ip = registerIpOnDemand({
    container,
    shell: { container, bridge: {} as never, snackbar: { showInfo: () => undefined }, sentry: { log: () => undefined }, lifecycle },
    storage: {} as never,
    api: {} as never,
    vpn,
    clock: {} as Clock,
    code,
  });
  // State and revision change in one action, so followers see one step and not two.
  const setState = (state: string) => runInAction(() => ((vpn.watch.state = state), vpn.watch.revision++));
  const setPort = (status: string) => runInAction(() => (vpn.ports.ipDetection = status));
  return { ip, lifecycle, setState, setPort, seen, calls, services, code, hookAtStep };
}

describe('the IP services loaded after the first screen', () => {
  // Six changes come before the load and two after it, giving eight entries behind the `made` one.
  // The two `paused` events must both appear: each carries a new count, 1 and then 2, so the
  // second is a change although its state is the same.
  it('see every tunnel step, port report and lifecycle event since start, interleaved as they came', async () => {
    const { ip, lifecycle, setState, setPort, seen } = rig();
    setState('connecting');
    lifecycle.emit('paused');
    setPort('bound');
    lifecycle.emit('paused');
    setState('connected');
    lifecycle.emit('resumed');
    await ip.load();
    setState('disconnected');
    lifecycle.emit('hidden');
    expect(seen).toEqual(['made, disconnect hook unset', 'null->connecting', 'life:paused', 'port:bound', 'life:paused', 'connecting->connected', 'life:resumed', 'connected->disconnected', 'life:hidden']);
  });

  it('run what was asked before the load once it is in, before the steps since start, without asking for the code', async () => {
    const { ip, setState, seen, calls, services, code, hookAtStep } = rig();
    const links = ipLinksOf(ip);
    const hook = () => undefined;
    links.currentIp.onDisconnectSettled(hook);
    // Not awaited here: `start` only waits for the services and does not ask for them, so its
    // promise cannot settle before the load below.
    const started = links.start();
    setState('connected');
    expect(code).not.toHaveBeenCalled();
    await ip.load();
    await started;
    expect(services.currentIp.onDisconnectSettled).toBe(hook);
    expect(seen).toEqual(['made, disconnect hook unset', 'null->connected']);
    // One tunnel step was played, and the hook was in place by then. Playing the steps before
    // running the held uses would give false, and a disconnect among them would find no hook.
    expect(hookAtStep).toEqual([true]);
    expect(calls).toEqual(['start']);
    // Once in, a call runs at once and only once.
    links.currentIp.onDisconnectSettled(() => undefined);
    await links.start();
    expect(calls).toEqual(['start', 'start']);
    expect(code).toHaveBeenCalledTimes(1);
  });

  // Unlike the hook and `start`, these four calls bring the load about themselves. The answer 1
  // for readiness and capture is what `push` returns, the new length of a `calls` array that was
  // empty, so it also shows that the call ran first and once.
  it.each([
    ['origin headers', (links: ReturnType<typeof ipLinksOf>) => links.origin.originHeaders(), [['X-Origin-IP', '203.0.113.7']], 'headers'],
    ['origin readiness', (links: ReturnType<typeof ipLinksOf>) => links.origin.awaitOriginReadiness(), 1, 'ready'],
    ['origin wipe', (links: ReturnType<typeof ipLinksOf>) => links.origin.clearOrigin(), true, 'clear'],
    ['origin capture', (links: ReturnType<typeof ipLinksOf>) => links.origin.captureOrigin(), 1, 'capture'],
  ])('asked before the load, the %s loads the code and acts once', async (_name, ask, answer, call) => {
    const { ip, calls, code } = rig();
    await expect(ask(ipLinksOf(ip))).resolves.toEqual(answer);
    expect(code).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([call]);
  });

  it('answers a failed load, goes on without the IP side, and loads again on the next use, then runs what waited', async () => {
    const { ip, code, calls, services } = rig();
    const missing = new TypeError('Failed to fetch dynamically imported module');
    // Two rejections are queued; the third call falls back to the working code. `originHeaders`
    // uses up the first, `ip.load` the second, and `clearOrigin` gets the services.
    code.mockRejectedValueOnce(missing).mockRejectedValueOnce(missing);
    const links = ipLinksOf(ip);
    const hook = () => undefined;
    links.currentIp.onDisconnectSettled(hook);
    // The links turn a failed load into an empty answer, here no headers, while `ip.load` itself
    // rejects and leaves the failure to its caller.
    await expect(links.origin.originHeaders()).resolves.toEqual([]);
    expect(ip.now()).toBeUndefined();
    expect(calls).toEqual([]);
    await expect(ip.load()).rejects.toThrow(/could not be loaded: Failed to fetch/);
    await expect(links.origin.clearOrigin()).resolves.toBe(true);
    expect(code).toHaveBeenCalledTimes(3);
    expect(calls).toEqual(['clear']);
    // The hook was handed over before both failed loads. It has to stay held through them and be
    // set by the load that succeeds.
    expect(services.currentIp.onDisconnectSettled).toBe(hook);
  });
});

describe('the IP services after the first screen', () => {
  it('load only once the first screen is shown, then see the steps taken before', async () => {
    const { ip, setState, seen, code } = rig();
    const shown = new FirstScreenShown();
    const loaded = ip.loadAfterFirstScreen(shown);
    setState('connecting');
    // Gives pending promise callbacks a turn, so a load started too early in one of them would be
    // caught by the next check.
    await Promise.resolve();
    expect(code).not.toHaveBeenCalled();
    shown.markShown();
    await loaded;
    expect(ip.now()).toBeDefined();
    expect(code).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(['made, disconnect hook unset', 'null->connecting']);
  });

  it('load at once when the screen is already shown; a failed load leaves the next use to load them', async () => {
    const { ip, code, calls } = rig();
    code.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    const shown = new FirstScreenShown();
    shown.markShown();
    // Settles although the load fails, so start-up code can await it without a catch.
    await ip.loadAfterFirstScreen(shown);
    expect(code).toHaveBeenCalledTimes(1);
    expect(ip.now()).toBeUndefined();
    await expect(ipLinksOf(ip).origin.clearOrigin()).resolves.toBe(true);
    expect(code).toHaveBeenCalledTimes(2);
    expect(calls).toEqual(['clear']);
  });
});

describe('ports that wait for the IP services', () => {
  it('make each named call after the load and once; the others stay as they were', async () => {
    const load = deferred<undefined>();
    const order: string[] = [];
    const summary = () => ({ proxyAvailable: false });
    const ports = { reserve: async (port: number) => (order.push(`reserve ${port}`), port), summary };
    // Only `reserve` is named, so only it is wrapped. `summary` is synchronous and could not wait
    // for a load without changing what it returns.
    const waiting = awaitingIp(ports, () => load.promise.then(() => void order.push('loaded')), ['reserve']);
    const reserved = waiting.reserve(11000);
    await Promise.resolve();
    expect(order).toEqual([]);
    load.resolve(undefined);
    await expect(reserved).resolves.toBe(11000);
    expect(order).toEqual(['loaded', 'reserve 11000']);
    // The very same function, not a wrapper that gives an equal result.
    expect(waiting.summary).toBe(summary);
  });

  it('go on without them when the load fails', async () => {
    const reserve = vi.fn(async () => 'without the port');
    // The load's rejection is swallowed before the call is made, so the caller gets the port's own
    // answer and not the load's error.
    const waiting = awaitingIp({ reserve }, () => Promise.reject(new Error('chunk missing')), ['reserve']);
    await expect(waiting.reserve()).resolves.toBe('without the port');
    expect(reserve).toHaveBeenCalledTimes(1);
  });
});
