// The core's configuration carries the node credential, the proxy-chain
// password and the Clash API secret. Connected, and after the host is killed
// while connected, no file under the data folder may hold any of them.
import { readdir, readFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { VpnChannel } from '../../src/vpn';
import { PID_FILE } from '../../native/core/binary/SingBoxBinaryEngine';
import { startTcpSink, type LoopbackServer } from '../../native/core/testing/loopback';
import { nodeConfig, startVpnTestHost } from '../../native/plugins/vpn/testing/vpnTestHost';
import { spawnChildHost } from '../support/childHost';

const FAKE_BINARY = path.resolve(import.meta.dirname, '../../native/core/binary/testing/fakeSingBox.mjs');
const NODE_UUID = '5d0c1e2f-7a3b-4c9d-8e1f-2a3b4c5d6e7f';
const CHAIN_PASSWORD = 'chain-pass-Qm7vX2';
const CLASH_SECRET = 'clash-secret-Zr8kW4';
const SECRETS = [NODE_UUID, CHAIN_PASSWORD, CLASH_SECRET];

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

/** A node behind the selector, and a proxy chain's server with its login, as the app builds them. */
function configWithSecrets(node: LoopbackServer, chain: LoopbackServer): string {
  const config = nodeConfig(node.port);
  const outbounds = config.outbounds as Record<string, unknown>[];
  const main = outbounds.find((o) => o.tag === 'proxy-main')!;
  main.uuid = NODE_UUID;
  outbounds.push({ type: 'socks', tag: 'proxy-chain', server: '127.0.0.1', server_port: chain.port, version: '5', username: 'chain-user', password: CHAIN_PASSWORD });
  const experimental = config.experimental as { clash_api: Record<string, unknown> };
  experimental.clash_api.secret = CLASH_SECRET;
  return JSON.stringify(config);
}

/** Every file under the folder with the secrets it holds in plain text. */
async function secretsOnDisk(dir: string): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {};
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    const text = (await readFile(file)).toString('latin1');
    const held = SECRETS.filter((secret) => text.includes(secret));
    if (held.length > 0) found[path.relative(dir, file)] = held;
  }
  return found;
}

async function setUp() {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-at-rest-'));
  // The fake binary's record of what it was given stays outside the data folder.
  const outside = await mkdtemp(path.join(os.tmpdir(), 'zideriz-at-rest-core-'));
  const node = await startTcpSink();
  const chain = await startTcpSink();
  process.env.ZIDERIZ_FAKE_SING_BOX_RECORD = path.join(outside, 'received.json');
  cleanup.push(async () => {
    delete process.env.ZIDERIZ_FAKE_SING_BOX_RECORD;
    await node.close();
    await chain.close();
    await rm(dataDir, { recursive: true, force: true });
    await rm(outside, { recursive: true, force: true });
  });
  return { dataDir, config: configWithSecrets(node, chain), received: () => readFile(path.join(outside, 'received.json'), 'utf8') };
}

const ENGINES = [
  ['the built-in core', undefined],
  ['a sing-box binary', FAKE_BINARY],
] as const;

// A connect starts a core process: slow on a loaded machine. The limits only bound a hang.
const CONNECT_LIMIT = { timeout: 60_000 };

describe('the core configuration at rest', { timeout: 90_000 }, () => {
  it.each(ENGINES)('is in no file of the data folder while connected with %s, nor after the stop', async (_name, singBoxPath) => {
    const { dataDir, config, received } = await setUp();
    const t = await startVpnTestHost({}, { dataDir, ...(singBoxPath ? { singBoxPath } : {}) });
    cleanup.push(() => t.stop());
    await t.vpn.loadVPNPreference({ config, autoConfigureProxy: true });
    expect(await secretsOnDisk(dataDir)).toEqual({});
    await t.vpn.doConnectVpn();
    await expect.poll(() => t.statuses().at(-1), CONNECT_LIMIT).toBe('vpn_connected');
    // The core got them all the same, in memory.
    if (singBoxPath) for (const secret of SECRETS) expect(await received()).toContain(secret);
    expect(await secretsOnDisk(dataDir)).toEqual({});

    await t.vpn.stopVPN({ opId: 'op-at-rest', nativeStopAck: true, stopBudgetMs: 20_000 });
    expect(await secretsOnDisk(dataDir)).toEqual({});
  });

  it.each(ENGINES)('is in no file of the data folder after the host is killed while connected with %s', async (_name, singBoxPath) => {
    const { dataDir, config } = await setUp();
    const first = await spawnChildHost(dataDir, singBoxPath ? { singBoxPath } : {});
    const vpn = new VpnChannel(first.bridge);
    await vpn.loadVPNPreference({ config });
    await vpn.doConnectVpn({});
    await expect.poll(() => vpn.isRunning(), CONNECT_LIMIT).toBe('connected');
    // A binary core outlives a killed host: it is ended here, as the next launch would find it.
    const corePid = singBoxPath ? Number(await readFile(path.join(dataDir, 'vpn', 'core', PID_FILE), 'utf8')) : 0;
    cleanup.push(async () => void (corePid && process.kill(corePid, 'SIGKILL')));
    await first.kill();
    expect(await secretsOnDisk(dataDir)).toEqual({});
  });

  it('is removed at start when an earlier version left it in plain text, with the temp copies of cut-short writes', async () => {
    const { dataDir, config } = await setUp();
    const first = await spawnChildHost(dataDir);
    await first.kill();
    await writeFile(path.join(dataDir, 'vpn', 'preference.json'), JSON.stringify({ config, preferences: {} }), { mode: 0o600 });
    await writeFile(path.join(dataDir, '.secure_storage.json.0123456789ab.tmp'), '{"old":"copy"}');
    await writeFile(path.join(dataDir, 'vpn', '.state.json.abcdef012345.tmp'), '{}');

    const second = await spawnChildHost(dataDir);
    cleanup.push(() => second.kill());
    const files = (await readdir(dataDir, { recursive: true })).map(String);
    expect(files.filter((f) => f.endsWith('.tmp'))).toEqual([]);
    expect(await secretsOnDisk(dataDir)).toEqual({});
  });
});
