// The shown public IP following a real tunnel: the host's VPN plugin and the
// built-in core bring it up, and the IP side reacts to the state it reports.
import { afterEach, expect, it } from 'vitest';
import { nodeConfig } from '../../native/plugins/vpn/testing/vpnTestHost';
import { type IPService } from '../../src/api';
import { CurrentIp } from '../../src/api/ip/CurrentIp';
import { IpStateFollower } from '../../src/api/ip/IpStateFollower';
import { createLogger } from '../../src/diagnostics';
import { systemClock, type AppLifecycleState, type Clock } from '../../src/platform';
import { vpnHostRig } from '../support/vpnHostRig';

const { rig, cleanups } = vpnHostRig();

afterEach(async () => {
  // Calling splice(0) empties the shared list while handing over its entries, so no cleanup runs
  // again after a later test. Reversing them stops the follower before whatever was registered
  // ahead of it.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

it('connect: one forced lookup 2.1 s later and the 5-minute timer; hidden stops it; resume restarts it and forces a lookup', async () => {
  const { vpn, node } = await rig();
  const lookups: [boolean, string][] = [];
  const ipService = {
    lookupCurrentIp: (force: boolean, state: string) => {
      lookups.push([force, state]);
      return Promise.resolve({ ip: '198.51.100.4', superseded: false });
    },
    onVpnStateEvent: () => Promise.resolve(),
    resetProxyFailureCounter: () => undefined,
  };
  const periodic: string[] = [];
  const clock: Pick<Clock, 'now' | 'after' | 'every'> = {
    now: systemClock.now,
    after: systemClock.after,
    // Wraps the real timer so that arming and cancelling leave a trace in order. The five minutes
    // never elapse in this test; the trace is the only evidence of the timer.
    every: (ms, body) => {
      periodic.push(`armed ${ms}`);
      const timer = systemClock.every(ms, body);
      return { cancel: () => (periodic.push('cancelled'), timer.cancel()) };
    },
  };
  // The flag is read through a closure, so it has to change before the lifecycle listeners are
  // called, or they would act on the old value.
  let background = false;
  const lifecycle: ((state: AppLifecycleState) => void)[] = [];
  const currentIp = new CurrentIp({ ipService: ipService as unknown as IPService, clock, log: createLogger(), vpnState: () => vpn.watch.state, inBackground: () => background, runTask: (_k, body) => body() });
  const follower = new IpStateFollower({
    vpnState: () => vpn.watch.state,
    ipDetectionStatus: () => null,
    onLifecycle: (listener) => (lifecycle.push(listener), () => undefined),
    ipService,
    currentIp,
    origin: { captureOrigin: () => Promise.resolve() },
    port: { applyNativeIpDetectionStatus: () => Promise.resolve() },
    log: createLogger(),
  });
  follower.start();
  cleanups.push(async () => follower.stop());

  // Taken before connecting, so the measured time also includes the connect itself. The check
  // below is therefore a lower bound that catches a lookup sent without its delay.
  const connectedAt = Date.now();
  await vpn.service.connect({ config: JSON.stringify(nodeConfig(node.port)), intent: vpn.service.startIntent(), node: { kind: 'vless' }, product: { id: 'product-1' } });
  await expect.poll(() => vpn.watch.state).toBe('connected');
  expect(periodic).toEqual(['armed 300000']);
  // The longer timeout is needed because the poll's default of one second would end before the 2.1
  // s delay does.
  await expect.poll(() => lookups, { timeout: 5_000 }).toEqual([[true, 'connected']]);
  expect(Date.now() - connectedAt).toBeGreaterThanOrEqual(2_000);

  background = true;
  for (const listener of lifecycle) listener('hidden');
  expect(periodic).toEqual(['armed 300000', 'cancelled']);
  background = false;
  for (const listener of lifecycle) listener('resumed');
  expect(periodic).toEqual(['armed 300000', 'cancelled', 'armed 300000']);
  // This poll keeps the default of one second, so the lookup after a resume has to come without
  // the 2.1 s connect delay.
  await expect.poll(() => lookups).toEqual([
    [true, 'connected'],
    [true, 'connected'],
  ]);
  currentIp.onBackground();
  await vpn.service.disconnect();
});
