// The per-install Clash API secret: made once, kept in secure storage, checked
// for its form on every load, never rewritten once stored.

export const CLASH_API_SECRET_KEY = 'clash_api_secret_v1';
/** Nine characters; the redaction of core secrets in logs keys on it. */
export const CLASH_API_SECRET_PREFIX = 'ox_clash_';
const SECRET_FORM = /^ox_clash_[0-9a-f]{64}$/;

export type ClashApiSecretCode =
  | 'clash_api_secret_read_failed'
  | 'clash_api_secret_generation_failed'
  | 'clash_api_secret_write_failed'
  | 'clash_api_secret_readback_failed'
  | 'clash_api_secret_readback_mismatch'
  | 'clash_api_secret_invalid';

export class ClashApiSecretException extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'ClashApiSecretException';
  }
}

export function isValidClashApiSecret(secret: string): boolean {
  return secret.length === 73 && SECRET_FORM.test(secret);
}

/** Secure storage as this store needs it: a strict read (an unreadable entry fails) and a write. */
export interface SecretStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

export class ClashApiSecretStore {
  private running: Promise<string> | null = null;

  constructor(
    private readonly storage: SecretStorage,
    private readonly randomBytes: (count: number) => Uint8Array = (count) => crypto.getRandomValues(new Uint8Array(count)),
  ) {}

  /** Concurrent loads share one; an ended load is forgotten, so the next one reads storage again. */
  loadClashApiSecret(): Promise<string> {
    this.running ??= this.load().finally(() => (this.running = null));
    return this.running;
  }

  private async load(): Promise<string> {
    const stored = await this.step('clash_api_secret_read_failed', () => this.storage.read(CLASH_API_SECRET_KEY));
    const secret = stored ?? (await this.create());
    if (!isValidClashApiSecret(secret)) throw new ClashApiSecretException('clash_api_secret_invalid');
    return secret;
  }

  private async create(): Promise<string> {
    const secret = await this.step('clash_api_secret_generation_failed', async () => {
      const bytes = this.randomBytes(32);
      if (bytes.length !== 32) throw new Error('short random read');
      return CLASH_API_SECRET_PREFIX + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    });
    await this.step('clash_api_secret_write_failed', () => this.storage.write(CLASH_API_SECRET_KEY, secret));
    const back = await this.step('clash_api_secret_readback_failed', () => this.storage.read(CLASH_API_SECRET_KEY));
    if (back !== secret) throw new ClashApiSecretException('clash_api_secret_readback_mismatch');
    return secret;
  }

  private async step<T>(code: ClashApiSecretCode, body: () => Promise<T>): Promise<T> {
    try {
      return await body();
    } catch {
      throw new ClashApiSecretException(code);
    }
  }
}
