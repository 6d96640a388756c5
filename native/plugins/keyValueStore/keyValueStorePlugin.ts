// The app's file-backed key-value store: one JSON file under the data folder,
// each batch of changes applied in one atomic replace.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { KEY_VALUE_STORE_CHANNEL, MAX_FRAME_BYTES, MISSING_APP_DIRECTORY_ERROR_CODE, STORE_TOO_LARGE } from '../../../src/platform';
import { HostError } from '../../channels';
import { fileSystemHostError, isErrno } from '../../host/atomicFile';
import type { HostPlugin } from '../../host/HostContext';
import { JsonObjectFile, putEntry } from '../../host/JsonObjectFile';

export const KEY_VALUE_STORE_FILE = 'key_value_store.json';

/** `load` answers the whole store in one reply frame; room is left for the reply around it. */
export const KEY_VALUE_STORE_LIMIT_BYTES = MAX_FRAME_BYTES - 1024;

export const keyValueStorePlugin: HostPlugin = ({ config, registry }) => {
  const file = new JsonObjectFile<unknown>(path.join(config.dataDir, KEY_VALUE_STORE_FILE), (_value): _value is unknown => true, 0o600);
  registry.handleMethods(KEY_VALUE_STORE_CHANNEL, {
    load: async () => {
      await requireDataFolder(config.dataDir);
      return file.read();
    },
    applyChanges: async (args) => {
      const set = args?.set;
      const remove = args?.remove;
      if (set === null || typeof set !== 'object' || Array.isArray(set) || !Array.isArray(remove) || !remove.every((k) => typeof k === 'string')) {
        throw new HostError('invalid_argument', 'applyChanges takes {set: object, remove: text[]}');
      }
      await file.update((draft) => {
        for (const key of remove) Reflect.deleteProperty(draft, key);
        for (const [key, value] of Object.entries(set)) putEntry(draft, key, value);
        refuseOversize(draft, set);
      });
      return null;
    },
  });
};

/** A store `load` could no longer return would fail every later start: refuse the change instead. */
function refuseOversize(draft: Record<string, unknown>, set: Record<string, unknown>): void {
  const total = Buffer.byteLength(JSON.stringify(draft));
  if (total <= KEY_VALUE_STORE_LIMIT_BYTES) return;
  let largest = '';
  let largestBytes = -1;
  for (const [key, value] of Object.entries(set)) {
    const bytes = Buffer.byteLength(JSON.stringify(value) ?? '');
    if (bytes > largestBytes) [largest, largestBytes] = [key, bytes];
  }
  throw new HostError(
    STORE_TOO_LARGE,
    `Storing ${JSON.stringify(largest)} (${largestBytes} bytes) would make the key-value store ${total} bytes, past its limit of ${KEY_VALUE_STORE_LIMIT_BYTES} bytes; nothing was changed`,
    { key: largest, valueBytes: largestBytes, storeBytes: total, limitBytes: KEY_VALUE_STORE_LIMIT_BYTES },
  );
}

/**
 * A data folder that vanished after start (an unmounted drive, a user clean-up)
 * must not read as an empty store: the app would start over on defaults and
 * write them over the user's data once the folder is back.
 */
async function requireDataFolder(dir: string): Promise<void> {
  try {
    if ((await stat(dir)).isDirectory()) return;
  } catch (error) {
    if (!isErrno(error) || (error.code !== 'ENOENT' && error.code !== 'ENOTDIR')) throw fileSystemHostError(error, 'Opening ' + dir);
  }
  throw new HostError(MISSING_APP_DIRECTORY_ERROR_CODE, 'The data folder is missing');
}
