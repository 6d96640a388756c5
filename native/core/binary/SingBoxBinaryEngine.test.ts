/*
 * Drives `SingBoxBinaryEngine` through real child processes: a fake core script, small shell
 * scripts, and a real binary when the environment names one. Each start gets its own temporary
 * work folder from `options`, and the first test reads back from it what the process received.
 * Port conflicts are staged by holding a port open in the test and, where needed, by passing the
 * engine a port picker that returns it. Cores left running and folders are registered in shared
 * arrays, which the hook after each test empties.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { CoreStartOptions, RunningCore } from '../CoreEngine';
import { ephemeralPort } from './ports';
import { leftoverBinaryCore, PID_FILE, SingBoxBinaryEngine } from './SingBoxBinaryEngine';

const FAKE = path.join(import.meta.dirname, 'testing', 'fakeSingBox.mjs');
const cores: RunningCore[] = [];
const dirs: string[] = [];

// Cores stop before their folders are deleted, because they work inside them. `splice(0)` empties
// the arrays, so nothing carries over to the next test. A test may have stopped its core already,
// so a second `stop` must resolve too.
afterEach(async () => {
  await Promise.all(cores.splice(0).map((core) => core.stop()));
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

/**
 * Port 0 for the proxy and the Clash API names no port, which leaves the choice to the engine;
 * tests that need a fixed one override the field.
 */
async function options(config: Record<string, unknown>): Promise<CoreStartOptions> {
  const workDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-core-'));
  dirs.push(workDir);
  return { config, localProxyPort: 0, clashApiBasePort: 0, clashApiPortCount: 1, ruleSetDownloadTimeoutMs: 1000, workDir, log: () => undefined };
}

/**
 * The TUN inbound is there to be replaced: unless the TUN is kept, the engine should turn it into
 * a local listener under the same tag.
 */
const config = {
  inbounds: [{ type: 'tun', tag: 'tun-in', address: ['172.19.0.1/30'], auto_route: true, stack: 'mixed' }],
  outbounds: [{ type: 'vless', tag: 'proxy', server: '127.0.0.1', server_port: 1, uuid: 'a3482e88-686a-4a58-8126-99c9df64b7bf' }],
  experimental: { clash_api: { secret: 'topsecret' } },
};

describe('sing-box binary runner', () => {
  it('feeds the rewritten configuration over stdin and stops the process', async () => {
    const engine = new SingBoxBinaryEngine(FAKE);
    await expect(engine.version()).resolves.toBe('1.13.2');
    const opts = await options(config);
    const { core } = await engine.start(opts);
    cores.push(core);
    const received = JSON.parse(await readFile(path.join(opts.workDir, 'received.json'), 'utf8')) as { args: string[]; config: typeof config };
    expect(received.args.slice(0, 3)).toEqual(['run', '-c', 'stdin']);
    // Exact equality also proves that the TUN-only fields (address, auto_route, stack) are gone.
    expect(received.config.inbounds).toEqual([{ type: 'mixed', tag: 'tun-in', listen: '127.0.0.1', listen_port: core.listeners[0]!.port }]);
    expect(received.config.experimental.clash_api).toEqual({ secret: 'topsecret', external_controller: `127.0.0.1:${core.clashApi!.port}` });
    // The mask drops the file-type bits: 0o100600 & 0o777 is 0o600, readable and writable by the
    // owner alone.
    expect((await stat(path.join(opts.workDir, PID_FILE))).mode & 0o777).toBe(0o600);
    // Has to be asked before `stop`, while the recorded process is still alive.
    await expect(leftoverBinaryCore(opts.workDir, FAKE)).resolves.toBeGreaterThan(0);
    await expect(core.stop()).resolves.toEqual([]);
  });

  it('reports a killed process once and a taken port as the core words it', async () => {
    const engine = new SingBoxBinaryEngine(FAKE);
    const { core } = await engine.start(await options(config));
    const exits: string[] = [];
    core.onExit((summary) => exits.push(summary));
    core.kill();
    // The exit arrives asynchronously, so the list is polled. Comparing the whole list means a
    // second report already there would fail the match.
    await expect.poll(() => exits).toEqual(['sing-box exited (SIGKILL)']);

    // Listening on port 0 gets a free port from the system; keeping the server open makes that
    // port taken for the engine.
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', () => resolve()));
    const taken = (holder.address() as net.AddressInfo).port;
    try {
      // The inbound's tag matters: a conflict on this one is reported as
      // NETWORK_SHARING_PORT_IN_USE, while the proxy port conflicts in the next test give
      // port_in_use.
      const busy = { ...config, inbounds: [{ type: 'mixed', tag: 'mixed-network-sharing', listen: '127.0.0.1', listen_port: taken }] };
      await expect(engine.start(await options(busy))).rejects.toMatchObject({
        code: 'NETWORK_SHARING_PORT_IN_USE',
        message: `start inbound/mixed[mixed-network-sharing]: port ${taken}: listen tcp 127.0.0.1:${taken}: bind: address already in use`,
      });
    } finally {
      holder.close();
    }
  });

  it('picks again when a port it chose was taken before the core bound it, and never for a port the settings name', async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', () => resolve()));
    const taken = (holder.address() as net.AddressInfo).port;
    const picks: number[] = [];
    // The first pick is a port another process binds between the probe and the core.
    const pickTakenFirst = async () => {
      // An empty `picks` marks the first call, which gets the held port; later calls get a free
      // one.
      const port = picks.length === 0 ? taken : await ephemeralPort();
      picks.push(port);
      return port;
    };
    try {
      const { core } = await new SingBoxBinaryEngine(FAKE, pickTakenFirst).start(await options(config));
      cores.push(core);
      // The start succeeded although its first pick was taken, so the engine must have picked
      // again.
      expect(core.listeners[0]!.port).not.toBe(taken);
      expect(picks[0]).toBe(taken);

      const alwaysTaken = async () => (picks.push(taken), taken);
      // Cleared in place, because the pickers push into this same array.
      picks.length = 0;
      await expect(new SingBoxBinaryEngine(FAKE, alwaysTaken).start(await options(config))).rejects.toMatchObject({ code: 'port_in_use' });
      // Three tries, each picking the proxy's and the Clash API's port.
      expect(picks).toHaveLength(6);

      // With the TUN device kept the core binds no proxy port: the Clash API's pick is the one taken.
      picks.length = 0;
      const pickControllerTaken = async () => {
        const port = picks.length === 0 ? taken : await ephemeralPort();
        picks.push(port);
        return port;
      };
      // The proxy port is given here, so the first pick can only be the controller's, and that is
      // the one which must be replaced.
      const tun = await new SingBoxBinaryEngine(FAKE, pickControllerTaken).start({ ...(await options(config)), localProxyPort: await ephemeralPort(), keepTun: true });
      cores.push(tun.core);
      expect(picks[0]).toBe(taken);
      expect(tun.core.clashApi!.port).not.toBe(taken);

      picks.length = 0;
      const named = { ...(await options(config)), localProxyPort: taken };
      // Every pick is a free port, which leaves the named proxy port as the only possible
      // conflict.
      const freePicks = async () => {
        const port = await ephemeralPort();
        picks.push(port);
        return port;
      };
      await expect(new SingBoxBinaryEngine(FAKE, freePicks).start(named)).rejects.toMatchObject({ code: 'port_in_use' });
      // Only the Clash API's port was picked, once: the taken one is the user's.
      expect(picks).toHaveLength(1);
    } finally {
      holder.close();
    }
  });

  it('reports a core that dies at start by its exit, not as a start that took too long', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-bin-'));
    dirs.push(dir);
    const dying = path.join(dir, 'sing-box');
    // Reading stdin to its end lets the engine finish writing the configuration before the script
    // exits with code 3, so the failure seen is the exit and not a broken pipe.
    await writeFile(dying, '#!/bin/sh\ncat > /dev/null\nexit 3\n', { mode: 0o755 });
    await expect(new SingBoxBinaryEngine(dying).start(await options(config))).rejects.toMatchObject({ code: 'START_EXCEPTION', message: 'sing-box exited (code 3)' });
  });

  // A binary that cannot be spawned never exits: its start must end on the spawn's error.
  it.each([
    ['missing', null, 'ENOENT'],
    ['not executable', 0o644, 'EACCES'],
  ] as const)('reports a %s binary at start without waiting', async (_, mode, code) => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-bin-'));
    dirs.push(dir);
    const binary = path.join(dir, 'sing-box');
    // A null mode writes no file, so the spawn fails with ENOENT. Mode 0o644 writes one without
    // the execute bit, which gives EACCES.
    if (mode !== null) await writeFile(binary, '#!/bin/sh\nexit 0\n', { mode });
    await expect(new SingBoxBinaryEngine(binary).start(await options(config))).rejects.toMatchObject({ code: 'START_EXCEPTION', message: `sing-box: spawn ${binary} ${code}` });
  });

  it('answers unresolved when the binary cannot run', async () => {
    // `version` resolves with a marker text instead of rejecting, so callers can show it without
    // handling an error.
    await expect(new SingBoxBinaryEngine('/nonexistent/sing-box').version()).resolves.toBe('unresolved:binary_unavailable');
  });
});

const realBinary = process.env.ZIDERIZ_SINGBOX_PATH;
// Skipped unless the variable is set, which is also why the non-null assertion on `realBinary`
// below holds.
describe.skipIf(!realBinary)('a real sing-box binary (needs ZIDERIZ_SINGBOX_PATH)', () => {
  it('runs a direct configuration on a local listener', async () => {
    const engine = new SingBoxBinaryEngine(realBinary!);
    expect(await engine.version()).toMatch(/^\d+\.\d+/);
    // A direct outbound needs no proxy server, so the start depends on the binary alone. The TUN
    // inbound is again swapped for a listener, whose port must be a real one.
    const { core } = await engine.start(await options({ inbounds: config.inbounds, outbounds: [{ type: 'direct', tag: 'direct' }] }));
    cores.push(core);
    expect(core.listeners[0]!.port).toBeGreaterThan(0);
  });
});
