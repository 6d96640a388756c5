// The app's file-backed key-value store: one JSON file under the data folder,
// each batch of changes applied in one atomic replace.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { KEY_VALUE_STORE_CHANNEL, MISSING_APP_DIRECTORY_ERROR_CODE } from '../../../src/platform';
import { HostError } from '../../channels';
import { fileSystemHostError, isErrno } from '../../host/atomicFile';
import type { HostPlugin } from '../../host/HostContext';
import { JsonObjectFile, putEntry } from '../../host/JsonObjectFile';

export const KEY_VALUE_STORE_FILE = 'key_value_store.json';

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
      });
      return null;
    },
  });
};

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
