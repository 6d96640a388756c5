// The token revoke's pairing client loads on first use: revokes asked for while it loads are sent
// once it is in, in the order asked; a failed load reads as a transport failure, and the next
// revoke loads again.
import { describe, expect, it, vi } from 'vitest';
import { ServiceContainer } from '../platform';
import type { TvPairingApiDeps } from './TvPairingDeviceApi';
import { deviceRevokerOnDemand } from './deviceApiOnDemand';
import { TvAuthException } from './tvAuthErrorCode';

/**
 * Returns a class rather than an instance, because the revoker constructs a new client from the
 * loaded class for each revoke. Those instances share the caller's array, so the order of sends
 * across them shows up there.
 */
function fakeClient(sent: string[]) {
  return class {
    async revokeSelf(token: string) {
      sent.push(token);
    }
  };
}

/**
 * Shared by both tests through deps, which is why the failure test empties it before it counts
 * warnings.
 */
const warnings: string[] = [];
const deps = { log: { warn: (text: string) => warnings.push(text) } } as unknown as TvPairingApiDeps;

describe('deviceRevokerOnDemand', () => {
  it('sends the revokes asked for before the client loaded, in order, after one load', async () => {
    const sent: string[] = [];
    let finish!: (made: ReturnType<typeof fakeClient>) => void;
    // finish is assigned only when load runs, so the first revoke must start the load
    // synchronously, before finish is called below.
    const load = vi.fn(() => new Promise<ReturnType<typeof fakeClient>>((resolve) => (finish = resolve)));
    const revoker = deviceRevokerOnDemand(new ServiceContainer(), deps, load);
    const first = revoker().revokeSelf('first');
    const second = revoker().revokeSelf('second');
    expect(sent).toEqual([]);
    finish(fakeClient(sent));
    await Promise.all([first, second]);
    await revoker().revokeSelf('third');
    expect(sent).toEqual(['first', 'second', 'third']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('answers a failed load as a transport failure, logs it and loads again on the next revoke', async () => {
    const sent: string[] = [];
    warnings.length = 0;
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(fakeClient(sent));
    const revoker = deviceRevokerOnDemand(new ServiceContainer(), deps, load);
    // A revoke that succeeds turns into null here, so it fails the instance check instead of
    // passing unnoticed.
    const failed = await revoker()
      .revokeSelf('lost')
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(failed).toBeInstanceOf(TvAuthException);
    expect((failed as TvAuthException).code).toBe('transportUnavailable');
    // The whole-array match also proves that one failed load logs one warning, not several.
    expect(warnings).toEqual([expect.stringContaining('Failed to fetch dynamically imported module')]);
    await revoker().revokeSelf('again');
    expect(sent).toEqual(['again']);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
