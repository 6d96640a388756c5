// The per-install Clash API secret: made once, kept in secure storage, never
// held in memory past a load. The core's controller accepts only requests that
// carry it, so no other local program or page can drive the core.
import type { SecureValueStore } from '../proxyChain/secureValueStore';
import { ClashApiSecretException } from '../../nodes';
import type { ClashSecretSource } from './ExperimentalBlockBuilder';

export const CLASH_API_SECRET_KEY = 'clash_api_secret_v1';
// The log redaction masks core secrets by this prefix.
const PREFIX = 'ox_clash_';
const SECRET_FORM = new RegExp(`^${PREFIX}[0-9a-f]{64}$`);

export class PerInstallClashSecret implements ClashSecretSource {
  private pending: Promise<string> | null = null;

  constructor(
    private readonly secrets: SecureValueStore,
    private readonly randomBytes: (count: number) => Uint8Array = (count) => crypto.getRandomValues(new Uint8Array(count)),
  ) {}

  /** Concurrent callers share one load, so two first uses make one secret. */
  loadClashApiSecret(): Promise<string> {
    this.pending ??= this.load().finally(() => (this.pending = null));
    return this.pending;
  }

  private async load(): Promise<string> {
    const stored = await attempt(() => this.secrets.read(CLASH_API_SECRET_KEY), 'clash_api_secret_read_failed');
    const secret = stored ?? (await this.create());
    if (secret.length !== PREFIX.length + 64 || !SECRET_FORM.test(secret)) throw new ClashApiSecretException('clash_api_secret_invalid');
    return secret;
  }

  private async create(): Promise<string> {
    const secret = await attempt(
      async () => PREFIX + [...this.randomBytes(32)].map((byte) => byte.toString(16).padStart(2, '0')).join(''),
      'clash_api_secret_generation_failed',
    );
    await attempt(() => this.secrets.write(CLASH_API_SECRET_KEY, secret), 'clash_api_secret_write_failed');
    const back = await attempt(() => this.secrets.read(CLASH_API_SECRET_KEY), 'clash_api_secret_readback_failed');
    if (back !== secret) throw new ClashApiSecretException('clash_api_secret_readback_mismatch');
    return secret;
  }
}

async function attempt<T>(step: () => Promise<T>, code: string): Promise<T> {
  try {
    return await step();
  } catch {
    throw new ClashApiSecretException(code);
  }
}
