import { textFormOf } from './customRules';

// What the settings need of the remote config: entries with their force flag and
// expiry, the revision, and a wait for the cached copy. The live service and a
// frozen copy both answer as a RemoteConfigView.

export interface RemoteConfigEntry {
  readonly value: unknown;
  /** True only when the wire value was the JSON literal true. */
  readonly forceOverride: boolean;
  /** When the forcing ends: a time, or milliseconds since the epoch. */
  readonly forceExpiry?: Date | number | null;
  readonly forceReason?: string | null;
}

export interface RemoteConfigView {
  readonly revision: number;
  /** Every key the config holds. */
  keys(): Iterable<string>;
  /** Whether the config holds an entry for the key. */
  has(key: string): boolean;
  /** The key's value, or undefined without an entry. */
  value(key: string): unknown;
  /** Whether the entry is force-active now; membership of the forceable set is tested by the caller. */
  forceActive(key: string, nowMs: number): boolean;
}

export interface RemoteConfigAccess {
  /** The config held now, or undefined when there is none. */
  current(): RemoteConfigView | undefined;
  /** Resolves once the cached config has been installed, or found missing. */
  loadCachedConfig(): Promise<unknown>;
}

export function isForceActive(entry: RemoteConfigEntry, nowMs: number): boolean {
  if (entry.forceOverride !== true) return false;
  const expiry = entry.forceExpiry;
  if (expiry === undefined || expiry === null) return true;
  return (typeof expiry === 'number' ? expiry : expiry.getTime()) > nowMs;
}

/** A view over a map of entries: the live config's form. */
export function entriesView(entries: ReadonlyMap<string, RemoteConfigEntry>, revision: number): RemoteConfigView {
  return {
    revision,
    keys: () => entries.keys(),
    has: (key) => entries.has(key),
    value: (key) => entries.get(key)?.value,
    forceActive: (key, nowMs) => {
      const entry = entries.get(key);
      return entry !== undefined && isForceActive(entry, nowMs);
    },
  };
}

/** What the settings read of the remote config service: its held config and change counter. */
export interface RemoteConfigHolder {
  readonly config: { readonly entries: ReadonlyMap<string, RemoteConfigEntry> } | null;
  readonly changeCounter: number;
  loadCachedConfig(): Promise<unknown>;
}

export function remoteConfigAccessOf(service: RemoteConfigHolder): RemoteConfigAccess {
  return {
    current: () => (service.config ? entriesView(service.config.entries, service.changeCounter) : undefined),
    loadCachedConfig: () => service.loadCachedConfig(),
  };
}

/** An in-memory remote config, for tests and for a device that has none yet. */
export class MemoryRemoteConfig implements RemoteConfigAccess {
  private entries = new Map<string, RemoteConfigEntry>();
  private revision = 0;
  private held = false;

  /** Installs a new config: plain values, or wire-shaped entries with "force_override"/"force_expiry". */
  install(values: Record<string, unknown>): void {
    this.entries = new Map(Object.entries(values).map(([key, raw]): [string, RemoteConfigEntry] => [key, toEntry(raw)]));
    this.revision += 1;
    this.held = true;
  }

  clear(): void {
    this.held = false;
  }

  current(): RemoteConfigView | undefined {
    return this.held ? entriesView(this.entries, this.revision) : undefined;
  }

  loadCachedConfig(): Promise<unknown> {
    return Promise.resolve(this.current());
  }
}

type WireEntry = { value: unknown; force_override?: unknown; force_expiry?: Date | number | string | null };

function toEntry(raw: unknown): RemoteConfigEntry {
  const wire = raw as WireEntry;
  const isWire = typeof raw === 'object' && raw !== null && 'value' in raw && ('force_override' in raw || 'force_expiry' in raw);
  if (!isWire) return { value: raw, forceOverride: false };
  const expiry = wire.force_expiry;
  return {
    value: wire.value,
    forceOverride: wire.force_override === true,
    forceExpiry: expiry === undefined || expiry === null ? null : new Date(expiry),
  };
}

// Readers. Each reads the entry's value whether or not it forces; no entry gives undefined.

export function readRemoteBool(view: RemoteConfigView | undefined, key: string | undefined): boolean | undefined {
  const value = key === undefined ? undefined : view?.value(key);
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    const lower = value.toLowerCase();
    return lower === 'true' ? true : lower === 'false' ? false : undefined;
  }
  if (typeof value === 'number') return Number.isNaN(value) ? undefined : value !== 0;
  return undefined;
}

const STRICT_INTEGER = /^[+-]?\d+$/;

export function readRemoteInt(view: RemoteConfigView | undefined, key: string | undefined): number | undefined {
  const value = key === undefined ? undefined : view?.value(key);
  if (typeof value === 'number') return Number.isFinite(value) ? Math.round(value) : undefined;
  if (typeof value === 'string' && STRICT_INTEGER.test(value)) return Number.parseInt(value, 10);
  return undefined;
}

export function readRemoteText(view: RemoteConfigView | undefined, key: string | undefined): string | undefined {
  const value = key === undefined ? undefined : view?.value(key);
  return value === undefined || value === null ? undefined : textFormOf(value);
}
