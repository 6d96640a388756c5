// Secure storage for the desktop: each entry sealed under the install's key
// (native/host/installKey.ts) in a 0600 file. An entry that fails to open is an
// error, never "absent", and is never wiped.
import { rename } from 'node:fs/promises';
import path from 'node:path';
import { SECURE_STORAGE_CHANNEL, SIGNED_IN_PRELOADS, SIGNED_OUT_PRELOADS, STORED_SIGN_IN_EMAIL_KEY, STORED_SIGN_IN_KEYS } from '../../../src/platform';
import { HostError } from '../../channels';
import type { HostContext, HostPlugin } from '../../host/HostContext';
import { JsonObjectFile, putEntry } from '../../host/JsonObjectFile';
import { fileSystemHostError } from '../../host/atomicFile';
import { INSTALL_KEY_FILE, InstallKey, installKeyPath, openText, sealText } from '../../host/installKey';

export const SECURE_STORAGE_FILE = 'secure_storage.json';
export const SECURE_STORAGE_KEY_FILE = INSTALL_KEY_FILE;

export const secureStoragePlugin: HostPlugin = (ctx) => {
  const store = new SealedStore(ctx);
  // With a sign-in stored, the start opens on the home: its code downloads with the page's own.
  // Without one it opens on the sign-in screen, whose code then does.
  ctx.addStartPreload(SIGNED_IN_PRELOADS, () => store.holdsAny(STORED_SIGN_IN_KEYS));
  ctx.addStartPreload(SIGNED_OUT_PRELOADS, async () => !(await store.holdsAny(STORED_SIGN_IN_KEYS)));
  ctx.registry.handleMethods(SECURE_STORAGE_CHANNEL, {
    read: async (args) => store.read(keyOf(args)),
    containsKey: async (args) => store.containsKey(keyOf(args)),
    write: async (args, { sessionId }) => {
      if (typeof args?.value !== 'string') throw new HostError('invalid_argument', 'A secure-storage value must be a text');
      const key = keyOf(args);
      await announcingSignIn(key, sessionId, () => store.write(key, args.value));
      return null;
    },
    delete: async (args, { sessionId }) => {
      const key = keyOf(args);
      await announcingSignIn(key, sessionId, () => store.delete(key));
      return null;
    },
  });
  // A window's sign-in or sign-out reaches the other windows, which take it in as a reload would
  // (only whether a sign-in is stored travels, never a credential).
  const announcingSignIn = async (key: string, sessionId: number, change: () => Promise<void>) => {
    if (!SIGN_IN_ENTRIES.has(key)) return change();
    const before = await store.holdsSignIn();
    await change();
    const signedIn = await store.holdsSignIn();
    if (signedIn !== before) ctx.app.notifyAll(SECURE_STORAGE_CHANNEL, 'signInChanged', { signedIn }, sessionId);
  };
};

const SIGN_IN_ENTRIES: ReadonlySet<string> = new Set([...STORED_SIGN_IN_KEYS, STORED_SIGN_IN_EMAIL_KEY]);

class SealedStore {
  private readonly file: JsonObjectFile<string>;
  private readonly key: InstallKey;

  constructor(private readonly ctx: HostContext) {
    this.file = new JsonObjectFile(path.join(ctx.config.dataDir, SECURE_STORAGE_FILE), (v): v is string => typeof v === 'string', 0o600);
    this.key = InstallKey.at(installKeyPath(ctx.config));
  }

  async read(name: string): Promise<string | null> {
    const all = await this.entries();
    if (!Object.hasOwn(all, name)) return null;
    const sealed = all[name]!;
    const key = await this.key.load(false);
    if (!key) throw new HostError('decrypt_failed', `The secure-storage key is missing; "${name}" cannot be read`);
    return openText(key, name, sealed);
  }

  async containsKey(name: string): Promise<boolean> {
    return Object.hasOwn(await this.entries(), name);
  }

  /** Whether any of the entries is stored; only looks at the file (no key, nothing set aside). */
  async holdsAny(names: readonly string[]): Promise<boolean> {
    const all = await this.file.read();
    return names.some((name) => Object.hasOwn(all, name));
  }

  /** A whole sign-in is stored: a TV device's credential, or the account's secret with its email. */
  async holdsSignIn(): Promise<boolean> {
    const all = await this.file.read();
    const [secret, tvCredential] = STORED_SIGN_IN_KEYS;
    return Object.hasOwn(all, tvCredential) || (Object.hasOwn(all, secret) && Object.hasOwn(all, STORED_SIGN_IN_EMAIL_KEY));
  }

  async write(name: string, value: string): Promise<void> {
    await this.entries();
    const key = await this.key.load(true);
    await this.file.update((draft) => putEntry(draft, name, sealText(key!, name, value)));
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
    if (Object.keys(entries).length === 0 || (await this.key.load(false))) return entries;
    const aside = `${this.file.file}.unreadable-${Date.now()}`;
    this.ctx.log.warn('[secure_storage] key file missing; setting the sealed entries aside', { file: aside });
    try {
      await rename(this.file.file, aside);
    } catch (error) {
      throw fileSystemHostError(error, 'Setting aside ' + this.file.file);
    }
    return this.file.read();
  }
}

function keyOf(args: unknown): string {
  const key = (args as { key?: unknown } | null)?.key;
  if (typeof key !== 'string' || key === '') throw new HostError('invalid_argument', 'A secure-storage key must be a non-empty text');
  return key;
}
