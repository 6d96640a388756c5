/*
 * Exercises the port reservation against real TCP sockets: hold() occupies a port from the test's
 * side, while the code under test binds through the probes plugin over an in-memory channel. Each
 * case calls setup(), which finds ten consecutive free ports and builds an IpDetectionPort on them
 * or on a range asked of the host. Whether a port is really held is then seen by calling hold() on
 * it again. Each case ends with stop(), which runs the plugin's shutdown hooks, and afterEach
 * closes the sockets the test itself opened.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../../native/channels';
import { consoleHostLog } from '../../../native/host';
import { probesPlugin } from '../../../native/plugins/probes/probesPlugin';
import { createLogger } from '../../diagnostics';
import { MethodChannel, PROBES_CHANNEL, systemClock } from '../../platform';
import { IpDetectionPort } from './IpDetectionPort';

// Real loopback sockets; the range is moved off 11000 so other work on this machine cannot collide with it.
const holders: Server[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so none is closed twice.
  await Promise.all(holders.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

/**
 * Resolves true once the port is bound and false when binding fails, so the same call both
 * occupies a port and probes whether it is taken. A bound server stays in holders until afterEach
 * or freeRange closes it.
 */
function hold(port: number): Promise<boolean> {
  const server = createServer();
  return new Promise((resolve) => {
    server.once('error', () => resolve(false));
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => {
      holders.push(server);
      resolve(true);
    });
  });
}

async function freeRange(): Promise<number> {
  for (let attempt = 0; attempt < 20; attempt++) {
    // Bases run from 20000 to 59999, so the highest port tried is 60008.
    const base = 20_000 + Math.floor(Math.random() * 40_000);
    const taken: boolean[] = [];
    for (let i = 0; i < 10; i++) taken.push(await hold(base + i));
    // The probes must be closed before returning, or the code under test would find its whole
    // range taken. This closes everything in holders, so a test has to call hold() after setup().
    await Promise.all(holders.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
    if (taken.every(Boolean)) return base;
  }
  throw new Error('no free port range');
}

/** `fromHost`: the range comes from the host's setting, not the app's own. */
async function setup(fromHost: unknown = undefined) {
  const { bridge, registry } = createMemoryPlatform();
  const shutdown: (() => unknown)[] = [];
  const base = await freeRange();
  // 'free' stands for the base just found; other values go into the host config as they are, and
  // undefined leaves the setting out.
  const hostBase = fromHost === 'free' ? base : fromHost;
  const config = { extra: hostBase === undefined ? {} : { ipDetectionBasePort: hostBase } };
  await probesPlugin({ registry, config, log: consoleHostLog, onShutdown: (hook: () => unknown) => shutdown.push(hook) } as never);
  const channel = new MethodChannel(PROBES_CHANNEL, bridge);
  let listens = 0;
  const notices: string[] = [];
  // With fromHost set, basePort is left out, so the range starts at 11000 until the host answers.
  const port = new IpDetectionPort({
    ...(fromHost === undefined ? { basePort: base } : { hostBasePort: async () => (await channel.invokeMethod('ipDetectionBasePort', {})).port }),
    listeners: {
      listen: async (p) => {
        listens++;
        try {
          return (await channel.invokeMethod('listenLoopback', { port: p })).listenerId;
        } catch {
          return null;
        }
      },
      close: async (id) => void (await channel.invokeMethod('closeListener', { listenerId: id })),
    },
    clock: systemClock,
    log: createLogger(),
    // A connected tunnel with no node switch running is what makes an unavailable native report
    // count as degraded.
    vpnConnected: () => true,
    nodeSwitchLive: () => false,
    inBackground: () => false,
    resetIpDetectionClient: async () => undefined,
    refreshCurrentIp: async () => undefined,
    showNotice: (text) => void notices.push(text),
  });
  return { base, port, notices, listens: () => listens, stop: async () => Promise.all(shutdown.map((h) => h())) };
}

describe('IP-detection port', () => {
  it('takes the first fallback when the preferred port is held, holds it, and lets go for the core', async () => {
    const t = await setup();
    expect(await hold(t.base)).toBe(true);
    const state = await t.port.reserveIpDetectionPort();
    expect(state).toEqual({ port: t.base + 1, available: true, fallback: true, degraded: false });
    expect(await hold(t.base + 1)).toBe(false);
    const listens = t.listens();
    // The same object, not just an equal one: a reservation that still has its socket returns
    // early, and the unchanged listen count shows that nothing was bound again.
    await expect(t.port.reserveIpDetectionPort()).resolves.toBe(state);
    expect(t.listens()).toBe(listens);
    await t.port.prepareIpDetectionPortForBinding();
    expect(await hold(t.base + 1)).toBe(true);
    await t.stop();
  });

  it('takes its range from the host when the host names a valid one, and keeps its own otherwise', async () => {
    const moved = await setup('free');
    expect((await moved.port.reserveIpDetectionPort()).port).toBe(moved.base);
    expect(moved.port.fallbackPorts[0]).toBe(moved.base + 1);
    await moved.stop();
    // 65530 would put the ninth fallback at 65539, past the highest port number 65535.
    for (const bad of [80, 65530, '20000', 1.5]) {
      const kept = await setup(bad);
      expect(kept.port.preferredPort).toBe(11000);
      await kept.port.reserveIpDetectionPort();
      expect(kept.port.preferredPort).toBe(11000);
      await kept.port.releaseIpDetectionPort();
      await kept.stop();
    }
  });

  it('with all ten ports held, retries the preferred one for 800 ms and ends degraded', async () => {
    const t = await setup();
    for (let i = 0; i < 10; i++) await hold(t.base + i);
    const started = Date.now();
    const state = await t.port.reserveIpDetectionPort();
    // The retry loop runs for at least 800 ms on its own clock; this bound leaves 50 ms of slack.
    expect(Date.now() - started).toBeGreaterThanOrEqual(750);
    expect(state).toEqual({ port: null, available: false, fallback: false, degraded: true });
    await t.port.checkPostConnectIpDetection();
    expect(t.notices).toEqual(['IP detection proxy unavailable. Exit IP display might be inaccurate.']);
    await t.stop();
  });

  it('marks a release as a pending transition until the native side reports', async () => {
    const t = await setup();
    await t.port.reserveIpDetectionPort();
    await t.port.releaseIpDetectionPort();
    expect([t.port.transitionPending, t.port.port]).toEqual([true, null]);
    expect(await hold(t.base)).toBe(true);
    // Port 0 is read as no port, and the fallback flag is dropped because the inbound is not
    // available.
    await t.port.applyNativeIpDetectionStatus({ available: false, fallback: true, port: 0 });
    expect(t.port.transitionPending).toBe(false);
    expect(t.port.state).toEqual({ port: null, available: false, fallback: false, degraded: true });
    await t.stop();
  });
});
