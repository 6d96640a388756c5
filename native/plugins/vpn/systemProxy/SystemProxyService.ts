// Points the desktop's proxy at the tunnel's local listener while it runs, and
// puts back what was there before. The replaced values are written to disk
// before anything changes, so a launch that dies with the proxy set restores
// it at its next start. Every change is read back: a tool can answer success
// and store nothing. A key the user changed meanwhile is theirs and stays, and a
// key that held the desktop's default gets the default again rather than a
// copy of it. A replaced value that names a user (a proxy URL with its
// credentials) is sealed under the install's key in that record. One change or
// read-back runs at a time.
import { rm } from 'node:fs/promises';
import { SerialQueue } from '../../../../src/platform';
import { HostError } from '../../../channels';
import { readFileIfExists, writeFileAtomic } from '../../../host/atomicFile';
import type { HostLog } from '../../../host/hostLog';
import { openText, sealText, type InstallKey } from '../../../host/installKey';
import { LAN_RANGES, LOOPBACK_HOSTS, type ProxyBackend, type ProxyValues } from './proxyBackends';

export const SYSTEM_PROXY_SET_FAILED = 'SYSTEM_PROXY_SET_FAILED';
export const SYSTEM_PROXY_CLEAR_UNCONFIRMED = 'LOCAL_SYSTEM_PROXY_CLEAR_UNCONFIRMED';

const LISTENER_HOST = '127.0.0.1';

interface ProxyRecord {
  backend: string;
  port: number;
  /** What the keys held before. */
  previous: ProxyValues;
  /** What the host set, by key (a record of an older launch may allow two); a key holding anything else since is the user's. */
  set: Record<string, readonly string[]>;
  /** The keys that held the desktop's default before: they are reset, not written. */
  defaults: readonly string[];
}

/** A value with a user name in it ("http://user:password@host port") is a secret at rest. */
const holdsCredentials = (value: string) => value.includes('@');
const sealName = (key: string) => `system-proxy ${key}`;
/** The proxy as shown to the user: its address, never the credentials before it. */
const withoutCredentials = (text: string) => text.replace(/^(\w+:\/\/)?[^@\s/]*@/, '$1');
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Whether a proxy is set and whether it is this host's; null where it cannot be told. */
export interface SystemProxyState {
  systemProxySet: boolean | null;
  systemProxyOurs: boolean | null;
  /** The proxy in force, when one is. */
  systemProxyServer: string | null;
}

export class SystemProxyService {
  private record: ProxyRecord | null = null;
  private readonly queue = new SerialQueue();

  constructor(
    private readonly backend: ProxyBackend | null,
    private readonly recordFile: string,
    private readonly log: HostLog,
    /** The install's key, for the replaced values that hold credentials. */
    private readonly key: InstallKey,
    /** False: only puts back and reads; never sets the proxy. */
    private readonly options: { setsProxy: boolean } = { setsProxy: true },
  ) {}

  /** The proxy can be set here. */
  get available(): boolean {
    return this.backend !== null && this.options.setsProxy;
  }

  /** Puts back what a launch that died with the proxy set left recorded. */
  recover(): Promise<void> {
    return this.queue.run(() => this.recoverNow());
  }

  /** Sets the proxy to the listener; on failure puts every key back and throws SYSTEM_PROXY_SET_FAILED. */
  apply(port: number, bypassLan: boolean): Promise<void> {
    return this.queue.run(() => this.applyNow(port, bypassLan));
  }

  /**
   * Puts the recorded values back, mode first, and reads them again; the record
   * goes only once they are confirmed, or the user has changed the keys since.
   * Nothing recorded: nothing to do.
   */
  clear(): Promise<void> {
    return this.queue.run(() => this.clearNow());
  }

  state(): Promise<SystemProxyState> {
    return this.queue.run(() => this.stateNow());
  }

  private async recoverNow(): Promise<void> {
    try {
      const record = await this.readRecord();
      if (!record) return;
      this.record = record;
      await this.clearNow();
      this.log.info('[system_proxy] restored the proxy settings an earlier launch had replaced');
    } catch (error) {
      this.log.warn('[system_proxy] could not restore the proxy settings an earlier launch replaced', { error: errorText(error) });
    }
  }

  private async applyNow(port: number, bypassLan: boolean): Promise<void> {
    const backend = this.backend;
    if (!backend || !this.options.setsProxy) return;
    if (this.record) await this.clearNow().catch((error: unknown) => Promise.reject(setFailed(error)));
    const wanted = backend.valuesFor({ host: LISTENER_HOST, port, ignoreHosts: bypassLan ? [...LOOPBACK_HOSTS, ...LAN_RANGES] : LOOPBACK_HOSTS });
    let record: ProxyRecord;
    try {
      const previous = await backend.read();
      const set = Object.fromEntries(Object.entries(wanted).map(([key, value]) => [key, [value]]));
      record = { backend: backend.name, port, previous, set, defaults: await backend.atDefault(previous) };
      await writeFileAtomic(this.recordFile, JSON.stringify(await this.atRest(record)), { mode: 0o600 });
    } catch (error) {
      throw setFailed(error);
    }
    this.record = record;
    const written: string[] = [];
    try {
      for (const key of backend.keys) {
        await backend.writeKey(key, wanted[key]!);
        written.push(key);
      }
      await backend.announce();
      // A tool can answer success and store nothing (no session bus to its settings store).
      const now = await backend.read();
      const lost = backend.keys.filter((key) => now[key] !== wanted[key]);
      if (lost.length > 0) throw new Error(`the desktop did not keep ${lost.join(', ')}`);
    } catch (error) {
      this.log.warn('[system_proxy] setting the proxy failed, putting the earlier values back', { error: errorText(error) });
      // Only the keys that were written go back; a refused one still holds its old value.
      const left = await this.putBack(backend, record, written);
      if (left.length === 0) await this.dropRecord();
      else this.log.warn('[system_proxy] the earlier values could not all be put back', { left });
      throw setFailed(error);
    }
    this.log.info('[system_proxy] proxy set', { backend: backend.name, listener: `${LISTENER_HOST}:${port}` });
  }

  /**
   * Only the keys that still hold what the host set go back: one the user changed
   * since is theirs and stays, and so does the mode, which decides whether their
   * proxy is used at all.
   */
  private async clearNow(): Promise<void> {
    const record = this.record ?? (await this.readRecord());
    const backend = this.backend;
    if (!record) return;
    if (!backend || backend.name !== record.backend) {
      throw new HostError(SYSTEM_PROXY_CLEAR_UNCONFIRMED, `The ${record.backend} proxy settings cannot be reached to restore them`);
    }
    const keys = backend.keys.filter((key) => Object.hasOwn(record.previous, key));
    let changed: string[];
    try {
      const now = await backend.read();
      const ours = keys.filter((key) => record.set[key]?.includes(now[key]!) === true);
      changed = keys.filter((key) => !ours.includes(key) && now[key] !== record.previous[key]);
      const restore = changed.length > 0 ? ours.filter((key) => key !== backend.modeKey) : ours;
      const left = await this.putBack(backend, record, restore);
      if (left.length > 0) throw new Error(left.join('; '));
    } catch (error) {
      throw new HostError(SYSTEM_PROXY_CLEAR_UNCONFIRMED, `The system proxy could not be confirmed restored: ${errorText(error)}`);
    }
    if (changed.length > 0) this.log.info('[system_proxy] left the proxy settings changed since the host set them as they are', { keys: changed });
    await this.dropRecord();
    this.log.info('[system_proxy] proxy settings restored', { backend: backend.name });
  }

  private async stateNow(): Promise<SystemProxyState> {
    const unknown = { systemProxySet: null, systemProxyOurs: null, systemProxyServer: null };
    if (!this.backend) return unknown;
    let values: ProxyValues;
    let server: string | null;
    try {
      values = await this.backend.read();
      if (!this.backend.isSet(values)) return { systemProxySet: false, systemProxyOurs: null, systemProxyServer: null };
      server = await this.backend.server(values);
    } catch {
      return unknown;
    }
    const ours = this.record !== null && this.backend.pointsAt(values, LISTENER_HOST, this.record.port);
    return { systemProxySet: true, systemProxyOurs: ours, systemProxyServer: server === null ? null : withoutCredentials(server) };
  }

  /**
   * Puts the keys back, mode first (a reset where the default stood), and reads
   * them again: what went wrong, nothing when every one reads as it was.
   */
  private async putBack(backend: ProxyBackend, record: ProxyRecord, keys: readonly string[]): Promise<string[]> {
    const order = backend.keys.filter((key) => keys.includes(key)).reverse();
    if (order.length === 0) return [];
    const failures: string[] = [];
    for (const key of order) {
      const step = record.defaults.includes(key) ? backend.resetKey(key) : backend.writeKey(key, record.previous[key]!);
      await step.catch((error: unknown) => failures.push(errorText(error)));
    }
    await backend.announce();
    try {
      const now = await backend.read();
      const differs = order.filter((key) => now[key] !== record.previous[key]);
      if (differs.length > 0) failures.push(`still changed after the restore: ${differs.join(', ')}`);
    } catch (error) {
      failures.push(errorText(error));
    }
    return failures;
  }

  private async dropRecord(): Promise<void> {
    await rm(this.recordFile, { force: true });
    this.record = null;
  }

  /** The record as it is written: the values that hold credentials sealed apart. */
  private async atRest(record: ProxyRecord): Promise<Record<string, unknown>> {
    const set = Object.fromEntries(Object.entries(record.set).map(([key, values]) => [key, values[0]]));
    const entries = Object.entries(record.previous);
    if (!entries.some(([, value]) => holdsCredentials(value))) return { ...record, set };
    const key = (await this.key.load(true))!;
    const previous: ProxyValues = {};
    const sealed: ProxyValues = {};
    for (const [name, value] of entries) {
      if (holdsCredentials(value)) sealed[name] = sealText(key, sealName(name), value);
      else previous[name] = value;
    }
    return { ...record, set, previous, sealed };
  }

  /** The record on disk; null when there is none or it cannot be read. Sealed values that cannot be opened leave it unconfirmed. */
  private async readRecord(): Promise<ProxyRecord | null> {
    const bytes = await readFileIfExists(this.recordFile).catch(() => null);
    if (!bytes) return null;
    let parsed: Partial<Record<keyof ProxyRecord | 'sealed', unknown>>;
    try {
      parsed = JSON.parse(bytes.toString('utf8')) as typeof parsed;
    } catch {
      return null;
    }
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { backend, port, previous, sealed = {}, set, defaults = [] } = parsed;
    const texts = (map: unknown): map is ProxyValues => !!map && typeof map === 'object' && Object.values(map).every((v) => typeof v === 'string');
    const names = (list: unknown): list is string[] => Array.isArray(list) && list.every((v) => typeof v === 'string');
    if (typeof backend !== 'string' || typeof port !== 'number' || !texts(previous) || !texts(sealed) || (set !== undefined && !texts(set)) || !names(defaults)) return null;
    const opened: ProxyValues = { ...previous };
    if (Object.keys(sealed).length > 0) {
      try {
        const key = await this.key.load(false);
        if (!key) throw new Error('the install key is missing');
        for (const [name, value] of Object.entries(sealed)) opened[name] = openText(key, sealName(name), value);
      } catch (error) {
        throw new HostError(SYSTEM_PROXY_CLEAR_UNCONFIRMED, `The replaced proxy settings cannot be opened to restore them: ${errorText(error)}`);
      }
    }
    const allowed = set ? Object.fromEntries(Object.entries(set).map(([name, value]) => [name, [value]])) : this.setByEarlierLaunch(backend, port);
    return { backend, port, previous: opened, set: allowed, defaults };
  }

  /** A record of a launch that did not note what it set: the listener, with or without the LAN bypass. */
  private setByEarlierLaunch(name: string, port: number): ProxyRecord['set'] {
    if (this.backend?.name !== name) return {};
    const plain = this.backend.valuesFor({ host: LISTENER_HOST, port, ignoreHosts: LOOPBACK_HOSTS });
    const lan = this.backend.valuesFor({ host: LISTENER_HOST, port, ignoreHosts: [...LOOPBACK_HOSTS, ...LAN_RANGES] });
    return Object.fromEntries(Object.keys(plain).map((key) => [key, [...new Set([plain[key]!, lan[key]!])]]));
  }
}

function setFailed(error: unknown): HostError {
  return new HostError(SYSTEM_PROXY_SET_FAILED, `Could not change the system proxy: ${error instanceof Error ? error.message : String(error)}`);
}
