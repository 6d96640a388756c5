// How each desktop keeps its proxy settings. A backend reads and writes the
// keys it owns as raw texts, so the values it replaced go back exactly as read.
import { DesktopTools } from './desktopTools';

export interface ProxyTarget {
  host: string;
  port: number;
  ignoreHosts: readonly string[];
}

export type ProxyValues = Record<string, string>;

type Tools = Pick<DesktopTools, 'run'>;

export interface ProxyBackend {
  readonly name: 'gnome' | 'kde';
  /** The keys the backend changes; the mode key comes last, so nothing uses a half-written proxy. */
  readonly keys: readonly string[];
  /** The key that turns the proxy on and off. */
  readonly modeKey: string;
  /** The list of hosts that go around the proxy: the one key besides the mode that names no proxy. */
  readonly bypassKey: string;
  read(): Promise<ProxyValues>;
  /** Those keys of `values` (as read) that hold the desktop's default rather than a value of the user's. */
  atDefault(values: ProxyValues): Promise<string[]>;
  writeKey(key: string, value: string): Promise<void>;
  /** Drops the user's value of the key, so the desktop's default applies again. */
  resetKey(key: string): Promise<void>;
  /** Tells running programs that the settings changed. */
  announce(): Promise<void>;
  valuesFor(target: ProxyTarget): ProxyValues;
  /** A proxy of any kind is in force. */
  isSet(values: ProxyValues): boolean;
  /** The manual proxy is the given listener. */
  pointsAt(values: ProxyValues, host: string, port: number): boolean;
  /** The proxy in force as host:port, or the address of the automatic configuration; null when it names none. */
  server(values: ProxyValues): Promise<string | null>;
}

export const LOOPBACK_HOSTS = ['localhost', '127.0.0.0/8', '::1'];
export const LAN_RANGES = ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', '169.254.0.0/16', 'fc00::/7', 'fe80::/10'];

const GNOME = 'org.gnome.system.proxy';
const GNOME_MODE = `${GNOME} mode`;
const GNOME_KINDS = ['http', 'https', 'socks'];
/** gsettings over this backend reads every key as its schema default. */
const SCHEMA_DEFAULTS = { GSETTINGS_BACKEND: 'memory' };

/** A GVariant string literal, as gsettings prints and reads it. */
function gvariantString(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

function unquote(raw: string): string {
  const match = /^'((?:[^'\\]|\\.)*)'$/.exec(raw.trim());
  return match ? match[1]!.replace(/\\(.)/g, '$1') : raw.trim();
}

class GnomeBackend implements ProxyBackend {
  readonly name = 'gnome';
  readonly keys = [
    ...GNOME_KINDS.flatMap((kind) => [`${GNOME}.${kind} host`, `${GNOME}.${kind} port`]),
    `${GNOME} ignore-hosts`,
    GNOME_MODE,
  ];
  readonly modeKey = GNOME_MODE;
  readonly bypassKey = `${GNOME} ignore-hosts`;

  constructor(
    private readonly tools: Tools,
    private readonly gsettings: string,
  ) {}

  read(): Promise<ProxyValues> {
    return this.list();
  }

  async atDefault(values: ProxyValues): Promise<string[]> {
    const initial = await this.list(SCHEMA_DEFAULTS);
    return this.keys.filter((key) => values[key] === initial[key]);
  }

  /** Every key in one run of the tool: "schema key value" lines, the schema's children included. */
  private async list(extraEnv?: NodeJS.ProcessEnv): Promise<ProxyValues> {
    const lines = (await this.tools.run(this.gsettings, ['list-recursively', GNOME], extraEnv)).split('\n');
    const all = new Map(lines.map((line) => /^(\S+ \S+) (.*)$/.exec(line.trim())).filter((m) => m !== null).map((m) => [m[1]!, m[2]!]));
    const values: ProxyValues = {};
    for (const key of this.keys) {
      const value = all.get(key);
      if (value === undefined) throw new Error(`gsettings list-recursively ${GNOME}: no key ${key}`);
      values[key] = value;
    }
    return values;
  }

  async writeKey(key: string, value: string): Promise<void> {
    await this.tools.run(this.gsettings, ['set', ...splitKey(key), value]);
  }

  async resetKey(key: string): Promise<void> {
    await this.tools.run(this.gsettings, ['reset', ...splitKey(key)]);
  }

  /** The settings daemon tells its listeners itself. */
  announce(): Promise<void> {
    return Promise.resolve();
  }

  valuesFor(target: ProxyTarget): ProxyValues {
    const values: ProxyValues = {};
    for (const kind of GNOME_KINDS) {
      values[`${GNOME}.${kind} host`] = gvariantString(target.host);
      values[`${GNOME}.${kind} port`] = String(target.port);
    }
    values[`${GNOME} ignore-hosts`] = `[${target.ignoreHosts.map(gvariantString).join(', ')}]`;
    values[GNOME_MODE] = gvariantString('manual');
    return values;
  }

  isSet(values: ProxyValues): boolean {
    const mode = unquote(values[GNOME_MODE] ?? '');
    return mode === 'manual' || mode === 'auto';
  }

  async server(values: ProxyValues): Promise<string | null> {
    const mode = unquote(values[GNOME_MODE] ?? '');
    if (mode === 'auto') return unquote(await this.tools.run(this.gsettings, ['get', GNOME, 'autoconfig-url'])) || null;
    if (mode !== 'manual') return null;
    const kind = GNOME_KINDS.find((k) => unquote(values[`${GNOME}.${k} host`] ?? '') !== '');
    return kind ? hostPort(unquote(values[`${GNOME}.${kind} host`]!), values[`${GNOME}.${kind} port`]?.trim() ?? '') : null;
  }

  pointsAt(values: ProxyValues, host: string, port: number): boolean {
    return unquote(values[GNOME_MODE] ?? '') === 'manual' && unquote(values[`${GNOME}.http host`] ?? '') === host && values[`${GNOME}.http port`]?.trim() === String(port);
  }
}

/** host:port, an IPv6 host in brackets. */
function hostPort(host: string, port: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]:${port}` : `${host}:${port}`;
}

function splitKey(key: string): [string, string] {
  const at = key.lastIndexOf(' ');
  return [key.slice(0, at), key.slice(at + 1)];
}

const KDE_FILE = ['--file', 'kioslaverc', '--group', 'Proxy Settings'];
const KDE_MODE = 'ProxyType';
/** ProxyType 1 is a manual proxy, 2 a configuration script; 0 (or nothing) is none. */
const KDE_MANUAL = '1';
const KDE_SCRIPT = '2';

class KdeBackend implements ProxyBackend {
  readonly name = 'kde';
  readonly keys = ['httpProxy', 'httpsProxy', 'socksProxy', 'NoProxyFor', KDE_MODE];
  readonly modeKey = KDE_MODE;
  readonly bypassKey = 'NoProxyFor';

  constructor(
    private readonly tools: Tools,
    private readonly commands: { read: string; write: string; dbusSend: string | null },
  ) {}

  async read(): Promise<ProxyValues> {
    const values: ProxyValues = {};
    for (const key of this.keys) values[key] = await this.readKey(key);
    return values;
  }

  private async readKey(key: string): Promise<string> {
    return (await this.tools.run(this.commands.read, [...KDE_FILE, '--key', key])).replace(/\n$/, '');
  }

  /** An absent key reads as nothing; the desktop's default stands for it. */
  atDefault(values: ProxyValues): Promise<string[]> {
    return Promise.resolve(this.keys.filter((key) => values[key] === ''));
  }

  async writeKey(key: string, value: string): Promise<void> {
    // A key that was absent is removed again rather than left empty.
    if (value === '') return this.resetKey(key);
    await this.tools.run(this.commands.write, [...KDE_FILE, '--key', key, value]);
  }

  async resetKey(key: string): Promise<void> {
    await this.tools.run(this.commands.write, [...KDE_FILE, '--key', key, '--delete']);
  }

  async announce(): Promise<void> {
    // Running programs re-read the settings on this signal; without it (no tool, no session bus) they
    // read them at their next start, so the settings written stand either way.
    if (this.commands.dbusSend) {
      const signal = ['--session', '--type=signal', '/KIO/Scheduler', 'org.kde.KIO.Scheduler.reparseSlaveConfiguration', 'string:'];
      await this.tools.run(this.commands.dbusSend, signal).catch(() => undefined);
    }
  }

  valuesFor(target: ProxyTarget): ProxyValues {
    return {
      httpProxy: `http://${target.host} ${target.port}`,
      httpsProxy: `http://${target.host} ${target.port}`,
      socksProxy: `socks://${target.host} ${target.port}`,
      NoProxyFor: target.ignoreHosts.join(','),
      [KDE_MODE]: KDE_MANUAL,
    };
  }

  isSet(values: ProxyValues): boolean {
    const mode = values[KDE_MODE]?.trim() ?? '';
    return mode !== '' && mode !== '0';
  }

  async server(values: ProxyValues): Promise<string | null> {
    const mode = values[KDE_MODE]?.trim();
    if (mode === KDE_SCRIPT) return (await this.readKey('Proxy Config Script')).trim() || null;
    if (mode !== KDE_MANUAL) return null;
    // "http://host port" → "host:port".
    const proxy = this.keys.slice(0, 3).map((key) => values[key]?.trim() ?? '').find((value) => value !== '');
    return proxy ? proxy.replace(/^\w+:\/\//, '').replace(/\s+(\d+)$/, ':$1') : null;
  }

  pointsAt(values: ProxyValues, host: string, port: number): boolean {
    return values[KDE_MODE]?.trim() === KDE_MANUAL && values.httpProxy?.trim() === `http://${host} ${port}`;
  }
}

/**
 * The backend of the running desktop: KDE's tools under a KDE session,
 * gsettings otherwise (GNOME and the desktops that share its settings). None
 * when the tool is missing or the platform has no such desktop.
 */
export function detectProxyBackend(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform, tools: Pick<DesktopTools, 'find' | 'run'> = new DesktopTools(env)): ProxyBackend | null {
  if (platform !== 'linux') return null;
  const desktops = (env.XDG_CURRENT_DESKTOP ?? '').toLowerCase().split(':');
  if (desktops.includes('kde')) {
    const read = tools.find('kreadconfig6', 'kreadconfig5');
    const write = tools.find('kwriteconfig6', 'kwriteconfig5');
    if (read && write) return new KdeBackend(tools, { read, write, dbusSend: tools.find('dbus-send') });
  }
  const gsettings = tools.find('gsettings');
  return gsettings ? new GnomeBackend(tools, gsettings) : null;
}
