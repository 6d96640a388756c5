/*
 * Checks when followRedirectChain loads its hop code and what a failed load does to the request
 * that needed it. Each test passes its own counting loader in place of the module's shared one, so
 * load counts don't leak between tests. The real `redirectHops` module is still imported, so the
 * hop that succeeds runs the actual redirect logic.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/support/ManualClock';
import { loadOnce } from '../../platform';
import { ScriptedTransport } from '../testing/ScriptedTransport';
import { RelayRedirectFailure } from './HttpErrors';
import { followRedirectChain } from './redirects';
import { defaultClientSettings, mergeRequest } from './RequestSettings';

describe('the redirect hops\' code', () => {
  const chainWith = (hopCode: Parameters<typeof followRedirectChain>[0]['hopCode']) => {
    // Only `/moved` redirects, so a chain ends after one hop at `/landed`.
    const transport = new ScriptedTransport((request) =>
      request.url.endsWith('/moved') ? { status: 302, headers: { location: 'https://api.test/landed' } } : { text: 'ok' },
    );
    // Each run starts a fresh chain, but all runs share `hopCode`, so a second run shows whether
    // an earlier failure was kept. The default receive limit is 0, so no budget timer is set.
    const run = (path: string) =>
      followRedirectChain({ request: mergeRequest(defaultClientSettings(), `https://api.test${path}`), body: undefined, cancel: undefined, transportFor: () => transport, clock: new ManualClock(), hopCode });
    return { transport, run };
  };

  it('is not loaded for an answer that is no redirect', async () => {
    let loads = 0;
    const { run } = chainWith(loadOnce(async () => (loads++, import('./redirectHops'))));
    expect((await run('/plain')).isRedirect).toBe(false);
    expect(loads).toBe(0);
  });

  it('fails the redirected request, wrapped, when it does not load; the next redirect loads it and follows', async () => {
    let fail = true;
    let loads = 0;
    const { run, transport } = chainWith(
      loadOnce(async () => {
        loads++;
        if (fail) throw new Error('chunk not fetched');
        return import('./redirectHops');
      }),
    );
    // Turns the rejection into a value to inspect; a run that wrongly succeeded would fail the
    // type check below.
    const error = await run('/moved').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RelayRedirectFailure);
    expect(((error as RelayRedirectFailure).inner as Error).message).toBe('chunk not fetched');
    // The load fails before the next hop is built, so `/landed` is not asked.
    expect(transport.requests.map((r) => r.url)).toEqual(['https://api.test/moved']);
    fail = false;
    const landed = await run('/moved');
    expect(landed.realUrl).toBe('https://api.test/landed');
    expect(landed.redirects).toEqual([{ status: 302, method: 'GET', location: 'https://api.test/landed' }]);
    // One failed load plus one good one.
    expect(loads).toBe(2);
  });
});
