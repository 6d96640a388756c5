// The two trust stores of outgoing TLS: the platform default, and the default
// plus the app's own bundled public roots. Each is built once, on first use.
import { X509Certificate } from 'node:crypto';
import { createSecureContext, type SecureContext } from 'node:tls';
import type { HttpTrust } from '../../../src/platform';
import bundledRoots from './bundledRoots.json' with { type: 'json' };

export interface TrustSettings {
  /** Extra PEMs added to the default store (local host config; tests mint one CA). */
  defaultPems?: readonly string[];
  /** Extra PEMs treated as part of the bundled set. */
  bundledPems?: readonly string[];
}

export interface TlsTrustOptions {
  secureContext?: SecureContext;
  rejectUnauthorized: boolean;
}

export const BUNDLED_ROOT_PEMS: readonly string[] = bundledRoots.map((r) => r.pem);

/**
 * Reads the bundled PEMs: a readable certificate counts and is used; a failure
 * of the TLS layer itself (OpenSSL refusing the text) still counts; any other
 * failure is skipped without counting.
 */
export function readBundledPems(pems: readonly unknown[]): { counted: number; usable: string[] } {
  let counted = 0;
  const usable: string[] = [];
  for (const pem of pems) {
    try {
      new X509Certificate(pem as string);
      counted += 1;
      usable.push(pem as string);
    } catch (error) {
      const code = (error as { code?: string }).code ?? '';
      if (code.startsWith('ERR_OSSL') || code.startsWith('ERR_TLS')) counted += 1;
    }
  }
  return { counted, usable };
}

export class TrustStore {
  private defaultContext: SecureContext | undefined;
  private bundledContext: SecureContext | null | undefined;

  constructor(
    private readonly settings: TrustSettings = {},
    private readonly bundledSet: readonly unknown[] = BUNDLED_ROOT_PEMS,
  ) {}

  optionsFor(trust: HttpTrust, host: string, port: number): TlsTrustOptions {
    if (trust.kind === 'ipDetection') {
      // The local IP-detection inbound has no certificate anyone could check.
      const local = (host === '127.0.0.1' || host.toLowerCase() === 'localhost') && port === trust.port;
      return local ? { rejectUnauthorized: false } : { secureContext: this.defaults(), rejectUnauthorized: true };
    }
    if (trust.kind === 'bundled') {
      const bundled = this.bundled();
      if (bundled) return { secureContext: bundled, rejectUnauthorized: true };
    }
    return { secureContext: this.defaults(), rejectUnauthorized: true };
  }

  private defaults(): SecureContext {
    this.defaultContext ??= platformRootsWith(this.settings.defaultPems ?? []);
    return this.defaultContext;
  }

  /** None when no bundled certificate counted: TLS then uses the default store. */
  bundled(): SecureContext | null {
    if (this.bundledContext === undefined) {
      const { counted, usable } = readBundledPems([...this.bundledSet, ...(this.settings.bundledPems ?? [])]);
      this.bundledContext = counted ? platformRootsWith([...(this.settings.defaultPems ?? []), ...usable]) : null;
    }
    return this.bundledContext;
  }
}

/**
 * The platform's root store with more roots added. Handing the whole list to `ca` parses every
 * root again, tens of milliseconds on the host's one thread while the page loads; the platform's
 * store is parsed once per process, and adding to it leaves the shared store as it was (the
 * context takes a copy of its own first).
 */
function platformRootsWith(pems: readonly string[]): SecureContext {
  const context = createSecureContext();
  for (const pem of pems) (context.context as { addCACert(pem: string): void }).addCACert(pem);
  return context;
}
