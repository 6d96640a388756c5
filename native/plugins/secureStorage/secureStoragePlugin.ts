// Secure storage for the desktop: each entry sealed with AES-256-GCM (the entry's
// key bound in as associated data) in a 0600 file, under a key made at random
// for this install and kept in its own 0600 file. An entry that fails to open
// is an error, never "absent", and is never wiped.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { rename } from 'node:fs/promises';
import path from 'node:path';
import { SECURE_STORAGE_CHANNEL, SerialQueue } from '../../../src/platform';
import { HostError } from '../../channels';
import type { HostContext, HostPlugin } from '../../host/HostContext';
import { JsonObjectFile, putEntry } from '../../host/JsonObjectFile';
import { fileSystemHostError, readFileIfExists, writeFileAtomic } from '../../host/atomicFile';
import { SECURE_STORAGE_KEY_PATH_SETTING } from '../../host/hostSettings';

export const SECURE_STORAGE_FILE = 'secure_storage.json';
export const SECURE_STORAGE_KEY_FILE = 'secure_storage.key';

const SEAL_VERSION = 'v1';
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

export const secureStoragePlugin: HostPlugin = (ctx) => {
  const store = new SealedStore(ctx);
  ctx.registry.handleMethods(SECURE_STORAGE_CHANNEL, {
    read: async (args) => store.read(keyOf(args)),
    containsKey: async (args) => store.containsKey(keyOf(args)),
    write: async (args) => {
      if (typeof args?.value !== 'string') throw new HostError('invalid_argument', 'A secure-storage value must be a text');
      await store.write(keyOf(args), args.value);
      return null;
    },
    delete: async (args) => {
      await store.delete(keyOf(args));
      return null;
    },
  });
};

class SealedStore {
  private readonly file: JsonObjectFile<string>;
  private readonly keyPath: string;
  private key: Buffer | null = null;
  private readonly keyQueue = new SerialQueue();

  constructor(private readonly ctx: HostContext) {
    this.file = new JsonObjectFile(path.join(ctx.config.dataDir, SECURE_STORAGE_FILE), (v): v is string => typeof v === 'string', 0o600);
    const setting = ctx.config.extra[SECURE_STORAGE_KEY_PATH_SETTING];
    this.keyPath = typeof setting === 'string' && setting !== '' ? setting : path.join(ctx.config.dataDir, SECURE_STORAGE_KEY_FILE);
  }

  async read(name: string): Promise<string | null> {
    const all = await this.entries();
    if (!Object.hasOwn(all, name)) return null;
    const sealed = all[name]!;
    const key = await this.loadKey(false);
    if (!key) throw new HostError('decrypt_failed', `The secure-storage key is missing; "${name}" cannot be read`);
    return open(key, name, sealed);
  }

  async containsKey(name: string): Promise<boolean> {
    return Object.hasOwn(await this.entries(), name);
  }

  async write(name: string, value: string): Promise<void> {
    await this.entries();
    const key = await this.loadKey(true);
    await this.file.update((draft) => putEntry(draft, name, seal(key!, name, value)));
  }

  async delete(name: string): Promise<void> {
    await this.file.update((draft) => void Reflect.deleteProperty(draft, name));
  }

  /**
   * The stored entries. Entries sealed under a key file that has since gone can
   * never be opened again: their file is set aside (kept, never deleted) and the
   * store starts empty, so the app can go on saving.
   */
  private async entries(): Promise<Record<string, string>> {
    const entries = await this.file.read();
    if (Object.keys(entries).length === 0 || (await this.loadKey(false))) return entries;
    const aside = `${this.file.file}.unreadable-${Date.now()}`;
    this.ctx.log.warn('[secure_storage] key file missing; setting the sealed entries aside', { file: aside });
    try {
      await rename(this.file.file, aside);
    } catch (error) {
      throw fileSystemHostError(error, 'Setting aside ' + this.file.file);
    }
    return this.file.read();
  }

  /** The install's key; made on the first write, one at a time so two writes never make two keys. */
  private loadKey(create: boolean): Promise<Buffer | null> {
    return this.keyQueue.run(async () => {
      this.key ??= (await this.readKeyFile()) ?? (create ? await this.createKeyFile() : null);
      return this.key;
    });
  }

  private async readKeyFile(): Promise<Buffer | null> {
    let text: Buffer | null;
    try {
      text = await readFileIfExists(this.keyPath);
    } catch (error) {
      throw fileSystemHostError(error, 'Reading the secure-storage key');
    }
    if (text === null) return null;
    const key = Buffer.from(text.toString('utf8').trim(), 'base64');
    if (key.length !== KEY_BYTES) throw new HostError('key_invalid', `The secure-storage key file ${this.keyPath} is not a ${KEY_BYTES}-byte key`);
    return key;
  }

  private async createKeyFile(): Promise<Buffer> {
    const key = randomBytes(KEY_BYTES);
    try {
      await writeFileAtomic(this.keyPath, key.toString('base64') + '\n', { mode: 0o600 });
    } catch (error) {
      throw fileSystemHostError(error, 'Writing the secure-storage key');
    }
    return key;
  }
}

function seal(key: Buffer, name: string, value: string): string {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_BYTES });
  cipher.setAAD(Buffer.from(name, 'utf8'));
  const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
  return `${SEAL_VERSION}:${Buffer.concat([nonce, body, cipher.getAuthTag()]).toString('base64')}`;
}

function open(key: Buffer, name: string, sealed: string): string {
  const [version, data] = sealed.split(':');
  const bytes = Buffer.from(data ?? '', 'base64');
  if (version !== SEAL_VERSION || bytes.length < NONCE_BYTES + TAG_BYTES) {
    throw new HostError('decrypt_failed', `The secure-storage entry "${name}" is malformed`);
  }
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, NONCE_BYTES), { authTagLength: TAG_BYTES });
    decipher.setAAD(Buffer.from(name, 'utf8'));
    decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
    return Buffer.concat([decipher.update(bytes.subarray(NONCE_BYTES, bytes.length - TAG_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    throw new HostError('decrypt_failed', `The secure-storage entry "${name}" failed authentication`);
  }
}

function keyOf(args: unknown): string {
  const key = (args as { key?: unknown } | null)?.key;
  if (typeof key !== 'string' || key === '') throw new HostError('invalid_argument', 'A secure-storage key must be a non-empty text');
  return key;
}
