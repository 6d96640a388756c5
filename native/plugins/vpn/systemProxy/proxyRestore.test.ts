// The desktop proxy service on its own, over the stand-in tools kept in
// memory: what it sets, reads back, puts back and leaves, key by key.
import { existsSync, statSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createHostLog } from '../../../host/hostLog';
import { InstallKey } from '../../../host/installKey';
import { detectProxyBackend } from './proxyBackends';
import { SystemProxyService } from './SystemProxyService';
import { openText, sealText } from '../../../host/installKey';
import { GNOME_DEFAULTS } from './testing/fakeDesktop';
import { memoryDesktop, type MemoryDesktop } from './testing/memoryDesktop';

const G = 'org.gnome.system.proxy';
const MODE = `${G} mode`;
const HOST = `${G}.http host`;
const PORT = `${G}.http port`;
const IGNORE = `${G} ignore-hosts`;
const FOREIGN = { [MODE]: "'manual'", [HOST]: "'proxy.corp.example'", [PORT]: '3128', [IGNORE]: "['localhost', '*.corp.example']" };
const listener = (port: number) => Object.fromEntries(['http', 'https', 'socks'].flatMap((kind) => [[`${G}.${kind} host`, "'127.0.0.1'"], [`${G}.${kind} port`, String(port)]]));
const LOOPBACK = "['localhost', '127.0.0.0/8', '::1']";
const WITH_LAN = "['localhost', '127.0.0.0/8', '::1', '10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', '169.254.0.0/16', 'fc00::/7', 'fe80::/10']";

// The codes callers and older records know.
const SYSTEM_PROXY_SET_FAILED = 'SYSTEM_PROXY_SET_FAILED';
const SYSTEM_PROXY_CLEAR_UNCONFIRMED = 'LOCAL_SYSTEM_PROXY_CLEAR_UNCONFIRMED';

const dirs: string[] = [];
afterEach(async () => {
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

async function rig(tools: string[], settings: Record<string, string>, options: { setsProxy?: boolean; desktop?: string } = {}) {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-proxy-unit-'));
  dirs.push(dir);
  const desktop = memoryDesktop(tools, settings);
  const lines: { level: string; message: string; attrs?: Record<string, unknown> }[] = [];
  const log = createHostLog((level, message, attrs) => lines.push({ level, message, ...(attrs ? { attrs } : {}) }));
  const record = path.join(dir, 'system-proxy.json');
  const make = () =>
    new SystemProxyService(detectProxyBackend({ XDG_CURRENT_DESKTOP: options.desktop ?? (tools.includes('gsettings') ? 'GNOME' : 'KDE') }, 'linux', desktop.tools), record, log, InstallKey.at(path.join(dir, 'key')), {
      setsProxy: options.setsProxy ?? true,
    });
  return { desktop, lines, record, service: make(), make };
}

const gnome = (settings: Record<string, string> = {}) => rig(['gsettings'], settings);
const kde = (settings: Record<string, string> = {}) => rig(['kreadconfig6', 'kwriteconfig6', 'dbus-send'], settings);
/** Reads work until the first write; after it, every read fails (the settings store went away). */
function failingReadBack(d: MemoryDesktop): void {
  const run = d.tools.run;
  let wrote = false;
  d.tools.run = (file, args, env) => {
    wrote ||= args[0] === 'set' || args[0] === 'reset';
    return wrote && args[0] === 'list-recursively' ? Promise.reject(new Error('gsettings: the settings store is gone')) : run(file, args, env);
  };
}

const verbs = (d: MemoryDesktop, verb: string) => d.calls.filter((c) => c[1] === verb).map((c) => `${c[2]} ${c[3]}`);

describe('setting the proxy', () => {
  it.each([
    { lan: false, ignore: LOOPBACK },
    { lan: true, ignore: WITH_LAN },
  ])('GNOME: the listener in every kind, mode last, read back; the record notes what was there and what was set (LAN $lan)', async ({ lan, ignore }) => {
    const r = await gnome(FOREIGN);
    await r.service.apply(4000, lan);
    expect(r.desktop.state).toEqual({ ...FOREIGN, ...listener(4000), [IGNORE]: ignore });
    expect(verbs(r.desktop, 'set').at(-1)).toBe(MODE);
    const record = JSON.parse(await readFile(r.record, 'utf8'));
    expect(record).toMatchObject({ backend: 'gnome', port: 4000, previous: { ...FOREIGN, [`${G}.https host`]: "''" }, set: { ...listener(4000), [MODE]: "'manual'", [IGNORE]: ignore } });
    expect(record.defaults.sort()).toEqual([`${G}.https host`, `${G}.https port`, `${G}.socks host`, `${G}.socks port`].sort());
    expect(r.lines).toContainEqual({ level: 'info', message: '[system_proxy] proxy set', attrs: { backend: 'gnome', listener: '[ip]:4000' } });
    expect(statSync(r.record).mode & 0o777).toBe(0o600);
  });

  it('KDE: the listener as kioslaverc writes it, with the reload signal', async () => {
    const r = await kde({ ProxyType: '0' });
    await r.service.apply(4000, false);
    expect(r.desktop.state).toEqual({ ProxyType: '1', httpProxy: 'http://127.0.0.1 4000', httpsProxy: 'http://127.0.0.1 4000', socksProxy: 'socks://127.0.0.1 4000', NoProxyFor: 'localhost,127.0.0.0/8,::1' });
    expect(r.desktop.calls).toContainEqual(['kwriteconfig6', '--file', 'kioslaverc', '--group', 'Proxy Settings', '--key', 'ProxyType', '1']);
    expect(r.desktop.calls).toContainEqual(['kreadconfig6', '--file', 'kioslaverc', '--group', 'Proxy Settings', '--key', 'NoProxyFor']);
    expect(r.desktop.calls.filter((c) => c[0] === 'dbus-send')).toEqual([['dbus-send', '--session', '--type=signal', '/KIO/Scheduler', 'org.kde.KIO.Scheduler.reparseSlaveConfiguration', 'string:']]);
    expect(JSON.parse(await readFile(r.record, 'utf8'))).toMatchObject({ backend: 'kde', port: 4000 });
    await expect(r.service.state()).resolves.toEqual({ systemProxySet: true, systemProxyOurs: true, systemProxyServer: '127.0.0.1:4000' });
    r.desktop.state.httpProxy = 'http://127.0.0.1 4001';
    await expect(r.service.state()).resolves.toMatchObject({ systemProxyOurs: false });
    r.desktop.state.httpProxy = 'http://127.0.0.1 4000';
    r.desktop.state.ProxyType = '3';
    await expect(r.service.state()).resolves.toMatchObject({ systemProxySet: true, systemProxyOurs: false, systemProxyServer: null });
  });

  it.each<{ what: string; play: (d: MemoryDesktop) => void; text: RegExp }>([
    { what: 'a refused key', play: (d) => (d.failKey = `${G}.socks port`), text: /Could not write "port"/ },
    { what: 'every write stored nothing', play: (d) => (d.dropKey = ''), text: /the desktop did not keep org\.gnome\.system\.proxy\.http host, .*org\.gnome\.system\.proxy mode$/ },
    { what: 'one key stored nothing', play: (d) => (d.dropKey = `${G}.https port`), text: /the desktop did not keep org\.gnome\.system\.proxy\.https port$/ },
  ])('$what: SYSTEM_PROXY_SET_FAILED with its text, every key as it was, no record', async ({ play, text }) => {
    const r = await gnome({});
    play(r.desktop);
    const error = await r.service.apply(4000, false).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: SYSTEM_PROXY_SET_FAILED, message: expect.stringMatching(/^Could not change the system proxy: /) });
    expect((error as Error).message).toMatch(text);
    expect(r.desktop.state).toEqual({});
    expect(existsSync(r.record)).toBe(false);
    expect(r.lines).toContainEqual({ level: 'warn', message: '[system_proxy] setting the proxy failed, putting the earlier values back', attrs: { error: expect.stringMatching(text) } });
    await expect(r.service.state()).resolves.toEqual({ systemProxySet: false, systemProxyOurs: null, systemProxyServer: null });
  });

  it('a rollback the desktop refuses keeps the record, for the next start to finish', async () => {
    const r = await gnome(FOREIGN);
    r.desktop.dropKey = `${G}.https port`;
    const run = r.desktop.tools.run;
    // Once the mode is written, the address is refused: the rollback cannot put it back.
    r.desktop.tools.run = (file, args, env) => run(file, args, env).finally(() => args[0] === 'set' && `${args[1]} ${args[2]}` === MODE && (r.desktop.failKey = HOST));
    await expect(r.service.apply(4000, false)).rejects.toMatchObject({ code: SYSTEM_PROXY_SET_FAILED });
    expect(existsSync(r.record)).toBe(true);
    expect(r.lines.find((l) => l.message === '[system_proxy] the earlier values could not all be put back')?.attrs).toEqual({ left: [expect.stringMatching(/Could not write "host"/), `still changed after the restore: ${HOST}`], keys: [HOST] });
    r.desktop.tools.run = run;
    Object.assign(r.desktop, { failKey: null, dropKey: null });
    await r.make().recover();
    expect(r.desktop.state).toEqual(FOREIGN);
  });

  it('a read that fails, or a record that cannot be written, is a set failure and changes nothing', async () => {
    const r = await gnome(FOREIGN);
    // No folder for the record.
    await rm(path.dirname(r.record), { recursive: true });
    await expect(r.service.apply(4000, false)).rejects.toMatchObject({ code: SYSTEM_PROXY_SET_FAILED });
    expect(r.desktop.state).toEqual(FOREIGN);
    expect(verbs(r.desktop, 'set')).toEqual([]);

    const unread = await gnome(FOREIGN);
    unread.desktop.schema = {};
    unread.desktop.state = {};
    await expect(unread.service.apply(4000, false)).rejects.toMatchObject({ code: SYSTEM_PROXY_SET_FAILED, message: expect.stringMatching(/no key/) });
  });

  it('with setting off (or no desktop tool) nothing is set; a second set puts the first back before', async () => {
    const off = await rig(['gsettings'], FOREIGN, { setsProxy: false });
    expect(off.service.available).toBe(false);
    await off.service.apply(4000, false);
    expect(off.desktop.calls).toEqual([]);
    const none = await rig([], {});
    expect(none.service.available).toBe(false);
    await none.service.apply(4000, false);
    await expect(none.service.state()).resolves.toEqual({ systemProxySet: null, systemProxyOurs: null, systemProxyServer: null });

    const r = await gnome(FOREIGN);
    expect(r.service.available).toBe(true);
    await r.service.apply(4000, false);
    await r.service.apply(4001, true);
    expect(r.desktop.state).toEqual({ ...FOREIGN, ...listener(4001), [IGNORE]: WITH_LAN });
    await r.service.clear();
    expect(r.desktop.state).toEqual(FOREIGN);

    // The first one cannot be put back: the second is refused, and the first record stays.
    await r.service.apply(4000, false);
    const first = await readFile(r.record, 'utf8');
    r.desktop.failKey = MODE;
    await expect(r.service.apply(4001, false)).rejects.toMatchObject({ code: SYSTEM_PROXY_SET_FAILED, message: expect.stringMatching(/could not be confirmed restored/) });
    expect(await readFile(r.record, 'utf8')).toBe(first);
  });
});

describe('putting the proxy back', () => {
  it.each<{ what: string; before: Record<string, string> }>([
    { what: 'nothing set before', before: {} },
    { what: 'a foreign proxy', before: FOREIGN },
    { what: 'an automatic configuration', before: { [MODE]: "'auto'", [`${G} autoconfig-url`]: "'http://wpad.corp.example/proxy.pac'" } },
  ])('GNOME, $what: the values written back, mode first, the defaults reset, the record gone', async ({ before }) => {
    const r = await gnome(before);
    await r.service.apply(4000, false);
    r.desktop.calls.length = 0;
    await r.service.clear();
    expect(r.desktop.state).toEqual(before);
    const order = r.desktop.calls.filter((c) => c[1] === 'set' || c[1] === 'reset').map((c) => `${c[2]} ${c[3]}`);
    expect(order[0]).toBe(MODE);
    expect(verbs(r.desktop, 'reset').length).toBe(8 - Object.keys(before).filter((key) => key !== `${G} autoconfig-url`).length);
    expect(existsSync(r.record)).toBe(false);
    expect(r.lines.at(-1)).toEqual({ level: 'info', message: '[system_proxy] proxy settings restored', attrs: { backend: 'gnome' } });
    // Done: nothing more to do.
    r.desktop.calls.length = 0;
    await r.service.clear();
    expect(r.desktop.calls).toEqual([]);
  });

  const PAC = { [MODE]: "'auto'", [`${G} autoconfig-url`]: "'http://wpad.corp.example/proxy.pac'" };
  const KDE_PAC = { ProxyType: '2', 'Proxy Config Script': 'http://wpad.corp.example/proxy.pac' };
  it.each<{ what: string; desktop: 'gnome' | 'kde'; before: Record<string, string>; change: Record<string, string>; after: Record<string, string>; changed: string[]; keptFor?: string }>([
    { what: 'another proxy turned on', desktop: 'gnome', before: {}, change: { [MODE]: "'auto'", [HOST]: "'user.example'" }, after: { [MODE]: "'auto'", [HOST]: "'user.example'" }, changed: [HOST, MODE] },
    // Their own address needs the proxy on: the mode stays with it.
    { what: 'the address changed', desktop: 'gnome', before: {}, change: { [PORT]: '3129' }, after: { [MODE]: "'manual'", [PORT]: '3129' }, changed: [PORT], keptFor: MODE },
    // Hosts to go around alone need no proxy: the mode goes back with the rest.
    { what: 'the list of hosts changed', desktop: 'gnome', before: {}, change: { [IGNORE]: "['localhost']" }, after: { [IGNORE]: "['localhost']" }, changed: [IGNORE] },
    { what: 'the list of hosts changed over a PAC', desktop: 'gnome', before: PAC, change: { [IGNORE]: "['localhost', '*.lan']" }, after: { ...PAC, [IGNORE]: "['localhost', '*.lan']" }, changed: [IGNORE] },
    { what: 'the mode changed over a PAC', desktop: 'gnome', before: PAC, change: { [MODE]: "'none'" }, after: { ...PAC, [MODE]: "'none'" }, changed: [MODE] },
    { what: 'the list of hosts changed over a script', desktop: 'kde', before: KDE_PAC, change: { NoProxyFor: 'localhost,.lan' }, after: { ...KDE_PAC, NoProxyFor: 'localhost,.lan' }, changed: ['NoProxyFor'] },
    { what: 'the mode changed over a script', desktop: 'kde', before: KDE_PAC, change: { ProxyType: '0' }, after: { ...KDE_PAC, ProxyType: '0' }, changed: ['ProxyType'] },
    { what: 'their own proxy over a script', desktop: 'kde', before: KDE_PAC, change: { httpProxy: 'http://proxy.corp.example 3128' }, after: { ...KDE_PAC, ProxyType: '1', httpProxy: 'http://proxy.corp.example 3128' }, changed: ['httpProxy'], keptFor: 'ProxyType' },
  ])('$desktop, the user has $what: their keys stay, the rest goes back, the record goes with a log line', async ({ desktop, before, change, after, changed, keptFor }) => {
    const r = await (desktop === 'gnome' ? gnome(before) : kde(before));
    await r.service.apply(4000, false);
    Object.assign(r.desktop.state, change);
    await r.service.clear();
    expect(r.desktop.state).toEqual(after);
    expect(existsSync(r.record)).toBe(false);
    expect(r.lines).toContainEqual({ level: 'info', message: '[system_proxy] left the proxy settings changed since the host set them as they are', attrs: { keys: changed, ...(keptFor ? { keptFor } : {}) } });
  });

  it('a restore that stopped halfway keeps only what is still to put back: a mode the user sets again meanwhile is theirs', async () => {
    const r = await gnome(PAC);
    await r.service.apply(4000, false);
    r.desktop.failKey = HOST;
    await expect(r.service.clear()).rejects.toMatchObject({ code: SYSTEM_PROXY_CLEAR_UNCONFIRMED });
    expect(r.desktop.state[MODE]).toBe("'auto'");
    expect(Object.keys(JSON.parse(await readFile(r.record, 'utf8')).set)).toEqual([HOST]);
    expect(statSync(r.record).mode & 0o777).toBe(0o600);
    expect(r.lines).toContainEqual({ level: 'warn', message: '[system_proxy] the proxy settings could not all be restored; the rest is kept to restore later', attrs: { keys: [HOST] } });
    r.desktop.failKey = null;
    // The user turns a proxy on again, with the same word the host wrote.
    r.desktop.state[MODE] = "'manual'";
    await r.make().recover();
    expect(r.desktop.state).toEqual({ ...PAC, [MODE]: "'manual'" });
    expect(existsSync(r.record)).toBe(false);
  });

  it('every key changed by the user since: nothing to put back, the restore stands and the record goes', async () => {
    const r = await gnome(FOREIGN);
    await r.service.apply(4000, false);
    const mine = (key: string) => (key === MODE ? "'auto'" : key === IGNORE ? "['mine.example']" : key.endsWith(' port') ? '5555' : "'mine.example'");
    for (const key of Object.keys(r.desktop.state)) r.desktop.state[key] = mine(key);
    const users = { ...r.desktop.state };
    r.desktop.calls.length = 0;
    await r.service.clear();
    expect(r.desktop.state).toEqual(users);
    expect([verbs(r.desktop, 'set'), verbs(r.desktop, 'reset'), existsSync(r.record)]).toEqual([[], [], false]);
  });

  it('a key already back as it was is neither written nor taken for a change of the user', async () => {
    const r = await gnome(FOREIGN);
    await r.service.apply(4000, false);
    Object.assign(r.desktop.state, { [HOST]: "'proxy.corp.example'" });
    r.desktop.calls.length = 0;
    await r.service.clear();
    expect(r.desktop.state).toEqual(FOREIGN);
    expect(verbs(r.desktop, 'set')).not.toContain(HOST);
    expect(r.lines.some((l) => l.message.startsWith('[system_proxy] left'))).toBe(false);
  });

  it.each<{ what: string; play: (d: MemoryDesktop) => void }>([
    { what: 'refuses the address', play: (d) => (d.failKey = HOST) },
    { what: 'stores nothing for one key', play: (d) => (d.dropKey = HOST) },
    { what: 'stores nothing at all', play: (d) => (d.dropKey = '') },
    { what: 'cannot read the keys back', play: failingReadBack },
  ])('a tool that $what: LOCAL_SYSTEM_PROXY_CLEAR_UNCONFIRMED, the record kept; the next try finishes', async ({ play }) => {
    const r = await gnome(FOREIGN);
    await r.service.apply(4000, false);
    const run = r.desktop.tools.run;
    play(r.desktop);
    await expect(r.service.clear()).rejects.toMatchObject({ code: SYSTEM_PROXY_CLEAR_UNCONFIRMED, message: expect.stringMatching(/^The system proxy could not be confirmed restored: /) });
    expect(existsSync(r.record)).toBe(true);
    Object.assign(r.desktop, { failKey: null, dropKey: null });
    r.desktop.tools.run = run;
    // A new launch reads what is left from the record.
    await r.make().recover();
    expect(r.desktop.state).toEqual(FOREIGN);
    expect(existsSync(r.record)).toBe(false);
    expect(r.lines).toContainEqual({ level: 'info', message: '[system_proxy] restored the proxy settings an earlier launch had replaced' });
  });

  it('KDE: the keys that were absent are deleted, a ProxyType the user changed stays', async () => {
    const r = await kde({ NoProxyFor: 'localhost' });
    await r.service.apply(4000, false);
    await r.service.clear();
    expect(r.desktop.state).toEqual({ NoProxyFor: 'localhost' });
    expect(r.desktop.calls.filter((c) => c.includes('--delete')).map((c) => c[c.indexOf('--key') + 1])).toEqual(['ProxyType', 'socksProxy', 'httpsProxy', 'httpProxy']);

    await r.service.apply(4000, false);
    r.desktop.state.ProxyType = '0';
    await r.service.clear();
    expect(r.desktop.state).toEqual({ NoProxyFor: 'localhost', ProxyType: '0' });
  });

  it('a record for another desktop, or one that cannot be read, is unconfirmed or ignored', async () => {
    const r = await gnome(FOREIGN);
    await writeFile(r.record, JSON.stringify({ backend: 'kde', port: 4000, previous: {} }));
    await expect(r.service.clear()).rejects.toMatchObject({ code: SYSTEM_PROXY_CLEAR_UNCONFIRMED, message: 'The kde proxy settings cannot be reached to restore them' });
    const none = await rig([], {});
    await writeFile(none.record, JSON.stringify({ backend: 'gnome', port: 4000, previous: {} }));
    await expect(none.service.clear()).rejects.toMatchObject({ code: SYSTEM_PROXY_CLEAR_UNCONFIRMED });
    await none.service.recover();
    expect(none.lines.at(-1)).toMatchObject({ level: 'warn', message: '[system_proxy] could not restore the proxy settings an earlier launch replaced', attrs: { error: 'The gnome proxy settings cannot be reached to restore them' } });

    r.desktop.state = { ...listener(4000), [IGNORE]: LOOPBACK, [MODE]: "'manual'" };
    // Each a readable record but for one field: read as one, it would put the mode back.
    const readable = { backend: 'gnome', port: 4000, previous: { [MODE]: "'none'" } };
    const broken = [{ backend: undefined }, { port: '4000' }, { previous: { [MODE]: 1 } }, { previous: "'none'" }, { previous: null }, { defaults: [1] }, { defaults: MODE }, { set: { [MODE]: 1 } }, { set: null }, { sealed: { [MODE]: 1 } }];
    for (const text of ['{', 'null', ...broken.map((field) => JSON.stringify({ ...readable, ...field }))]) {
      await writeFile(r.record, text);
      r.desktop.calls.length = 0;
      await r.make().clear();
      expect(verbs(r.desktop, 'set'), text).toEqual([]);
    }
    // The same listener with a readable record goes back.
    await writeFile(r.record, JSON.stringify({ backend: 'gnome', port: 4000, previous: { [MODE]: "'none'" } }));
    await r.make().clear();
    expect(verbs(r.desktop, 'set')).toEqual([MODE]);
  });

  it('a record of the earlier form: the listener with or without the LAN list counts as the host\'s', async () => {
    for (const ignore of [LOOPBACK, WITH_LAN]) {
      const r = await gnome({ ...listener(4000), [IGNORE]: ignore, [MODE]: "'manual'" });
      await writeFile(r.record, JSON.stringify({ backend: 'gnome', port: 4000, previous: { ...GNOME_DEFAULTS, ...FOREIGN } }));
      await r.service.recover();
      expect(r.desktop.state).toMatchObject(FOREIGN);
      expect(r.lines.some((l) => l.message.startsWith('[system_proxy] left'))).toBe(false);
    }
    // A key the record does not name is not the host's to put back.
    const some = await gnome({ ...listener(4000), [MODE]: "'manual'" });
    await writeFile(some.record, JSON.stringify({ backend: 'gnome', port: 4000, previous: { [MODE]: "'none'" } }));
    await some.service.recover();
    expect(some.desktop.state).toEqual({ ...listener(4000), [MODE]: "'none'" });

    const k = await kde({ ProxyType: '1', httpProxy: 'http://127.0.0.1 4000', NoProxyFor: 'localhost,127.0.0.0/8,::1' });
    await writeFile(k.record, JSON.stringify({ backend: 'kde', port: 4000, previous: { ProxyType: '0', httpProxy: '', NoProxyFor: '' } }));
    await k.service.recover();
    expect(k.desktop.state).toEqual({ ProxyType: '0' });
  });

  it('no record: nothing to put back, and nothing said', async () => {
    const r = await gnome(FOREIGN);
    await r.service.recover();
    await r.service.clear();
    expect(r.desktop.calls).toEqual([]);
    expect(r.lines).toEqual([]);
  });

  it('replaced values with credentials are sealed at rest and go back exactly', async () => {
    const corp = { ProxyType: '1', httpProxy: 'http://alice:s3cret@proxy.corp.example 3128' };
    const r = await kde(corp);
    await r.service.apply(4000, false);
    const record = await readFile(r.record, 'utf8');
    expect(record).not.toMatch(/alice|s3cret/);
    expect(JSON.parse(record)).toMatchObject({ previous: { ProxyType: '1' }, sealed: { httpProxy: expect.any(String) } });
    await r.make().recover();
    expect(r.desktop.state).toEqual(corp);
  });
});

describe('records with credentials', () => {
  it('a value sealed under its key\'s name by an earlier launch opens; without the install key the record stays, unconfirmed', async () => {
    const r = await kde({ ProxyType: '1', httpProxy: 'http://127.0.0.1 4000' });
    const key = (await InstallKey.at(path.join(path.dirname(r.record), 'key')).load(true))!;
    const sealed = sealText(key, 'system-proxy httpProxy', 'http://alice:s3cret@proxy.corp.example 3128');
    expect(openText(key, 'system-proxy httpProxy', sealed)).toMatch(/alice/);
    const text = JSON.stringify({ backend: 'kde', port: 4000, previous: { ProxyType: '1' }, sealed: { httpProxy: sealed } });
    await writeFile(r.record, text);
    await r.make().recover();
    expect(r.desktop.state).toEqual({ ProxyType: '1', httpProxy: 'http://alice:s3cret@proxy.corp.example 3128' });

    r.desktop.state.httpProxy = 'http://127.0.0.1 4000';
    await writeFile(r.record, text);
    await rm(path.join(path.dirname(r.record), 'key'));
    await expect(r.make().clear()).rejects.toMatchObject({ code: SYSTEM_PROXY_CLEAR_UNCONFIRMED, message: 'The replaced proxy settings cannot be opened to restore them: the install key is missing' });
    expect(await readFile(r.record, 'utf8')).toBe(text);
    expect(r.desktop.state.httpProxy).toBe('http://127.0.0.1 4000');
  });
});

describe('what the proxy in force is', () => {
  it.each<{ tools: 'gnome' | 'kde'; settings: Record<string, string>; server: string | null; set?: boolean }>([
    { tools: 'gnome', settings: FOREIGN, server: 'proxy.corp.example:3128' },
    { tools: 'gnome', settings: { [MODE]: "'manual'", [`${G}.socks host`]: "'fd00::1'", [`${G}.socks port`]: '1080' }, server: '[fd00::1]:1080' },
    { tools: 'gnome', settings: { [MODE]: "'manual'", [HOST]: "'[fd00::1]'", [PORT]: '1080' }, server: '[fd00::1]:1080' },
    { tools: 'gnome', settings: { [MODE]: "'manual'" }, server: null },
    { tools: 'gnome', settings: { [MODE]: "'auto'", [`${G} autoconfig-url`]: "'https://bob:pw@wpad.example/p.pac'" }, server: 'https://wpad.example/p.pac' },
    { tools: 'gnome', settings: { [MODE]: "'none'", [HOST]: "'proxy.corp.example'" }, server: null, set: false },
    { tools: 'kde', settings: { ProxyType: '1', httpsProxy: 'http://bob:pw@proxy.corp.example:8080' }, server: 'proxy.corp.example:8080' },
    { tools: 'kde', settings: { ProxyType: '1' }, server: null },
    { tools: 'kde', settings: { ProxyType: '1', socksProxy: 'socks://proxy.corp.example 1080' }, server: 'proxy.corp.example:1080' },
    { tools: 'kde', settings: { ProxyType: '3', httpProxy: 'http://proxy.corp.example 3128' }, server: null },
    { tools: 'kde', settings: { ProxyType: '2', 'Proxy Config Script': 'http://wpad.example/p.pac?as=a@b' }, server: 'http://wpad.example/p.pac?as=a@b' },
    { tools: 'kde', settings: {}, server: null, set: false },
    { tools: 'kde', settings: { ProxyType: '2', 'Proxy Config Script': ' http://wpad.example/p.pac ' }, server: 'http://wpad.example/p.pac' },
    { tools: 'kde', settings: { ProxyType: '2' }, server: null },
    { tools: 'kde', settings: { ProxyType: ' 0 ', httpProxy: 'http://proxy.corp.example 3128' }, server: null, set: false },
  ])('$tools $settings → $server', async ({ tools, settings, server, set = true }) => {
    const r = await (tools === 'gnome' ? gnome(settings) : kde(settings));
    await expect(r.service.state()).resolves.toEqual({ systemProxySet: set, systemProxyOurs: set ? false : null, systemProxyServer: server });
  });

  it("the host's own only while it has the listener set; a tool that fails cannot tell", async () => {
    const r = await gnome({});
    await r.service.apply(4000, false);
    await expect(r.service.state()).resolves.toEqual({ systemProxySet: true, systemProxyOurs: true, systemProxyServer: '127.0.0.1:4000' });
    for (const change of [{ [PORT]: '4001' }, { [HOST]: "'127.0.0.2'" }, { [MODE]: "'auto'" }]) {
      const before = { ...r.desktop.state };
      Object.assign(r.desktop.state, change);
      await expect(r.service.state()).resolves.toMatchObject({ systemProxySet: true, systemProxyOurs: false });
      r.desktop.state = before;
    }
    // Another launch, with no record of its own: the same listener is not its proxy.
    await rm(r.record);
    await expect(r.make().state()).resolves.toMatchObject({ systemProxySet: true, systemProxyOurs: false });
    r.desktop.schema = {};
    r.desktop.state = {};
    await expect(r.service.state()).resolves.toEqual({ systemProxySet: null, systemProxyOurs: null, systemProxyServer: null });
  });
});

describe('which desktop keeps the proxy', () => {
  it.each<{ desktop: string; tools: string[]; platform?: NodeJS.Platform; backend: string | null }>([
    { desktop: 'KDE', tools: ['kreadconfig6', 'kwriteconfig6', 'gsettings'], backend: 'kde' },
    { desktop: 'plasma:KDE', tools: ['kreadconfig5', 'kwriteconfig5'], backend: 'kde' },
    // Without both of its tools a KDE session is set through gsettings, where that is.
    { desktop: 'KDE', tools: ['kreadconfig6', 'gsettings'], backend: 'gnome' },
    { desktop: 'KDE', tools: ['kwriteconfig6'], backend: null },
    { desktop: 'ubuntu:GNOME', tools: ['gsettings', 'kreadconfig6', 'kwriteconfig6'], backend: 'gnome' },
    { desktop: '', tools: ['gsettings'], backend: 'gnome' },
    { desktop: 'GNOME', tools: [], backend: null },
    { desktop: 'GNOME', tools: ['gsettings'], platform: 'darwin', backend: null },
  ])('$desktop with $tools on $platform → $backend', ({ desktop, tools, platform = 'linux', backend }) => {
    expect(detectProxyBackend({ XDG_CURRENT_DESKTOP: desktop }, platform, memoryDesktop(tools, {}).tools)?.name ?? null).toBe(backend);
  });
});
