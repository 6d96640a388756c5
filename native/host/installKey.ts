// The install's sealing key and the seal made with it: AES-256-GCM, with the
// value's name bound in as associated data, under a key made at random on first
// use and kept in its own 0600 file. Every store of the host that seals a
// secret at rest (secure storage, the replaced desktop proxy) shares one key
// per file, so two first writes never make two keys.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import path from 'node:path';
import { SerialQueue } from '../../src/platform';
import { HostError } from '../channels';
import { fileSystemHostError, readFileIfExists, writeFileAtomic } from './atomicFile';
import type { HostConfig } from './HostConfig';
import { SECURE_STORAGE_KEY_PATH_SETTING } from './hostSettings';

export const INSTALL_KEY_FILE = 'secure_storage.key';

const SEAL_VERSION = 'v1';
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

/** The key file: the host setting's path when given, else in the data folder. */
export function installKeyPath(config: HostConfig): string {
  const setting = config.extra[SECURE_STORAGE_KEY_PATH_SETTING];
  return typeof setting === 'string' && setting !== '' ? setting : path.join(config.dataDir, INSTALL_KEY_FILE);
}

const keys = new Map<string, InstallKey>();

export class InstallKey {
  private readonly queue = new SerialQueue();

  private constructor(readonly file: string) {}

  /** The one holder of this key file in the process. */
  static at(file: string): InstallKey {
    let found = keys.get(file);
    if (!found) keys.set(file, (found = new InstallKey(file)));
    return found;
  }

  /** The key; made on the first call that may create it, one call at a time. Null when it is absent and not to be made. */
  load(create: boolean): Promise<Buffer | null> {
    return this.queue.run(async () => {
      // Read each time: a key file that went (or was replaced) since the last call is not trusted from memory.
      return (await this.readFile()) ?? (create ? await this.createFile() : null);
    });
  }

  private async readFile(): Promise<Buffer | null> {
    let text: Buffer | null;
    try {
      text = await readFileIfExists(this.file);
    } catch (error) {
      throw fileSystemHostError(error, 'Reading the secure-storage key');
    }
    if (text === null) return null;
    const key = Buffer.from(text.toString('utf8').trim(), 'base64');
    if (key.length !== KEY_BYTES) throw new HostError('key_invalid', `The secure-storage key file ${this.file} is not a ${KEY_BYTES}-byte key`);
    return key;
  }

  private async createFile(): Promise<Buffer> {
    const key = randomBytes(KEY_BYTES);
    try {
      await writeFileAtomic(this.file, key.toString('base64') + '\n', { mode: 0o600 });
    } catch (error) {
      throw fileSystemHostError(error, 'Writing the secure-storage key');
    }
    return key;
  }
}

export function sealText(key: Buffer, name: string, value: string): string {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_BYTES });
  cipher.setAAD(Buffer.from(name, 'utf8'));
  const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
  return `${SEAL_VERSION}:${Buffer.concat([nonce, body, cipher.getAuthTag()]).toString('base64')}`;
}

/** The value sealed under the name; a malformed or tampered seal is an error, never a value. */
export function openText(key: Buffer, name: string, sealed: string): string {
  const [version, data] = sealed.split(':');
  const bytes = Buffer.from(data ?? '', 'base64');
  if (version !== SEAL_VERSION || bytes.length < NONCE_BYTES + TAG_BYTES) {
    throw new HostError('decrypt_failed', `The sealed entry "${name}" is malformed`);
  }
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, NONCE_BYTES), { authTagLength: TAG_BYTES });
    decipher.setAAD(Buffer.from(name, 'utf8'));
    decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
    return Buffer.concat([decipher.update(bytes.subarray(NONCE_BYTES, bytes.length - TAG_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    throw new HostError('decrypt_failed', `The sealed entry "${name}" failed authentication`);
  }
}
