// Stores the upstream proxy: the record in the key-value store, each credential
// in secure storage under its own key, and a manifest of the fields kept apart.
import { createLogger } from '../../diagnostics';
import { canonicalProtocolType } from '../../outbounds';
import { isJsonObject, textForm, type JsonObject } from '../../outbounds';
import { secretFieldsForProtocol } from '../../outbounds';
import { BLOCKING_WAIT_MS, type BlockingStorage } from './BlockingStorage';
import { secureRead, type SecureValueStore } from './secureValueStore';

const log = createLogger();

export const SECRET_MANIFEST_KEY = '_zideriz_secret_fields';
const CALLER = 'ProxyChainStorageService';

export const proxyConfigKey = (id: string) => `proxy_chain_${id}_config`;
const PROXY_CONFIG_KEY = /^proxy_chain_(\d+_[0-9a-f]+)_config$/;
export const proxySecretKey = (id: string, field: string) => `proxy_chain_${id}_${field}`;

/** A credential the manifest promises could not be read; never a partial record. */
export class ProxyChainSecretUnavailableException extends Error {
  override readonly name = 'ProxyChainSecretUnavailableException';
  constructor(
    readonly configId: string,
    readonly field: string,
    readonly reason: string,
  ) {
    super(`secure storage could not read "${field}" of proxy chain config ${configId} (${reason})`);
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}

/** ms since the epoch, "_", 8 random lower-case hex digits. */
export function newProxyConfigId(now: number, uuid: () => string = () => crypto.randomUUID()): string {
  return `${Math.trunc(now)}_${uuid().toLowerCase().slice(0, 8)}`;
}

// The credential fields of a record, looked up by its canonical type so that
// "VMess" or "ss" records never keep credentials in the clear.
const secretFieldsOf = (type: unknown) => secretFieldsForProtocol(canonicalProtocolType(type));

// Loose names a pasted record carries credentials under, with the field that
// normalizing copied each into. Once that field is kept apart, the loose copy
// would be the same credential in the clear.
const CREDENTIAL_ALIASES: ReadonlyMap<string, ReadonlyMap<string, string>> = new Map([
  ['vmess', new Map([['id', 'uuid'], ['user', 'uuid']])],
  ['vless', new Map([['id', 'uuid'], ['user', 'uuid']])],
  ['socks', new Map([['user', 'username'], ['pass', 'password']])],
  ['http', new Map([['user', 'username'], ['pass', 'password']])],
  ['anytls', new Map([['auth', 'password'], ['uuid', 'password']])],
  ['hysteria2', new Map([['uuid', 'password'], ['obfs-password', 'obfs_password'], ['obfsParam', 'obfs_password']])],
]);
const OBFS_PASSWORD_ALIASES = ['obfs-password', 'obfs_password', 'obfsParam'];

/** The record as stored: without its credential fields and the loose copies of those kept apart. */
function storedRecordOf(record: JsonObject, fields: readonly string[], kept: ReadonlySet<string>): JsonObject {
  const aliases = CREDENTIAL_ALIASES.get(canonicalProtocolType(record['type']) ?? '');
  const stored: JsonObject = {};
  for (const [key, value] of Object.entries(record)) {
    if (fields.includes(key)) continue;
    const aliasOf = aliases?.get(key);
    if (aliasOf !== undefined && kept.has(aliasOf)) continue;
    if (key === 'obfs' && fields.includes('obfs_password') && isJsonObject(value)) {
      const dropped = kept.has('obfs_password') ? ['password', ...OBFS_PASSWORD_ALIASES] : ['password'];
      stored[key] = Object.fromEntries(Object.entries(value).filter(([name]) => !dropped.includes(name)));
    } else {
      stored[key] = value;
    }
  }
  return stored;
}

function credentialOf(record: JsonObject, field: string): string | undefined {
  if (field === 'obfs_password') {
    const obfs = record['obfs'];
    return isJsonObject(obfs) && obfs['password'] !== undefined && obfs['password'] !== null ? textForm(obfs['password']) : undefined;
  }
  const value = record[field];
  return value === undefined || value === null ? undefined : textForm(value);
}

export interface ProxyChainStorageDeps {
  storage: BlockingStorage;
  secrets: SecureValueStore;
  now?: () => number;
  uuid?: () => string;
}

export class ProxyChainStorageService {
  constructor(private readonly deps: ProxyChainStorageDeps) {}

  async storeProxyConfig(record: JsonObject): Promise<string> {
    const id = newProxyConfigId((this.deps.now ?? Date.now)(), this.deps.uuid);
    const type = record['type'];
    if (type === undefined || type === null) throw new ArgumentError('Proxy config missing type');
    const fields = secretFieldsOf(type);
    const collected: [string, string][] = [];
    for (const field of fields) {
      const value = credentialOf(record, field);
      if (value !== undefined) collected.push([field, value]);
    }
    // The record goes first: every credential on disk then belongs to a record,
    // so one left by a crash is found (and deleted) with its record.
    const kept = collected.map(([field]) => field);
    const stored = storedRecordOf(record, fields, new Set(kept));
    stored[SECRET_MANIFEST_KEY] = kept;
    const caller = `${CALLER}.storeProxyConfig`;
    if (!(await this.deps.storage.blockingWrite(proxyConfigKey(id), stored, caller))) {
      await this.deps.storage.blockingRemove(proxyConfigKey(id), caller);
      throw new Error('Failed to persist proxy chain configuration');
    }
    const written: string[] = [];
    try {
      for (const [field, value] of collected) {
        await this.deps.secrets.write(proxySecretKey(id, field), value);
        written.push(field);
      }
      return id;
    } catch (error) {
      // Neither half of a record that could not be stored whole may stay behind.
      await this.removeSecrets(id, written);
      await this.deps.storage.blockingRemove(proxyConfigKey(id), caller);
      throw error;
    }
  }

  async getProxyConfig(id: string | null | undefined): Promise<JsonObject | null> {
    if (id === null || id === undefined) return null;
    const stored = await this.deps.storage.blockingRead(proxyConfigKey(id), `${CALLER}.getProxyConfig`, BLOCKING_WAIT_MS, isJsonObject);
    if (!stored) return null;
    const { [SECRET_MANIFEST_KEY]: manifest, ...record } = stored;
    const type = record['type'];
    if (type === undefined || type === null) return record;
    const listed = Array.isArray(manifest) ? new Set(manifest.map(textForm)) : undefined;
    const found: string[] = [];
    for (const field of secretFieldsOf(type)) {
      if (listed && !listed.has(field)) continue;
      const value = await this.readSecret(id, field, listed !== undefined);
      if (value === null) continue;
      found.push(field);
      if (field === 'obfs_password') record['obfs'] = { ...(isJsonObject(record['obfs']) ? record['obfs'] : {}), password: value };
      else record[field] = value;
    }
    if (!listed) await this.recordLegacyManifest(id, found);
    return record;
  }

  async deleteProxyConfig(id: string | null | undefined): Promise<void> {
    if (id === null || id === undefined) return;
    const caller = `${CALLER}.deleteProxyConfig`;
    const stored = await this.deps.storage.blockingRead(proxyConfigKey(id), caller, BLOCKING_WAIT_MS, isJsonObject);
    if (stored && stored['type'] !== undefined && stored['type'] !== null) await this.removeSecrets(id, secretFieldsOf(stored['type']));
    await this.deps.storage.blockingRemove(proxyConfigKey(id), caller);
  }

  /**
   * Deletes every stored record, with its credentials, except `keep`, among those
   * made before `before` (ms since the epoch), so a record being saved right now
   * is never taken. Answers how many were deleted, or null when the store could
   * not be listed.
   */
  async deleteRecordsExcept(keep: string | null, before: number): Promise<number | null> {
    const keys = await this.deps.storage.blockingKeys(`${CALLER}.deleteRecordsExcept`);
    if (keys === null) return null;
    let deleted = 0;
    for (const key of keys) {
      const id = PROXY_CONFIG_KEY.exec(key)?.[1];
      if (id === undefined || id === keep || Number(id.split('_')[0]) >= before) continue;
      await this.deleteProxyConfig(id);
      deleted++;
    }
    return deleted;
  }

  private async removeSecrets(id: string, fields: readonly string[]): Promise<void> {
    for (const field of fields) {
      try {
        await this.deps.secrets.delete(proxySecretKey(id, field));
      } catch {
        // Best effort: a leftover entry is unreachable without its record.
      }
    }
  }

  private async readSecret(id: string, field: string, required: boolean): Promise<string | null> {
    const key = proxySecretKey(id, field);
    const quoted = `"${field}"`;
    let result = await secureRead(this.deps.secrets, key);
    if (result.status === 'error') {
      log.warn(`⚠️ ProxyChainStorageService: secure read of ${quoted} failed (${String(result.error)}); retrying once`);
      result = await secureRead(this.deps.secrets, key);
    }
    if (result.status === 'error') {
      log.error(
        `❌ ProxyChainStorageService: secure read of ${quoted} failed for config ${id}: ${String(result.error)} — refusing to return an incomplete config`,
      );
      throw new ProxyChainSecretUnavailableException(id, field, String(result.error));
    }
    if (result.status === 'found') return result.value;
    if (!required) return null;
    log.error(`❌ ProxyChainStorageService: ${quoted} of config ${id} was stored but is absent from secure storage — refusing an incomplete config`);
    throw new ProxyChainSecretUnavailableException(id, field, 'stored secret is absent from secure storage');
  }

  private async recordLegacyManifest(id: string, fields: string[]): Promise<void> {
    const caller = `${CALLER}._recordLegacyManifest`;
    try {
      const stored = await this.deps.storage.blockingRead(proxyConfigKey(id), caller, BLOCKING_WAIT_MS, isJsonObject);
      if (!stored || SECRET_MANIFEST_KEY in stored) return;
      const ok = await this.deps.storage.blockingWrite(proxyConfigKey(id), { ...stored, [SECRET_MANIFEST_KEY]: fields }, caller);
      if (!ok) log.warn(`⚠️ ProxyChainStorageService: manifest for legacy config ${id} not written; the next load reads every field again`);
    } catch (error) {
      log.warn(`⚠️ ProxyChainStorageService: manifest for legacy config ${id} failed (${String(error)}); the next load reads every field again`);
    }
  }
}
