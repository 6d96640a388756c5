// How each desktop keeps its proxy settings. A backend reads and writes the
// keys it owns as raw texts, so the values it replaced go back exactly as read.
import { DesktopTools } from './desktopTools';

export interface ProxyTarget {
  host: string;
  port: number;
  ignoreHosts: readonly string[];
}

export type ProxyValues = Record<string, string>;

export interface ProxyBackend {
  readonly name: 'gnome' | 'kde';
  /** The keys the backend changes; the mode key comes last, so nothing uses a half-written proxy. */
  readonly keys: readonly string[];
  read(): Promise<ProxyValues>;
  writeKey(key: string, value: string): Promise<void>;
  /** Tells running programs that the settings changed. */
  announce(): Promise<void>;
  valuesFor(target: ProxyTarget): ProxyValues;
  /** A proxy of any kind is in force. */
  isSet(values: ProxyValues): boolean;
  /** The manual proxy is the given listener. */
  pointsAt(values: ProxyValues, host: string, port: number): boolean;
  /** The proxy in force, as host:port (or the automatic mode's word), for the user to recognise. */
  serverOf(values: ProxyValues): string;
}

export const LOOPBACK_HOSTS = ['localhost', '127.0.0.0/8', '::1'];
export const LAN_RANGES = ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', '169.254.0.0/16', 'fc00::/7', 'fe80::/10'];

const GNOME = 'org.gnome.system.proxy';
const GNOME_MODE = `${GNOME} mode`;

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
    ...['http', 'https', 'socks'].flatMap((kind) => [`${GNOME}.${kind} host`, `${GNOME}.${kind} port`]),
    `${GNOME} ignore-hosts`,
    GNOME_MODE,
  ];

  constructor(
    private readonly tools: DesktopTools,
    private readonly gsettings: string,
  ) {}

  async read(): Promise<ProxyValues> {
    const values: ProxyValues = {};
    for (const key of this.keys) values[key] = (await this.tools.run(this.gsettings, ['get', ...splitKey(key)])).trim();
    return values;
  }

  async writeKey(key: string, value: string): Promise<void> {
    await this.tools.run(this.gsettings, ['set', ...splitKey(key), value]);
  }

  /** The settings daemon tells its listeners itself. */
  announce(): Promise<void> {
    return Promise.resolve();
  }

  valuesFor(target: ProxyTarget): ProxyValues {
    const values: ProxyValues = {};
    for (const kind of ['http', 'https', 'socks']) {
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

  serverOf(values: ProxyValues): string {
    const mode = unquote(values[GNOME_MODE] ?? '');
    return mode === 'manual' ? `${unquote(values[`${GNOME}.http host`] ?? '')}:${values[`${GNOME}.http port`]?.trim() ?? ''}` : mode;
  }

  pointsAt(values: ProxyValues, host: string, port: number): boolean {
    return unquote(values[GNOME_MODE] ?? '') === 'manual' && unquote(values[`${GNOME}.http host`] ?? '') === host && values[`${GNOME}.http port`]?.trim() === String(port);
  }
}

function splitKey(key: string): [string, string] {
  const at = key.lastIndexOf(' ');
  return [key.slice(0, at), key.slice(at + 1)];
}

const KDE_FILE = ['--file', 'kioslaverc', '--group', 'Proxy Settings'];
const KDE_MODE = 'ProxyType';
/** ProxyType 1 is a manual proxy; 0 (or nothing) is none. */
const KDE_MANUAL = '1';

class KdeBackend implements ProxyBackend {
  readonly name = 'kde';
  readonly keys = ['httpProxy', 'httpsProxy', 'socksProxy', 'NoProxyFor', KDE_MODE];

  constructor(
    private readonly tools: DesktopTools,
    private readonly commands: { read: string; write: string; dbusSend: string | null },
  ) {}

  async read(): Promise<ProxyValues> {
    const values: ProxyValues = {};
    for (const key of this.keys) values[key] = (await this.tools.run(this.commands.read, [...KDE_FILE, '--key', key])).replace(/\n$/, '');
    return values;
  }

  async writeKey(key: string, value: string): Promise<void> {
    // A key that was absent is removed again rather than left empty.
    await this.tools.run(this.commands.write, [...KDE_FILE, '--key', key, ...(value === '' ? ['--delete'] : [value])]);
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

  serverOf(values: ProxyValues): string {
    if (values[KDE_MODE]?.trim() !== KDE_MANUAL) return 'auto';
    // "http://host port" → "host:port".
    return (values.httpProxy ?? '').trim().replace(/^\w+:\/\//, '').replace(/\s+(\d+)$/, ':$1');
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
export function detectProxyBackend(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): ProxyBackend | null {
  if (platform !== 'linux') return null;
  const tools = new DesktopTools(env);
  const desktops = (env.XDG_CURRENT_DESKTOP ?? '').toLowerCase().split(':');
  if (desktops.includes('kde')) {
    const read = tools.find('kreadconfig6', 'kreadconfig5');
    const write = tools.find('kwriteconfig6', 'kwriteconfig5');
    if (read && write) return new KdeBackend(tools, { read, write, dbusSend: tools.find('dbus-send') });
  }
  const gsettings = tools.find('gsettings');
  return gsettings ? new GnomeBackend(tools, gsettings) : null;
}
