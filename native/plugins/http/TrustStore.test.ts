/*
 * Checks that the bundled roots parse, and that the trust options drop to the default context when
 * no bundled PEM counts.
 */
import { describe, expect, it } from 'vitest';
import { BUNDLED_ROOT_PEMS, TrustStore, readBundledPems } from './TrustStore';

describe('bundled trust', () => {
  it('carries the ten public roots, all readable', () => {
    expect(BUNDLED_ROOT_PEMS).toHaveLength(10);
    expect(readBundledPems(BUNDLED_ROOT_PEMS)).toEqual({ counted: 10, usable: [...BUNDLED_ROOT_PEMS] });
  });

  it('counts TLS-layer refusals, skips other failures, and falls back to default trust when nothing counts', () => {
    // OpenSSL refuses the first text, so it counts without being usable; 42 fails Node's argument
    // check with a code outside both prefixes and is skipped, giving 1 and an empty list.
    expect(readBundledPems(['-----BEGIN CERTIFICATE-----\nnope\n-----END CERTIFICATE-----\n', 42])).toEqual({ counted: 1, usable: [] });
    const store = new TrustStore({}, [42, null]);
    expect(store.bundled()).toBeNull();
    expect(store.optionsFor({ kind: 'bundled' }, 'a.test', 443).secureContext).toBe(store.optionsFor({ kind: 'default' }, 'a.test', 443).secureContext);
    expect(store.optionsFor({ kind: 'ipDetection', port: 11000 }, '127.0.0.1', 11000)).toEqual({ rejectUnauthorized: false });
    expect(store.optionsFor({ kind: 'ipDetection', port: 11000 }, '127.0.0.1', 11001).rejectUnauthorized).toBe(true);
  });
});
