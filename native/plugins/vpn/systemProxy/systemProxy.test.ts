// The desktop proxy while the tunnel runs, against stand-in desktop tools on
// the PATH handed to the host.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { SECURE_STORAGE_KEY_FILE } from '../../secureStorage/secureStoragePlugin';
import { PlatformException } from '../../../../src/platform';
import { useDesktopRig } from '../testing/desktopRig';
import type { VpnTestHost } from '../testing/vpnTestHost';
import { GNOME_DEFAULTS, type FakeDesktop } from './testing/fakeDesktop';

const rig = useDesktopRig();
const GNOME = 'org.gnome.system.proxy';
const MODE = `${GNOME} mode`;
const IGNORE = `${GNOME} ignore-hosts`;
/** The keys the host sets, and so the only ones it ever puts back. */
const PROXY_KEYS = [...['http', 'https', 'socks'].flatMap((kind) => [`${GNOME}.${kind} host`, `${GNOME}.${kind} port`]), `${GNOME} ignore-hosts`, MODE];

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
    await expect(t.vpn.desktopModeFacts()).resolves.toEqual({ runningMode: 'proxy', prefersTun: false, isAdmin: expect.any(Boolean), tunUnavailable: 'builtInCore', systemProxySet: true, systemProxyOurs: true, systemProxyServer: `127.0.0.1:${port}` });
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
    expect(t.lines).toContainEqual({ level: 'warn', message: '[vpn] the system proxy was not set; the tunnel runs on', attrs: { error: error?.message } });
    expect(t.statuses().at(-1)).toBe('vpn_connected');
    expect(await d.settings()).toEqual(FOREIGN_GNOME);
    expect(existsSync(recordFile(t))).toBe(false);
  });

  it.each([
    { how: 'refuses the mode', play: (d: FakeDesktop) => d.failOn(MODE), undo: (d: FakeDesktop) => d.failOn(null) },
    { how: 'answers success for the mode and stores nothing', play: (d: FakeDesktop) => d.dropWrites(MODE), undo: (d: FakeDesktop) => d.dropWrites(false) },
  ])('a restore whose tool $how answers LOCAL_SYSTEM_PROXY_CLEAR_UNCONFIRMED and keeps the record for the next try', async ({ play, undo }) => {
    const d = await desktop(['gsettings'], 'GNOME', GNOME_DEFAULTS);
    const { t } = await connect(d.env, { autoConfigureProxy: true });
    await play(d);
    const stopped = await stop(t);
    expect(stopped).toMatchObject({ stopped: true });
    expect(JSON.stringify(stopped)).toMatch(/could not be confirmed restored/);
    const refused = await t.vpn.clearSystemProxy().catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(PlatformException);
    expect(refused).toMatchObject({ code: 'LOCAL_SYSTEM_PROXY_CLEAR_UNCONFIRMED' });
    expect(existsSync(recordFile(t))).toBe(true);

    await undo(d);
    await t.vpn.clearSystemProxy();
    expect(await d.settings()).toEqual(GNOME_DEFAULTS);
    expect(existsSync(recordFile(t))).toBe(false);
  });

  it.each<{ before: Record<string, string> }>([
    { before: {} },
    { before: { [MODE]: "'auto'", [`${GNOME} autoconfig-url`]: "'http://wpad.corp.example/proxy.pac'" } },
  ])('keys at their default before go back to it on stop rather than to a written copy of it ($before)', async ({ before }) => {
    const d = await desktop(['gsettings'], 'GNOME', before);
    const { t } = await connect(d.env, { autoConfigureProxy: true });
    expect(await d.explicit()).toMatchObject({ [MODE]: "'manual'" });
    await stop(t);
    expect(await d.explicit()).toEqual(before);
    const resets = (await d.calls()).filter((c) => c[1] === 'reset').map((c) => `${c[2]} ${c[3]}`);
    expect(resets.sort()).toEqual(Object.keys(GNOME_DEFAULTS).filter((key) => PROXY_KEYS.includes(key) && !(key in before)).sort());
  });

  it.each([
    { what: 'every key', drop: true as const },
    { what: 'one key', drop: `${GNOME}.socks port` },
  ])('a tool that answers success and stores nothing ($what): the set-failed error with its text, every key as it was', async ({ drop }) => {
    const d = await desktop(['gsettings'], 'GNOME', FOREIGN_GNOME);
    await d.dropWrites(drop);
    const { t } = await connect(d.env, { autoConfigureProxy: true });
    const error = t.calls.find((c) => c.method === 'onVPNError')?.args;
    expect(error).toMatchObject({ code: 'SYSTEM_PROXY_SET_FAILED', recoverable: true });
    expect(String(error?.message)).toMatch(drop === true ? /^Could not change the system proxy: the desktop did not keep org\.gnome\.system\.proxy\.http host, .+, org\.gnome\.system\.proxy ignore-hosts$/ : /^Could not change the system proxy: the desktop did not keep org\.gnome\.system\.proxy\.socks port$/);
    expect(t.statuses().at(-1)).toBe('vpn_connected');
    expect(await d.settings()).toEqual(FOREIGN_GNOME);
    expect(existsSync(recordFile(t))).toBe(false);
    expect(t.lines.some((l) => l.message.includes('proxy set'))).toBe(false);
    expect(t.lines.find((l) => l.message.startsWith('[system_proxy] setting the proxy failed'))).toEqual({
      level: 'warn',
      message: '[system_proxy] setting the proxy failed, putting the earlier values back',
      attrs: { error: expect.stringMatching(/^the desktop did not keep /) },
    });
    await expect(t.vpn.desktopModeFacts()).resolves.toMatchObject({ systemProxySet: true, systemProxyOurs: false });
  });
});

describe('a proxy the user changed while the tunnel ran', () => {
  const HOST = `${GNOME}.http host`;
  const PORT = `${GNOME}.http port`;
  const PAC = { [MODE]: "'auto'", [`${GNOME} autoconfig-url`]: "'http://wpad.corp.example/proxy.pac'" };
  it.each<{ what: string; before: Record<string, string>; change: Record<string, string>; changed: string[]; after: Record<string, string>; keptFor?: string }>([
    { what: 'another proxy turned on', before: {}, change: { [MODE]: "'auto'", [HOST]: "'user.example'", [PORT]: '3128' }, changed: [HOST, PORT, MODE], after: { [MODE]: "'auto'", [HOST]: "'user.example'", [PORT]: '3128' } },
    // The mode still reads as the host set it, but it now turns the user's proxy on.
    { what: 'the address changed', before: {}, change: { [HOST]: "'user.example'", [PORT]: '3128' }, changed: [HOST, PORT], after: { [MODE]: "'manual'", [HOST]: "'user.example'", [PORT]: '3128' }, keptFor: MODE },
    { what: 'the proxy turned off', before: FOREIGN_GNOME, change: { [MODE]: "'none'" }, changed: [MODE], after: { ...FOREIGN_GNOME, [MODE]: "'none'" } },
    // Only the hosts to go around: the PAC mode comes back with its address.
    { what: 'the hosts to go around changed over a PAC', before: PAC, change: { [IGNORE]: "['localhost', '*.lan']" }, changed: [IGNORE], after: { ...PAC, [IGNORE]: "['localhost', '*.lan']" } },
    { what: 'the mode changed over a PAC', before: PAC, change: { [MODE]: "'none'" }, changed: [MODE], after: { ...PAC, [MODE]: "'none'" } },
  ])('GNOME, $what: those keys stay as the user left them, the rest goes back, the record goes with a log line', async ({ before, change, changed, after, keptFor }) => {
    const d = await desktop(['gsettings'], 'GNOME', before);
    const { t } = await connect(d.env, { autoConfigureProxy: true });
    await d.userSets(change);
    await expect(stop(t)).resolves.toMatchObject({ stopped: true, cleanupErrors: [] });
    expect(await d.settings()).toEqual({ ...GNOME_DEFAULTS, ...after });
    expect(existsSync(recordFile(t))).toBe(false);
    expect(t.lines).toContainEqual({ level: 'info', message: '[system_proxy] left the proxy settings changed since the host set them as they are', attrs: { keys: changed, ...(keptFor ? { keptFor } : {}) } });
  });

  it.each<{ what: string; change: Record<string, string>; after: Record<string, string> }>([
    { what: 'the hosts to go around', change: { NoProxyFor: 'localhost,.lan' }, after: { NoProxyFor: 'localhost,.lan' } },
    { what: 'the type', change: { ProxyType: '0' }, after: { ProxyType: '0' } },
  ])('KDE over a script, the user changed $what: the script type comes back unless the type is theirs', async ({ change, after }) => {
    const script = { ProxyType: '2', 'Proxy Config Script': 'http://wpad.corp.example/proxy.pac' };
    const d = await desktop(['kreadconfig5', 'kwriteconfig5'], 'KDE', script);
    const { t } = await connect(d.env, { autoConfigureProxy: true });
    await d.userSets(change);
    await stop(t);
    expect(await d.settings()).toEqual({ ...script, ...after });
  });

  it('KDE, the address changed: it stays with the type that turns it on, the keys that were absent go again', async () => {
    const d = await desktop(['kreadconfig6', 'kwriteconfig6'], 'KDE', { ProxyType: '0' });
    const { t } = await connect(d.env, { autoConfigureProxy: true });
    await d.userSets({ httpProxy: 'http://user.example 8080' });
    await stop(t);
    expect(await d.settings()).toEqual({ ProxyType: '1', httpProxy: 'http://user.example 8080' });
    expect(t.lines.find((l) => l.message.startsWith('[system_proxy] left'))?.attrs).toEqual({ keys: ['httpProxy'], keptFor: 'ProxyType' });
  });

  it('a record of the earlier form (no note of what the host set) still restores, and still leaves a key the user changed', async () => {
    const port = 10555;
    const listener = Object.fromEntries(['http', 'https', 'socks'].flatMap((kind) => [[`${GNOME}.${kind} host`, "'127.0.0.1'"], [`${GNOME}.${kind} port`, String(port)]]));
    const d = await desktop(['gsettings'], 'GNOME', {
      ...GNOME_DEFAULTS,
      ...listener,
      [`${GNOME}.socks host`]: "'socks.user.example'",
      [`${GNOME} ignore-hosts`]: `[${['localhost', '127.0.0.0/8', '::1', ...LAN].map((h) => `'${h}'`).join(', ')}]`,
      [MODE]: "'manual'",
    });
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-legacy-'));
    onTestFinished(() => rm(dataDir, { recursive: true, force: true }));
    const previous = Object.fromEntries(Object.entries(FOREIGN_GNOME).filter(([key]) => PROXY_KEYS.includes(key)));
    await mkdir(path.join(dataDir, 'vpn'), { recursive: true });
    await writeFile(path.join(dataDir, 'vpn', 'system-proxy.json'), JSON.stringify({ backend: 'gnome', port, previous }), { mode: 0o600 });
    const t = await rig.host({}, { dataDir, plugin: { env: d.env } });
    expect(await d.settings()).toEqual({ ...FOREIGN_GNOME, [`${GNOME}.socks host`]: "'socks.user.example'" });
    expect(existsSync(recordFile(t))).toBe(false);
  });
});

describe('what the host tells of a proxy it did not set', () => {
  const script = 'http://wpad.corp.example/proxy.pac';
  it.each<{ desktop: string; settings: Record<string, string>; facts: Record<string, unknown> }>([
    { desktop: 'KDE', settings: { ProxyType: '0', httpProxy: 'http://proxy.corp.example 3128' }, facts: { systemProxySet: false, systemProxyServer: null } },
    { desktop: 'KDE', settings: {}, facts: { systemProxySet: false, systemProxyServer: null } },
    { desktop: 'KDE', settings: { ProxyType: '1', socksProxy: 'socks://proxy.corp.example 1080' }, facts: { systemProxySet: true, systemProxyOurs: false, systemProxyServer: 'proxy.corp.example:1080' } },
    { desktop: 'KDE', settings: { ProxyType: '2', 'Proxy Config Script': script }, facts: { systemProxySet: true, systemProxyOurs: false, systemProxyServer: script } },
    { desktop: 'KDE', settings: { ProxyType: '3' }, facts: { systemProxySet: true, systemProxyOurs: false, systemProxyServer: null } },
    { desktop: 'GNOME', settings: { [MODE]: "'auto'", [`${GNOME} autoconfig-url`]: `'http://alice:s3cret@wpad.corp.example/proxy.pac'` }, facts: { systemProxySet: true, systemProxyOurs: false, systemProxyServer: script } },
    { desktop: 'GNOME', settings: { [MODE]: "'auto'" }, facts: { systemProxySet: true, systemProxyOurs: false, systemProxyServer: null } },
    { desktop: 'GNOME', settings: { [MODE]: "'manual'", [`${GNOME}.https host`]: "'fd00::1'", [`${GNOME}.https port`]: '3128' }, facts: { systemProxySet: true, systemProxyOurs: false, systemProxyServer: '[fd00::1]:3128' } },
  ])('$desktop $settings', async ({ desktop: name, settings, facts }) => {
    const d = await desktop(name === 'KDE' ? ['kreadconfig6', 'kwriteconfig6'] : ['gsettings'], name, settings);
    const t = await rig.host({}, { plugin: { env: d.env } });
    await expect(t.vpn.desktopModeFacts()).resolves.toMatchObject(facts);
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
