// The desktop proxy while the tunnel runs, against stand-in desktop tools on
// the PATH handed to the host.
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { SECURE_STORAGE_KEY_FILE } from '../../secureStorage/secureStoragePlugin';
import { PlatformException } from '../../../../src/platform';
import { useDesktopRig } from '../testing/desktopRig';
import type { VpnTestHost } from '../testing/vpnTestHost';
import { GNOME_DEFAULTS } from './testing/fakeDesktop';

const rig = useDesktopRig();

/** Someone else's proxy, set before the tunnel starts. */
const FOREIGN_GNOME = {
  ...GNOME_DEFAULTS,
  'org.gnome.system.proxy mode': "'manual'",
  'org.gnome.system.proxy.http host': "'proxy.corp.example'",
  'org.gnome.system.proxy.http port': '3128',
  'org.gnome.system.proxy ignore-hosts': "['localhost', '*.corp.example']",
};

const desktop = (tools: string[], name: string, settings: Record<string, string>) => rig.desktop({ tools, desktop: name, settings });

async function connect(env: NodeJS.ProcessEnv, preferences: Record<string, unknown>, extra: Record<string, unknown> = {}, dataDir?: string): Promise<{ t: VpnTestHost; port: number }> {
  const { t, port } = await rig.connect(preferences, { extra, plugin: { env }, ...(dataDir ? { dataDir } : {}) });
  return { t, port: port! };
}

const stop = (t: VpnTestHost) => t.vpn.stopVPN({ opId: 'op-stop', nativeStopAck: true, stopBudgetMs: 20_000 });
const sets = (calls: string[][]) => calls.filter((c) => c[0] === 'gsettings' && c[1] === 'set').map((c) => [`${c[2]} ${c[3]}`, c[4]]);
const recordFile = (t: VpnTestHost) => path.join(t.dataDir, 'vpn', 'system-proxy.json');
const LAN = ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', '169.254.0.0/16', 'fc00::/7', 'fe80::/10'];

describe('GNOME system proxy', () => {
  it.each([
    { lanBypass: false, ignore: ['localhost', '127.0.0.0/8', '::1'] },
    { lanBypass: true, ignore: ['localhost', '127.0.0.0/8', '::1', ...LAN] },
  ])('connect sets exactly the proxy keys, mode last (LAN bypass $lanBypass); stop puts the foreign proxy back', async ({ lanBypass, ignore }) => {
    const d = await desktop(['gsettings'], 'ubuntu:GNOME', FOREIGN_GNOME);
    const t0 = await rig.host({}, { plugin: { env: d.env } });
    await expect(t0.vpn.desktopModeFacts()).resolves.toMatchObject({ runningMode: 'none', systemProxySet: true, systemProxyOurs: false, systemProxyServer: 'proxy.corp.example:3128' });
    await rig.stopHost(t0);

    const { t, port } = await connect(d.env, { autoConfigureProxy: true, enableLanBypass: lanBypass });
    const quoted = (text: string) => `'${text}'`;
    expect(sets(await d.calls())).toEqual([
      ['org.gnome.system.proxy.http host', "'127.0.0.1'"],
      ['org.gnome.system.proxy.http port', String(port)],
      ['org.gnome.system.proxy.https host', "'127.0.0.1'"],
      ['org.gnome.system.proxy.https port', String(port)],
      ['org.gnome.system.proxy.socks host', "'127.0.0.1'"],
      ['org.gnome.system.proxy.socks port', String(port)],
      ['org.gnome.system.proxy ignore-hosts', `[${ignore.map(quoted).join(', ')}]`],
      ['org.gnome.system.proxy mode', "'manual'"],
    ]);
    await expect(t.vpn.desktopModeFacts()).resolves.toEqual({ runningMode: 'proxy', prefersTun: null, isAdmin: expect.any(Boolean), systemProxySet: true, systemProxyOurs: true, systemProxyServer: `127.0.0.1:${port}` });
    expect(existsSync(recordFile(t))).toBe(true);

    await expect(stop(t)).resolves.toMatchObject({ stopped: true, cleanupErrors: [] });
    expect(await d.settings()).toEqual(FOREIGN_GNOME);
    expect(existsSync(recordFile(t))).toBe(false);
    // Restoring puts the mode back first, so nothing uses a half-restored proxy.
    expect(sets(await d.calls()).slice(8)[0]).toEqual(['org.gnome.system.proxy mode', "'manual'"]);
    await expect(t.vpn.desktopModeFacts()).resolves.toMatchObject({ runningMode: 'none', systemProxySet: true, systemProxyOurs: false });
  });

  it.each([
    { off: 'the app setting', preferences: { autoConfigureProxy: false }, extra: {} },
    { off: 'the host setting', preferences: { autoConfigureProxy: true }, extra: { systemProxy: false } },
  ])('leaves the desktop alone with $off off, and says nothing is set when no proxy is', async ({ preferences, extra }) => {
    const d = await desktop(['gsettings'], 'GNOME', GNOME_DEFAULTS);
    const { t } = await connect(d.env, preferences, extra);
    expect(sets(await d.calls())).toEqual([]);
    await expect(t.vpn.desktopModeFacts()).resolves.toMatchObject({ runningMode: 'proxy', systemProxySet: false, systemProxyOurs: null });
  });

  it('a loopback proxy the host did not set is foreign, even at a port the tunnel could use', async () => {
    const local = { ...GNOME_DEFAULTS, 'org.gnome.system.proxy mode': "'manual'", 'org.gnome.system.proxy.http host': "'127.0.0.1'", 'org.gnome.system.proxy.http port': '10080' };
    const d = await desktop(['gsettings'], 'GNOME', local);
    const t = await rig.host({}, { plugin: { env: d.env } });
    await expect(t.vpn.desktopModeFacts()).resolves.toMatchObject({ systemProxySet: true, systemProxyOurs: false, systemProxyServer: '127.0.0.1:10080' });
  });

  it('a tool that refuses a key: the set-failed error, the tunnel stays up, every key as it was', async () => {
    const d = await desktop(['gsettings'], 'GNOME', FOREIGN_GNOME);
    await d.failOn('org.gnome.system.proxy.socks port');
    const { t } = await connect(d.env, { autoConfigureProxy: true });
    const error = t.calls.find((c) => c.method === 'onVPNError')?.args;
    expect(error).toMatchObject({ code: 'SYSTEM_PROXY_SET_FAILED', recoverable: true });
    expect(String(error?.message)).toMatch(/^Could not change the system proxy: .*Could not write "port"/);
    expect(t.statuses().at(-1)).toBe('vpn_connected');
    expect(await d.settings()).toEqual(FOREIGN_GNOME);
    expect(existsSync(recordFile(t))).toBe(false);
  });

  it('an unconfirmed restore answers LOCAL_SYSTEM_PROXY_CLEAR_UNCONFIRMED and keeps the record for the next try', async () => {
    const d = await desktop(['gsettings'], 'GNOME', GNOME_DEFAULTS);
    const { t } = await connect(d.env, { autoConfigureProxy: true });
    await d.failOn('org.gnome.system.proxy mode');
    const stopped = await stop(t);
    expect(stopped).toMatchObject({ stopped: true });
    expect(JSON.stringify(stopped)).toMatch(/could not be confirmed restored/);
    const refused = await t.vpn.clearSystemProxy().catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(PlatformException);
    expect(refused).toMatchObject({ code: 'LOCAL_SYSTEM_PROXY_CLEAR_UNCONFIRMED' });
    expect(existsSync(recordFile(t))).toBe(true);

    await d.failOn(null);
    await t.vpn.clearSystemProxy();
    expect(await d.settings()).toEqual(GNOME_DEFAULTS);
    expect(existsSync(recordFile(t))).toBe(false);
  });
});

describe('KDE system proxy', () => {
  it('writes the proxy through kwriteconfig with the reload signal, and removes on stop the keys that were absent', async () => {
    const before = { ProxyType: '0', NoProxyFor: 'localhost' };
    const d = await desktop(['kreadconfig6', 'kwriteconfig6', 'dbus-send', 'gsettings'], 'KDE', before);
    const { t, port } = await connect(d.env, { autoConfigureProxy: true });
    expect(await d.settings()).toEqual({
      ProxyType: '1',
      httpProxy: `http://127.0.0.1 ${port}`,
      httpsProxy: `http://127.0.0.1 ${port}`,
      socksProxy: `socks://127.0.0.1 ${port}`,
      NoProxyFor: 'localhost,127.0.0.0/8,::1',
    });
    const calls = await d.calls();
    expect(calls.some((c) => c[0] === 'gsettings')).toBe(false);
    expect(calls.filter((c) => c[0] === 'dbus-send')).toContainEqual(['dbus-send', '--session', '--type=signal', '/KIO/Scheduler', 'org.kde.KIO.Scheduler.reparseSlaveConfiguration', 'string:']);
    await expect(t.vpn.desktopModeFacts()).resolves.toMatchObject({ systemProxySet: true, systemProxyOurs: true });
    await stop(t);
    expect(await d.settings()).toEqual(before);
  });
});

describe('replaced values that hold credentials', () => {
  const CORP = { ProxyType: '1', httpProxy: 'http://alice:s3cret@proxy.corp.example 3128', httpsProxy: 'http://alice:s3cret@proxy.corp.example 3128', NoProxyFor: 'localhost' };

  it('are sealed in the record, named without them, and go back exactly', async () => {
    const d = await desktop(['kreadconfig6', 'kwriteconfig6'], 'KDE', CORP);
    const t0 = await rig.host({}, { plugin: { env: d.env } });
    await expect(t0.vpn.desktopModeFacts()).resolves.toMatchObject({ systemProxySet: true, systemProxyOurs: false, systemProxyServer: 'proxy.corp.example:3128' });
    await rig.stopHost(t0);

    const { t } = await connect(d.env, { autoConfigureProxy: true });
    const record = await readFile(recordFile(t), 'utf8');
    expect(record).not.toMatch(/alice|s3cret/);
    // What holds none stays readable, for a person putting it back by hand.
    expect(JSON.parse(record)).toMatchObject({ backend: 'kde', previous: { ProxyType: '1', NoProxyFor: 'localhost', socksProxy: '' } });
    await stop(t);
    expect(await d.settings()).toEqual(CORP);
    expect(existsSync(recordFile(t))).toBe(false);
  });

  it('a record whose install key is gone is kept, unconfirmed, and its error names no credentials', async () => {
    const d = await desktop(['kreadconfig6', 'kwriteconfig6'], 'KDE', CORP);
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-sealed-'));
    onTestFinished(() => rm(dataDir, { recursive: true, force: true }));
    const { t } = await connect(d.env, { autoConfigureProxy: true }, {}, dataDir);
    // A launch that died with the proxy set left this record; then the install key went.
    const left = await readFile(recordFile(t), 'utf8');
    await rig.stopHost(t);
    await writeFile(recordFile(t), left, { mode: 0o600 });
    await rm(path.join(dataDir, SECURE_STORAGE_KEY_FILE));

    const next = await rig.host({}, { dataDir, plugin: { env: d.env } });
    const refused = await next.vpn.clearSystemProxy().catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(PlatformException);
    expect(refused).toMatchObject({ code: 'LOCAL_SYSTEM_PROXY_CLEAR_UNCONFIRMED' });
    expect(String((refused as Error).message)).toMatch(/cannot be opened/);
    expect(JSON.stringify(refused)).not.toMatch(/alice|s3cret/);
    expect(await readFile(recordFile(next), 'utf8')).toBe(left);
  });
});

describe('no desktop tool', () => {
  it('changes nothing and cannot tell whose proxy is set', async () => {
    const d = await rig.desktop({ tools: [], desktop: 'GNOME', settings: {}, keepSystemPath: false });
    const { t } = await connect(d.env, { autoConfigureProxy: true });
    expect(t.calls.some((c) => c.method === 'onVPNError')).toBe(false);
    await expect(t.vpn.desktopModeFacts()).resolves.toMatchObject({ runningMode: 'proxy', systemProxySet: null, systemProxyOurs: null });
    await expect(t.vpn.clearSystemProxy()).resolves.toBeUndefined();
  });
});
