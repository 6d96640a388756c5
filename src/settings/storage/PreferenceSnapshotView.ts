// A read-only copy of every stored preference, for a deferred settings load
// that must record its writes instead of making them.
import { PREFERENCE_KEY_PREFIX, type PreferenceEntry } from '../../platform';
import { copyEntry, PreferenceReader } from './PreferenceReader';

export const READ_ONLY_VIEW_MESSAGE =
  'The platform preference view is read-only; a deferred load records its writes instead';

export class UnsupportedOperationError extends Error {
  override readonly name = 'UnsupportedOperationError';
}

/**
 * Reads come from the base class over a map filled once, in the constructor; the writers all end
 * in readOnly().
 */
export class PreferenceSnapshotView extends PreferenceReader {
  protected readonly entries: ReadonlyMap<string, PreferenceEntry>;

  constructor(entries: Iterable<[string, PreferenceEntry]>) {
    super();
    // Entries are copied, lists included, so later changes to the caller's entries do not show
    // here. If a key comes twice, the last entry wins.
    this.entries = new Map([...entries].map(([key, entry]) => [key, copyEntry(entry)]));
  }

  /** From the platform's prefixed keys, the prefix cut off. */
  static fromPlatformEntries(raw: Record<string, PreferenceEntry>): PreferenceSnapshotView {
    // The cut goes by length alone, so each key must already carry the prefix.
    return new PreferenceSnapshotView(
      Object.entries(raw).map(([key, entry]): [string, PreferenceEntry] => [key.slice(PREFERENCE_KEY_PREFIX.length), entry]),
    );
  }

  setString(_key: string, _value: string): Promise<boolean> {
    return readOnly();
  }

  setInt(_key: string, _value: number): Promise<boolean> {
    return readOnly();
  }

  setBool(_key: string, _value: boolean): Promise<boolean> {
    return readOnly();
  }

  setStringList(_key: string, _value: string[]): Promise<boolean> {
    return readOnly();
  }

  remove(_key: string): Promise<boolean> {
    return readOnly();
  }
}

/**
 * Returning `never` fits the writers' Promise type, but the throw happens before a promise exists,
 * so a `.catch` on the result does not see it.
 */
function readOnly(): never {
  throw new UnsupportedOperationError(READ_ONLY_VIEW_MESSAGE);
}
