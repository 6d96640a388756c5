// A host killed (SIGKILL) while its tunnel has the desktop proxy set: the next
// start puts back the proxy the user had before.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { VpnChannel } from '../../src/vpn';
import { startTcpSink } from '../../native/core/testing/loopback';
import { GNOME_DEFAULTS, makeFakeDesktop } from '../../native/plugins/vpn/systemProxy/testing/fakeDesktop';
import { nodeConfig, startVpnTestHost } from '../../native/plugins/vpn/testing/vpnTestHost';
import { spawnChildHost } from '../support/childHost';

const quiet = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined, fatal: () => undefined };
const cleanups: (() => Promise<unknown>)[] = [];
afterAll(() => Promise.all(cleanups.map((c) => c())));

describe('desktop proxy across a killed host', () => {
  it('the next start restores what the killed launch replaced', { timeout: 60_000 }, async () => {
    const before = { ...GNOME_DEFAULTS, 'org.gnome.system.proxy mode': "'auto'" };
    const desktop = await makeFakeDesktop({ tools: ['gsettings'], desktop: 'GNOME', settings: before });
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-proxy-crash-'));
    const node = await startTcpSink();
    cleanups.push(() => desktop.remove(), () => rm(dataDir, { recursive: true, force: true }), () => node.close());

    const child = await spawnChildHost(dataDir, { env: desktop.env });
    const vpn = new VpnChannel(child.bridge, quiet);
    await vpn.loadVPNPreference({ config: JSON.stringify(nodeConfig(node.port)), autoConfigureProxy: true });
    await vpn.doConnectVpn();
    expect((await desktop.settings())['org.gnome.system.proxy mode']).toBe("'manual'");
    await child.kill();
    expect((await desktop.settings())['org.gnome.system.proxy.http host']).toBe("'127.0.0.1'");

    const next = await startVpnTestHost({}, { dataDir, plugin: { env: desktop.env } });
    cleanups.push(() => next.stop());
    expect(await desktop.settings()).toEqual(before);
    await expect(next.vpn.desktopModeFacts()).resolves.toMatchObject({ systemProxySet: true, systemProxyOurs: false });
  });
});
