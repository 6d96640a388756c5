// The typed preference store: one JSON file of {kind, value} entries under the
// data folder, replaced atomically on every change.
import path from 'node:path';
import { PREFERENCE_KEY_PREFIX, PREFERENCES_CHANNEL, type PreferenceEntry } from '../../../src/platform';
import { HostError } from '../../channels';
import type { HostPlugin } from '../../host/HostContext';
import { JsonObjectFile, putEntry } from '../../host/JsonObjectFile';

export const PREFERENCES_FILE = 'preferences.json';

export const preferencesPlugin: HostPlugin = ({ config, registry }) => {
  const file = new JsonObjectFile<PreferenceEntry>(path.join(config.dataDir, PREFERENCES_FILE), isEntry, 0o600);
  registry.handleMethods(PREFERENCES_CHANNEL, {
    getAll: async () => {
      const all = await file.read();
      const out: Record<string, PreferenceEntry> = {};
      for (const [key, entry] of Object.entries(all)) if (key.startsWith(PREFERENCE_KEY_PREFIX)) putEntry(out, key, entry);
      return out;
    },
    set: async (args) => {
      const key = checkKey(args);
      const entry = { kind: args.kind, value: args.value } as unknown;
      if (!isEntry(entry)) throw new HostError('invalid_argument', `A ${String(args.kind)} value is not valid for ${key}`);
      await file.update((draft) => putEntry(draft, key, copyEntry(entry)));
      return true;
    },
    remove: async (args) => {
      const key = checkKey(args);
      await file.update((draft) => void Reflect.deleteProperty(draft, key));
      return true;
    },
    applyBatch: async (args) => {
      const { set, remove } = checkBatch(args);
      await file.update((draft) => {
        for (const key of remove) Reflect.deleteProperty(draft, key);
        for (const [key, entry] of set) putEntry(draft, key, copyEntry(entry));
      });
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
  if (set === null || typeof set !== 'object' || Array.isArray(set) || !Array.isArray(remove)) {
    throw new HostError('invalid_argument', 'applyBatch takes {set: object, remove: text[]}');
  }
  const entries: [string, PreferenceEntry][] = [];
  for (const [key, entry] of Object.entries(set as Record<string, unknown>)) {
    checkKey({ key });
    if (!isEntry(entry)) throw new HostError('invalid_argument', `The value given for ${key} is not a valid preference entry`);
    entries.push([key, entry]);
  }
  return { set: entries, remove: remove.map((key: unknown) => checkKey({ key })) };
}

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
      return Number.isSafeInteger(v);
    case 'Double':
      return typeof v === 'number' && Number.isFinite(v);
    case 'Bool':
      return typeof v === 'boolean';
    case 'StringList':
      return Array.isArray(v) && v.every((item) => typeof item === 'string');
    default:
      return false;
  }
}
