// The restore walked with the desktops' real tools where the machine has them:
// gsettings over dconf on a session bus of the test's own, and KDE's
// kwriteconfig/kreadconfig in a config folder of the test's own.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createHostLog } from '../../../host/hostLog';
import { InstallKey } from '../../../host/installKey';
import { whichOnPath } from '../../../host/whichOnPath';
import { DesktopTools } from './desktopTools';
import { detectProxyBackend } from './proxyBackends';
import { SystemProxyService } from './SystemProxyService';

const G = 'org.gnome.system.proxy';
const KDE = ['--file', 'kioslaverc', '--group', 'Proxy Settings'];
/**
 * Undo steps pushed by whatever creates a folder or process. They run newest first, so a bus
 * daemon is killed before the folder it was started in is deleted, and splice(0) empties the list
 * so no step runs twice.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const step of cleanups.splice(0).reverse()) step();
});

function home(): NodeJS.ProcessEnv {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zideriz-real-desktop-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  // Built from scratch, with only PATH inherited: the real session's bus address and desktop name
  // stay out, and settings written by the tools land in the temporary folder instead of the
  // developer's own config.
  return { PATH: process.env.PATH, HOME: dir, XDG_CONFIG_HOME: path.join(dir, 'config'), XDG_RUNTIME_DIR: dir };
}

/** Whether gsettings keeps a proxy key over dconf on a session bus started for the check. */
function gsettingsOverDconf(): boolean {
  if (!whichOnPath('gsettings', process.env.PATH ?? '') || !whichOnPath('dbus-run-session', process.env.PATH ?? '')) return false;
  try {
    const env = { ...home(), GSETTINGS_BACKEND: 'dconf' };
    // Set and get are separate processes on one bus, so 'auto' comes back only if the value was
    // really stored between them. gsettings prints strings with their quotes, hence the comparison
    // with "'auto'". A missing schema makes the command fail, which the catch turns into false.
    const out = execFileSync('dbus-run-session', ['--', 'sh', '-c', `gsettings set ${G} mode auto && gsettings get ${G} mode`], { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    return out.trim() === "'auto'";
  } catch {
    return false;
  } finally {
    // This runs while the module loads, before any test, so it drains the list itself instead of
    // waiting for afterEach.
    for (const step of cleanups.splice(0)) step();
  }
}

/**
 * Worked out at load time because skipIf needs its answer while the suites are being collected.
 */
const hasGnome = gsettingsOverDconf();
/**
 * Truthy only when both a reader and a writer are on PATH; the value is then the writer's name.
 */
const kdeTools = ['kreadconfig6', 'kreadconfig5'].find((tool) => whichOnPath(tool, process.env.PATH ?? '')) && ['kwriteconfig6', 'kwriteconfig5'].find((tool) => whichOnPath(tool, process.env.PATH ?? ''));

/**
 * The record and the key file sit under the env's HOME, so each test starts with neither and the
 * folder's cleanup removes both.
 */
function service(env: NodeJS.ProcessEnv) {
  const messages: string[] = [];
  const proxy = new SystemProxyService(detectProxyBackend(env, 'linux', new DesktopTools(env)), path.join(env.HOME!, 'record.json'), createHostLog((_level, message) => messages.push(message)), InstallKey.at(path.join(env.HOME!, 'key')));
  return { proxy, messages };
}

describe.skipIf(!hasGnome)('GNOME restore through real gsettings over dconf (needs gsettings, dconf and dbus-daemon)', () => {
  function gnome() {
    const env: NodeJS.ProcessEnv = { ...home(), GSETTINGS_BACKEND: 'dconf', XDG_CURRENT_DESKTOP: 'GNOME' };
    // With --fork the command returns once the daemon is in the background, having printed the
    // address line and then the pid line.
    const [address, pid] = execFileSync('dbus-daemon', ['--session', '--fork', '--print-address=1', '--print-pid=1', '--nopidfile'], { env, encoding: 'utf8' }).trim().split('\n');
    cleanups.push(() => process.kill(Number(pid)));
    // Set on the same object that the gsettings helper and the service's tools receive, so both
    // talk to this one bus.
    env.DBUS_SESSION_BUS_ADDRESS = address;
    const gsettings = (...args: string[]) => execFileSync('gsettings', args, { env, encoding: 'utf8' }).trim();
    return { env, gsettings };
  }

  it.each([
    { change: ['ignore-hosts', "['localhost', '*.lan']"], mode: "'auto'" },
    { change: ['mode', 'none'], mode: "'none'" },
  ])('a PAC, the user changes $change.0 while connected: the mode after is $mode, the PAC address kept', async ({ change, mode }) => {
    const { env, gsettings } = gnome();
    gsettings('set', G, 'mode', 'auto');
    gsettings('set', G, 'autoconfig-url', 'http://wpad.corp.example/proxy.pac');
    const { proxy } = service(env);
    await proxy.apply(4000, false);
    expect([gsettings('get', G, 'mode'), gsettings('get', `${G}.http`, 'host')]).toEqual(["'manual'", "'127.0.0.1'"]);
    // Changes one key between apply and clear, as a user would. With ignore-hosts the mode must
    // return to the earlier 'auto'; with mode set to none, that newer choice must survive.
    gsettings('set', G, change[0]!, change[1]!);
    await proxy.clear();
    expect([gsettings('get', G, 'mode'), gsettings('get', G, 'autoconfig-url'), gsettings('get', `${G}.http`, 'host')]).toEqual([mode, "'http://wpad.corp.example/proxy.pac'", "''"]);
  });
});

describe.skipIf(!kdeTools)('KDE restore through real kwriteconfig and kreadconfig (needs kwriteconfig5 or 6)', () => {
  it.each([
    { change: ['NoProxyFor', 'localhost,.lan'], type: '2' },
    { change: ['ProxyType', '0'], type: '0' },
  ])('a script, the user changes $change.0 while connected: ProxyType after is $type, the script kept', async ({ change, type }) => {
    const env: NodeJS.ProcessEnv = { ...home(), XDG_CURRENT_DESKTOP: 'KDE' };
    const [read, write] = [['kreadconfig6', 'kreadconfig5'], ['kwriteconfig6', 'kwriteconfig5']].map((names) => names.find((name) => whichOnPath(name, env.PATH ?? ''))!);
    // Strips just the one newline the tool appends; an unset key reads as an empty string.
    const get = (key: string) => execFileSync(read!, [...KDE, '--key', key], { env, encoding: 'utf8' }).replace(/\n$/, '');
    const set = (key: string, value: string) => execFileSync(write!, [...KDE, '--key', key, value], { env });
    set('ProxyType', '2');
    set('Proxy Config Script', 'http://wpad.corp.example/proxy.pac');
    const { proxy } = service(env);
    await proxy.apply(4000, false);
    // KDE's form puts a space, not a colon, between host and port.
    expect([get('ProxyType'), get('httpProxy')]).toEqual(['1', 'http://127.0.0.1 4000']);
    set(change[0]!, change[1]!);
    await proxy.clear();
    // httpProxy was never set before apply, so it must read empty again, while ProxyType is 2
    // after the NoProxyFor change and stays 0 when the user chose 0.
    expect([get('ProxyType'), get('Proxy Config Script'), get('httpProxy')]).toEqual([type, 'http://wpad.corp.example/proxy.pac', '']);
  });
});
