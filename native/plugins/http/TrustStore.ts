// The two trust stores of outgoing TLS: the platform default, and the default
// plus the app's own bundled public roots. Each is built once, on first use.
import { X509Certificate } from 'node:crypto';
import { createSecureContext, rootCertificates, type SecureContext } from 'node:tls';
import type { HttpTrust } from '../../../src/platform/channels/http';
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
 * Counts what a bundled PEM adds: a readable certificate counts, and so does a
 * failure of the TLS layer itself (the store already holding it, say); any other
 * failure is skipped.
 */
export function countBundledPems(pems: readonly string[]): string[] {
  const counted: string[] = [];
  for (const pem of pems) {
    try {
      new X509Certificate(pem);
      counted.push(pem);
    } catch (error) {
      const code = (error as { code?: string }).code ?? '';
      if (code.startsWith('ERR_OSSL') || code.startsWith('ERR_TLS')) counted.push(pem);
    }
  }
  return counted;
}

export class TrustStore {
  private defaultContext: SecureContext | undefined;
  private bundledContext: SecureContext | null | undefined;

  constructor(
    private readonly settings: TrustSettings = {},
    private readonly bundledSet: readonly string[] = BUNDLED_ROOT_PEMS,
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
    this.defaultContext ??= createSecureContext({ ca: [...rootCertificates, ...(this.settings.defaultPems ?? [])] });
    return this.defaultContext;
  }

  /** None when no bundled certificate counted: TLS then uses the default store. */
  private bundled(): SecureContext | null {
    if (this.bundledContext === undefined) {
      const counted = countBundledPems([...this.bundledSet, ...(this.settings.bundledPems ?? [])]);
      this.bundledContext = counted.length
        ? createSecureContext({ ca: [...rootCertificates, ...(this.settings.defaultPems ?? []), ...counted] })
        : null;
    }
    return this.bundledContext;
  }
}
