// A host killed (SIGKILL) while its tunnel has the desktop proxy set: the next
// start puts back the proxy the user had before.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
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
// Newest first, one at a time: the second host writes into the data folder
// until it has stopped, so removing the folder beside it can race its last write.
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

const GNOME_AUTO = { ...GNOME_DEFAULTS, 'org.gnome.system.proxy mode': "'auto'" };
/** A proxy whose URL carries the user's credentials: they are sealed in the record the killed launch leaves. */
const KDE_CORP = { ProxyType: '1', httpProxy: 'http://alice:s3cret@proxy.corp.example 3128', httpsProxy: 'http://alice:s3cret@proxy.corp.example 3128', NoProxyFor: 'localhost' };

describe('desktop proxy across a killed host', () => {
  it.each([
    { desktop: 'GNOME', tools: ['gsettings'], before: GNOME_AUTO as Record<string, string>, ours: (s: Record<string, string>) => s['org.gnome.system.proxy mode'] === "'manual'" && s['org.gnome.system.proxy.http host'] === "'127.0.0.1'" },
    { desktop: 'KDE', tools: ['kreadconfig6', 'kwriteconfig6'], before: KDE_CORP, ours: (s: Record<string, string>) => s.ProxyType === '1' && s.httpProxy?.startsWith('http://127.0.0.1 ') === true },
  ])('the next start restores what the killed launch replaced ($desktop)', { timeout: 60_000 }, async ({ desktop: name, tools, before, ours }) => {
    const desktop = await makeFakeDesktop({ tools, desktop: name, settings: before });
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-proxy-crash-'));
    const node = await startTcpSink();
    cleanups.push(() => desktop.remove(), () => rm(dataDir, { recursive: true, force: true }), () => node.close());

    const child = await spawnChildHost(dataDir, { env: desktop.env });
    const vpn = new VpnChannel(child.bridge, quiet);
    await vpn.loadVPNPreference({ config: JSON.stringify(nodeConfig(node.port)), autoConfigureProxy: true });
    await vpn.doConnectVpn();
    await child.kill();
    expect(ours(await desktop.settings())).toBe(true);
    expect(await readFile(path.join(dataDir, 'vpn', 'system-proxy.json'), 'utf8')).not.toMatch(/alice|s3cret/);

    const next = await startVpnTestHost({}, { dataDir, plugin: { env: desktop.env } });
    cleanups.push(() => next.stop());
    expect(await desktop.settings()).toEqual(before);
    await expect(next.vpn.desktopModeFacts()).resolves.toMatchObject({ systemProxySet: true, systemProxyOurs: false });
  });

  it('a proxy the user set after the kill stays; only what still points at the dead listener goes back', { timeout: 60_000 }, async () => {
    const desktop = await makeFakeDesktop({ tools: ['gsettings'], desktop: 'GNOME', settings: {} });
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-proxy-crash-'));
    const node = await startTcpSink();
    cleanups.push(() => desktop.remove(), () => rm(dataDir, { recursive: true, force: true }), () => node.close());

    const child = await spawnChildHost(dataDir, { env: desktop.env });
    const vpn = new VpnChannel(child.bridge, quiet);
    await vpn.loadVPNPreference({ config: JSON.stringify(nodeConfig(node.port)), autoConfigureProxy: true });
    await vpn.doConnectVpn();
    await child.kill();
    const users = { 'org.gnome.system.proxy mode': "'auto'", 'org.gnome.system.proxy.http host': "'user.example'", 'org.gnome.system.proxy.http port': '3128' };
    await desktop.userSets(users);

    const next = await startVpnTestHost({}, { dataDir, plugin: { env: desktop.env } });
    cleanups.push(() => next.stop());
    // The keys that held defaults before the connect hold them again; the user's stand.
    expect(await desktop.explicit()).toEqual(users);
    expect(next.lines.find((l) => l.message.startsWith('[system_proxy] left'))?.attrs).toEqual({ keys: ['org.gnome.system.proxy.http host', 'org.gnome.system.proxy.http port', 'org.gnome.system.proxy mode'] });
  });
});
