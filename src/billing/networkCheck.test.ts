/*
 * Tests two linked decisions: whether the network answers, and whether a user is sent to the
 * purchase page. The first group runs real checks through API clients on the fake service's
 * channel and reads the shared log to see how the verdict came about. The second replaces the
 * network check with a fixed answer, so that only the product status and the user state decide.
 * The log is shared state, so each test that reads it clears it first.
 */
import { describe, expect, it } from 'vitest';
import { makeApiClients } from '../../test/support/apiClientsFixture';
import { useFakeServiceBed } from '../../test/support/fakeServiceBed';
import { UserState } from '../account';
import { logHub } from '../diagnostics';
import { networkReachable, type NetworkCheckEndpoint } from './networkCheck';
import { ProductDataStatus, shouldRedirectToPurchase } from './purchaseRedirect';

describe('the network check against the fake service', () => {
  const running = useFakeServiceBed();

  const root = 'https://127.0.0.2';
  // Each endpoint fails in its own way: a redirect that is not followed, an answer that never
  // comes, a port with no listener, and a status that is not the expected one.
  const failing: NetworkCheckEndpoint[] = [
    { url: `${root}/connectivity-redirect`, expected: [204], name: 'Redirect' },
    { url: `${root}/connectivity-hang`, expected: [204], name: 'Hang' },
    { url: 'https://127.0.0.1:1/generate_204', expected: [204], name: 'Closed' },
    { url: `${root}/generate_204`, expected: [200], name: 'WrongCode' },
  ];
  const check = (endpoints: NetworkCheckEndpoint[]) => networkReachable(endpoints, (settings) => makeApiClients(running.bed.channel).clients.createPlatformClient(settings));

  it('is reachable when only the captive-portal page answers, without waiting for the hanging one', async () => {
    logHub.clear();
    // The good endpoint is listed last, so a true result also shows that earlier failures do not
    // settle the verdict.
    expect(await check([...failing, { url: `${root}/hotspot-detect.html`, expected: [200], name: 'Apple' }])).toBe(true);
    const lines = logHub.recent().map((r) => r.message.replace(/^\[HomePage\] /, ''));
    expect(lines).toContain('🌐 Network available (parallel check): Apple responded first');
    // The hanging check ends only at its time-out, long after the verdict.
    expect(lines.filter((line) => line.includes(': Hang ('))).toEqual([]);
  });

  // The verdict has to wait for the hanging endpoint's time-out of 3,000 ms, so this test gets a
  // limit of 15 seconds.
  it('fails every route, the redirect unfollowed, and an expired user is given the benefit of the doubt', async () => {
    logHub.clear();
    const redirect = await shouldRedirectToPurchase({
      busy: false,
      status: ProductDataStatus.succeededWithData,
      productCount: 1,
      userState: () => UserState.loginExpired,
      networkReachable: () => check(failing),
    });
    expect(redirect).toBe(false);
    const lines = logHub.recent().map((r) => r.message.replace(/^\[HomePage\] /, ''));
    expect(lines).toContain('✗ Network check failed: Redirect (unexpected code 302)');
    expect(lines).toContain('🌐 Network check result: UNAVAILABLE (0/4 endpoints reachable)');
    expect(lines).toContain('🔍 IAP Check: User state suggests expired but no network - give benefit of doubt');
  }, 15_000);
});

describe('shouldRedirectToPurchase', () => {
  // With the network always reachable and the user state normal, the table isolates busy and the
  // product status: only an empty success while not busy redirects.
  const reachable = () => Promise.resolve(true);
  it.each([
    [{ busy: true, status: ProductDataStatus.succeededEmpty, productCount: 0 }, false],
    [{ busy: false, status: ProductDataStatus.networkError, productCount: 0 }, false],
    [{ busy: false, status: ProductDataStatus.succeededEmpty, productCount: 0 }, true],
    [{ busy: false, status: ProductDataStatus.credentialError, productCount: 0 }, false],
    [{ busy: false, status: ProductDataStatus.succeededWithData, productCount: 2 }, false],
  ])('%j redirects: %s', async (inputs, expected) => {
    expect(await shouldRedirectToPurchase({ ...inputs, userState: () => UserState.loginNormal, networkReachable: reachable })).toBe(expected);
  });

  it('does not redirect when the state recovered during the network check', async () => {
    // The first read gives loginExpired and later ones loginNormal, so the test passes only if the
    // state is read again after the network check.
    const states = [UserState.loginExpired, UserState.loginNormal];
    const userState = () => states.shift() ?? UserState.loginNormal;
    expect(await shouldRedirectToPurchase({ busy: false, status: ProductDataStatus.succeededWithData, productCount: 1, userState, networkReachable: reachable })).toBe(false);
    // The counterpart: a user state that stays suspended does redirect with otherwise equal
    // inputs, so the false above comes from the recovery.
    expect(await shouldRedirectToPurchase({ busy: false, status: ProductDataStatus.succeededWithData, productCount: 1, userState: () => UserState.loginSuspended, networkReachable: reachable })).toBe(true);
  });
});
