// The connections page opened before the traffic service's code is in waits for it and opens once;
// a failed load opens it as it opens without the service, and the next open loads again.
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { RouteStack } from '../../../app';
import { ServiceContainer } from '../../../platform';
import { LIVE_TRAFFIC, type LiveTrafficService } from '../../../traffic';
import { PremiumDialogLauncher } from '../../common';
import { openLiveConnections } from './openConnectionsPage';

/**
 * Hands out a promise together with its two settlers, so a test decides when the load finishes.
 * The Promise constructor runs its executor synchronously, so both are assigned before the return,
 * which is what the `!` marks promise the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

/**
 * Wires a real container to a fake route stack and a lazily registered service. The factory is a
 * spy, so a test can count how often a load was really started.
 */
function rig(load: () => Promise<LiveTrafficService>) {
  const container = new ServiceContainer();
  // The page's service as each push hands it over.
  const opened: (LiveTrafficService | null)[] = [];
  const routes = {
    routes: [] as { id: number }[],
    push: vi.fn((_title: string, build: () => ReactElement<{ deps: { service: LiveTrafficService | null } }>) => {
      // The page is built but not rendered: its element's props already show which service it was
      // given, null when it opened without one.
      opened.push(build().props.deps.service);
      routes.routes.push({ id: routes.routes.length });
      // This promise never settles, so whatever waits for the page to close does not run during a
      // test.
      return new Promise<void>(() => undefined);
    }),
    pop: vi.fn(),
  };
  container.register(RouteStack, routes as unknown as RouteStack);
  container.register(PremiumDialogLauncher, {} as PremiumDialogLauncher);
  const factory = vi.fn(load);
  container.registerLazy(LIVE_TRAFFIC, factory);
  const log = { warn: vi.fn(), info: vi.fn(), error: vi.fn(), debug: vi.fn() };
  const open = () =>
    openLiveConnections({ container, texts: { connectionsTitle: 'Connections' } as never, appState: { vpnState: 'connected', selectedNode: null } as never, snackbar: {} as never, portFeatures: null, log: log as never });
  return { open, opened, factory, log };
}

describe('the connections page opened before the traffic service is in', () => {
  it('waits for it and opens once, however often it was tapped meanwhile; once in, each open opens at once', async () => {
    const arrival = deferred<LiveTrafficService>();
    const { open, opened, factory } = rig(() => arrival.promise);
    open();
    open();
    // Both taps fall before the service arrives, so nothing may be pushed yet; after the arrival
    // one entry is expected, not two.
    expect(opened).toEqual([]);
    const service = {} as LiveTrafficService;
    arrival.resolve(service);
    await vi.waitFor(() => expect(opened).toEqual([service]));
    open();
    // Checked without waiting: once the service is loaded, the push has to happen inside the call
    // itself.
    expect(opened).toEqual([service, service]);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('opens without it when the load fails, tells the log, and the next open loads again', async () => {
    const service = {} as LiveTrafficService;
    const load = vi.fn<() => Promise<LiveTrafficService>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(service);
    const { open, opened, factory, log } = rig(load);
    open();
    // The second open comes only after this wait; made earlier, it would join the load still under
    // way, as the taps in the first test do.
    await vi.waitFor(() => expect(opened).toEqual([null]));
    expect(log.warn).toHaveBeenCalledWith(expect.stringMatching(/^Live traffic not loaded: .*Failed to fetch/));
    open();
    await vi.waitFor(() => expect(opened).toEqual([null, service]));
    // Two factory calls show that the rejected load was not kept as the answer.
    expect(factory).toHaveBeenCalledTimes(2);
  });
});
