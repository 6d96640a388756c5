// The read side shared by the live preference store and the read-only view.
import type { PreferenceEntry, PreferenceKind } from '../../platform';

export type PreferenceValue = string | number | boolean | string[];

/** A stored value read as the wrong kind. */
export class PreferenceTypeError extends TypeError {
  override readonly name = 'PreferenceTypeError';
  constructor(key: string, wanted: PreferenceKind, found: PreferenceKind) {
    super(`Preference "${key}" holds a ${found}, not a ${wanted}`);
  }
}

/** A copy the holder may keep: a list is never shared with the caller's. */
export function copyEntry(entry: PreferenceEntry): PreferenceEntry {
  return entry.kind === 'StringList' ? { kind: 'StringList', value: [...entry.value] } : { ...entry };
}

export const PROXY_CONFLICT_SUPPRESSED_KINDS_KEY = 'proxyConflictSuppressedKinds';

export abstract class PreferenceReader {
  /** Entries by unprefixed key. */
  protected abstract readonly entries: ReadonlyMap<string, PreferenceEntry>;

  getKeys(): Set<string> {
    return new Set(this.entries.keys());
  }

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }

  /** The value of any kind; lists are copies. */
  get(key: string): PreferenceValue | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    return entry.kind === 'StringList' ? [...entry.value] : entry.value;
  }

  getString(key: string): string | null {
    return this.typed(key, 'String') as string | null;
  }

  getInt(key: string): number | null {
    return this.typed(key, 'Int') as number | null;
  }

  getDouble(key: string): number | null {
    return this.typed(key, 'Double') as number | null;
  }

  getBool(key: string): boolean | null {
    return this.typed(key, 'Bool') as boolean | null;
  }

  getStringList(key: string): string[] | null {
    const list = this.typed(key, 'StringList') as string[] | null;
    return list ? [...list] : null;
  }

  /** Kinds of proxy-conflict notice the user asked not to see again. */
  proxyConflictSuppressedKinds(): string[] | null {
    return this.getStringList(PROXY_CONFLICT_SUPPRESSED_KINDS_KEY);
  }

  private typed(key: string, kind: PreferenceKind): PreferenceValue | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (entry.kind !== kind) throw new PreferenceTypeError(key, kind, entry.kind);
    return entry.value;
  }
}
