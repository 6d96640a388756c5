// Points the desktop's proxy at the tunnel's local listener while it runs, and
// puts back what was there before. The replaced values are written to disk
// before anything changes, so a launch that dies with the proxy set restores
// it at its next start. A replaced value that names a user (a proxy URL with
// its credentials) is sealed under the install's key in that record. One
// change or read-back runs at a time.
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
  previous: ProxyValues;
}

/** A value with a user name in it ("http://user:password@host port") is a secret at rest. */
const holdsCredentials = (value: string) => value.includes('@');
const sealName = (key: string) => `system-proxy ${key}`;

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
   * goes only once they are confirmed. Nothing recorded: nothing to do.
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
      this.log.warn(`[system_proxy] could not restore the proxy settings an earlier launch replaced: ${String(error)}`);
    }
  }

  private async applyNow(port: number, bypassLan: boolean): Promise<void> {
    const backend = this.backend;
    if (!backend || !this.options.setsProxy) return;
    if (this.record) await this.clearNow().catch((error: unknown) => Promise.reject(setFailed(error)));
    const wanted = backend.valuesFor({ host: LISTENER_HOST, port, ignoreHosts: bypassLan ? [...LOOPBACK_HOSTS, ...LAN_RANGES] : LOOPBACK_HOSTS });
    let previous: ProxyValues;
    try {
      previous = await backend.read();
    } catch (error) {
      throw setFailed(error);
    }
    const record: ProxyRecord = { backend: backend.name, port, previous };
    try {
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
    } catch (error) {
      this.log.warn(`[system_proxy] setting the proxy failed, putting the earlier values back: ${String(error)}`);
      // Only the keys that changed go back; the refused one still holds its old value.
      const undo = await this.writeAll(backend, written.reverse().map((key) => [key, previous[key]!] as const));
      if (undo.length === 0) {
        await rm(this.recordFile, { force: true });
        this.record = null;
      } else this.log.warn(`[system_proxy] the earlier values could not all be put back: ${undo.join('; ')}`);
      throw setFailed(error);
    }
    this.log.info(`[system_proxy] ${backend.name} proxy set to ${LISTENER_HOST}:${port}`);
  }

  private async clearNow(): Promise<void> {
    const record = this.record ?? (await this.readRecord());
    const backend = this.backend;
    if (!record) return;
    if (!backend || backend.name !== record.backend) {
      throw new HostError(SYSTEM_PROXY_CLEAR_UNCONFIRMED, `The ${record.backend} proxy settings cannot be reached to restore them`);
    }
    const keys = backend.keys.filter((key) => Object.hasOwn(record.previous, key)).reverse();
    try {
      const failures = await this.writeAll(backend, keys.map((key) => [key, record.previous[key]!] as const));
      if (failures.length > 0) throw new Error(failures.join('; '));
      const now = await backend.read();
      const differs = keys.filter((key) => now[key] !== record.previous[key]);
      if (differs.length > 0) throw new Error(`still changed after the restore: ${differs.join(', ')}`);
    } catch (error) {
      throw new HostError(SYSTEM_PROXY_CLEAR_UNCONFIRMED, `The system proxy could not be confirmed restored: ${error instanceof Error ? error.message : String(error)}`);
    }
    await rm(this.recordFile, { force: true });
    this.record = null;
    this.log.info(`[system_proxy] ${backend.name} proxy settings restored`);
  }

  private async stateNow(): Promise<SystemProxyState> {
    if (!this.backend) return { systemProxySet: null, systemProxyOurs: null, systemProxyServer: null };
    let values: ProxyValues;
    try {
      values = await this.backend.read();
    } catch {
      return { systemProxySet: null, systemProxyOurs: null, systemProxyServer: null };
    }
    if (!this.backend.isSet(values)) return { systemProxySet: false, systemProxyOurs: null, systemProxyServer: null };
    const ours = this.record !== null && this.backend.pointsAt(values, LISTENER_HOST, this.record.port);
    // Shown to the user as the proxy in force: its host and port, never the credentials before them.
    return { systemProxySet: true, systemProxyOurs: ours, systemProxyServer: this.backend.serverOf(values).replace(/^[^@\s]*@/, '') };
  }

  /** Writes every entry, going on past a refused one; the failures' texts. */
  private async writeAll(backend: ProxyBackend, entries: readonly (readonly [string, string])[]): Promise<string[]> {
    const failures: string[] = [];
    for (const [key, value] of entries) await backend.writeKey(key, value).catch((error: unknown) => failures.push(String(error)));
    await backend.announce();
    return failures;
  }

  /** The record as it is written: the values that hold credentials sealed apart. */
  private async atRest(record: ProxyRecord): Promise<Record<string, unknown>> {
    const entries = Object.entries(record.previous);
    if (!entries.some(([, value]) => holdsCredentials(value))) return { ...record };
    const key = (await this.key.load(true))!;
    const previous: ProxyValues = {};
    const sealed: ProxyValues = {};
    for (const [name, value] of entries) {
      if (holdsCredentials(value)) sealed[name] = sealText(key, sealName(name), value);
      else previous[name] = value;
    }
    return { ...record, previous, sealed };
  }

  /** The record on disk; null when there is none or it cannot be read. Sealed values that cannot be opened leave it unconfirmed. */
  private async readRecord(): Promise<ProxyRecord | null> {
    const bytes = await readFileIfExists(this.recordFile).catch(() => null);
    if (!bytes) return null;
    let parsed: Partial<ProxyRecord> & { sealed?: unknown };
    try {
      parsed = JSON.parse(bytes.toString('utf8')) as typeof parsed;
    } catch {
      return null;
    }
    const { previous, sealed = {} } = parsed;
    const texts = (map: unknown): map is ProxyValues => !!map && typeof map === 'object' && Object.values(map).every((v) => typeof v === 'string');
    if (typeof parsed.backend !== 'string' || typeof parsed.port !== 'number' || !texts(previous) || !texts(sealed)) return null;
    const opened: ProxyValues = { ...previous };
    if (Object.keys(sealed).length > 0) {
      try {
        const key = await this.key.load(false);
        if (!key) throw new Error('the install key is missing');
        for (const [name, value] of Object.entries(sealed)) opened[name] = openText(key, sealName(name), value);
      } catch (error) {
        throw new HostError(SYSTEM_PROXY_CLEAR_UNCONFIRMED, `The replaced proxy settings cannot be opened to restore them: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    return { backend: parsed.backend, port: parsed.port, previous: opened };
  }
}

function setFailed(error: unknown): HostError {
  return new HostError(SYSTEM_PROXY_SET_FAILED, `Could not change the system proxy: ${error instanceof Error ? error.message : String(error)}`);
}
