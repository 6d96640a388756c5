/*
 * Runs the per-install secret against an in-memory store, with fixed bytes in place of random ones
 * so the text can be predicted. The store outlives each source object, which shows what a second
 * instance finds.
 */
import { describe, expect, it } from 'vitest';
import { CLASH_API_SECRET_KEY, PerInstallClashSecret } from './perInstallClashSecret';

class MemorySecrets {
  readonly values = new Map<string, string>();
  reads = 0;
  failReads = false;
  async read(key: string) {
    this.reads++;
    if (this.failReads) throw new Error('locked');
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

describe('PerInstallClashSecret', () => {
  it('makes one secret on first use, shared by concurrent callers, and keeps it', async () => {
    const secrets = new MemorySecrets();
    // Bytes of 0x0a show that each byte keeps its leading zero: 32 bytes must give 64 hex digits.
    const source = new PerInstallClashSecret(secrets, (n) => new Uint8Array(n).fill(0x0a));
    const [a, b] = await Promise.all([source.loadClashApiSecret(), source.loadClashApiSecret()]);
    expect(a).toBe(`ox_clash_${'0a'.repeat(32)}`);
    expect(b).toBe(a);
    expect(secrets.values.get(CLASH_API_SECRET_KEY)).toBe(a);
    // Different bytes would give a different secret, so equality proves the stored one was read.
    const other = new PerInstallClashSecret(secrets, (n) => new Uint8Array(n).fill(0xff));
    expect(await other.loadClashApiSecret()).toBe(a);
  });

  it('fails with a secret code, never an empty secret', async () => {
    const secrets = new MemorySecrets();
    secrets.values.set(CLASH_API_SECRET_KEY, 'short');
    await expect(new PerInstallClashSecret(secrets).loadClashApiSecret()).rejects.toMatchObject({ name: 'ClashApiSecretException', code: 'clash_api_secret_invalid' });
    // A malformed stored value is reported and left in place, not replaced.
    expect(secrets.values.get(CLASH_API_SECRET_KEY)).toBe('short');
    secrets.failReads = true;
    await expect(new PerInstallClashSecret(secrets).loadClashApiSecret()).rejects.toMatchObject({ code: 'clash_api_secret_read_failed' });
  });
});
