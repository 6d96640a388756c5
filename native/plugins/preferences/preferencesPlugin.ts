// The typed preference store: one JSON file of {kind, value} entries under the
// data folder, replaced atomically on every change.
import path from 'node:path';
import { PREFERENCE_KEY_PREFIX, PREFERENCES_CHANNEL, type PreferenceEntry } from '../../../src/platform';
import { HostError } from '../../channels';
import type { HostPlugin } from '../../host/HostContext';
import { JsonObjectFile, putEntry } from '../../host/JsonObjectFile';

export const PREFERENCES_FILE = 'preferences.json';

export const preferencesPlugin: HostPlugin = ({ app, config, registry }) => {
  // The other windows read the changed keys again, as a reload would (a language chosen in one reaches them all).
  const announce = (keys: string[], sessionId: number) => {
    // An edit that leaves every entry as it was, such as removing an absent key, gives an empty
    // list and sends nothing.
    if (keys.length > 0) app.notifyAll(PREFERENCES_CHANNEL, 'changed', { keys }, sessionId);
  };
  // The same isEntry that checks incoming values is handed to the file as its entry check.
  const file = new JsonObjectFile<PreferenceEntry>(path.join(config.dataDir, PREFERENCES_FILE), isEntry, 0o600);
  /** Runs the edit and answers the keys whose stored entry it changed. */
  const updateFile = async (edit: (draft: Record<string, PreferenceEntry>) => void): Promise<string[]> => {
    // The edit runs inside the update callback, so its result is carried out through this variable
    // and read once the update has resolved.
    let changed: string[] = [];
    await file.update((draft) => {
      // A shallow copy is enough because the edits here replace or delete whole entries and never
      // change one in place.
      const before = { ...draft };
      edit(draft);
      // The union of both key sets is needed: a removed key is only in the old copy, an added one
      // only in the draft.
      const keys = new Set([...Object.keys(before), ...Object.keys(draft)]);
      // A missing entry stringifies to undefined, which differs from any text, so additions and
      // removals count as changes. Writing Int 5 over Int 5 gives equal texts and is left out.
      changed = [...keys].filter((key) => JSON.stringify(before[key]) !== JSON.stringify(draft[key]));
    });
    return changed;
  };
  registry.handleMethods(PREFERENCES_CHANNEL, {
    getAll: async () => {
      const all = await file.read();
      const out: Record<string, PreferenceEntry> = {};
      // Entries under other keys stay in the file and are only left out of this answer.
      for (const [key, entry] of Object.entries(all)) if (key.startsWith(PREFERENCE_KEY_PREFIX)) putEntry(out, key, entry);
      return out;
    },
    set: async (args, { sessionId }) => {
      // This runs first because it also refuses null arguments, so reading args.kind below cannot
      // fail on them.
      const key = checkKey(args);
      // Only these two fields are taken over; anything else the caller sent is not stored.
      const entry = { kind: args.kind, value: args.value } as unknown;
      if (!isEntry(entry)) throw new HostError('invalid_argument', `A ${String(args.kind)} value is not valid for ${key}`);
      const changed = await updateFile((draft) => putEntry(draft, key, copyEntry(entry)));
      announce(changed, sessionId);
      return true;
    },
    remove: async (args, { sessionId }) => {
      const key = checkKey(args);
      announce(await updateFile((draft) => void Reflect.deleteProperty(draft, key)), sessionId);
      return true;
    },
    applyBatch: async (args, { sessionId }) => {
      const { set, remove } = checkBatch(args);
      const changed = await updateFile((draft) => {
        // Removals go first, so a key named in both parts ends up with its new value. One update
        // covers both, so the other windows hear of the batch at most once.
        for (const key of remove) Reflect.deleteProperty(draft, key);
        for (const [key, entry] of set) putEntry(draft, key, copyEntry(entry));
      });
      announce(changed, sessionId);
      return true;
    },
  });
};

function checkKey(args: unknown): string {
  const key = (args as { key?: unknown } | null)?.key;
  if (typeof key !== 'string' || key === '') throw new HostError('invalid_argument', 'A preference key must be a non-empty text');
  return key;
}

/** Every key and entry is checked before anything is written, so a bad one refuses the whole batch. */
function checkBatch(args: unknown): { set: [string, PreferenceEntry][]; remove: string[] } {
  const { set, remove } = (args ?? {}) as { set?: unknown; remove?: unknown };
  // Both null and arrays have typeof 'object', so they are excluded by name. Absent arguments
  // became {} above and fail here because set is undefined.
  if (set === null || typeof set !== 'object' || Array.isArray(set) || !Array.isArray(remove)) {
    throw new HostError('invalid_argument', 'applyBatch takes {set: object, remove: text[]}');
  }
  const entries: [string, PreferenceEntry][] = [];
  for (const [key, entry] of Object.entries(set as Record<string, unknown>)) {
    // Object.entries yields text keys, so what this can still refuse is the empty key.
    checkKey({ key });
    if (!isEntry(entry)) throw new HostError('invalid_argument', `The value given for ${key} is not a valid preference entry`);
    entries.push([key, entry]);
  }
  return { set: entries, remove: remove.map((key: unknown) => checkKey({ key })) };
}

/**
 * A list is the one kind whose value can be changed in place, so it gets its own array; for the
 * others the same object is returned.
 */
function copyEntry(entry: PreferenceEntry): PreferenceEntry {
  return entry.kind === 'StringList' ? { kind: 'StringList', value: [...entry.value] } : entry;
}

function isEntry(value: unknown): value is PreferenceEntry {
  if (value === null || typeof value !== 'object') return false;
  const { kind, value: v } = value as { kind?: unknown; value?: unknown };
  switch (kind) {
    case 'String':
      return typeof v === 'string';
    case 'Int':
      // Refuses fractions such as 1.5 and integers beyond 2^53 - 1, where neighbouring values can
      // no longer be told apart.
      return Number.isSafeInteger(v);
    case 'Double':
      // NaN and the infinities are refused because JSON would write them as null.
      return typeof v === 'number' && Number.isFinite(v);
    case 'Bool':
      return typeof v === 'boolean';
    case 'StringList':
      // An empty list is valid, since every() is true for no items.
      return Array.isArray(v) && v.every((item) => typeof item === 'string');
    default:
      return false;
  }
}
