/*
 * Checks the small gates around connection control as plain functions and objects, without a
 * tunnel or host. The first group covers maker matching, claim release and the pass generation;
 * the second covers the tray's conditions and the one-shot start. Times are passed in as numbers,
 * so the cooldown edge is tested without waiting.
 */
import { describe, expect, it } from 'vitest';
import { canStartTrayConnect, claimReleaseAction, isListedDeviceMaker, makerNameMatches, oneShotStart, ProxyConflictPasses, recentConnectAttempt } from './connectHooks';
import { LocalClaims } from './ledgerDeps';
import { recordingLog } from './testSupport';

describe('connect-side hooks', () => {
  it('matches a maker by manufacturer, then brand', async () => {
    // Only the brand holds "nokia" here, so the match must reach the second field. The device text
    // is lower-cased but the name is not, so names have to be given in lower case.
    const hmd = { manufacturer: 'HMD Global', brand: 'Nokia' };
    expect(makerNameMatches(hmd, 'nokia')).toBe(true);
    const log = recordingLog();
    await expect(isListedDeviceMaker(() => Promise.resolve(hmd), log)).resolves.toBe(true);
    expect(log.lines).toEqual(['Device check: manufacturer=hmd global, brand=nokia, isChineseOEM=true']);
    await expect(isListedDeviceMaker(() => Promise.resolve({ manufacturer: 'Framework', brand: 'Framework' }), log)).resolves.toBe(false);
    // A failed device read counts as not listed; the rejection does not reach the caller.
    await expect(isListedDeviceMaker(() => Promise.reject(new Error('no info')), log)).resolves.toBe(false);
  });

  it('releases a claim once however often the action runs', () => {
    const claims = new LocalClaims();
    const release = claimReleaseAction(claims.register('connect'));
    release();
    release();
    expect(claims.held.size).toBe(0);
  });

  it('drops a running pass on cancel only where the notice runs', () => {
    const passes = new ProxyConflictPasses(true);
    const pass = passes.nextProxyConflictPass();
    // The pass got generation 1 and the cancel moves the counter to 2, so the pass is stale. With
    // false in the constructor the counter stays at 1.
    passes.cancelProxyConflictPass();
    expect(passes.isCurrent(pass)).toBe(false);
    const android = new ProxyConflictPasses(false);
    const kept = android.nextProxyConflictPass();
    android.cancelProxyConflictPass();
    expect(android.isCurrent(kept)).toBe(true);
  });
});

describe('tray gates and the one-shot start', () => {
  it('holds a tray Connect within 2 s of the last attempt', () => {
    expect(recentConnectAttempt({ lastConnectAttemptAt: null }, 5000)).toBe(false);
    // 5000 - 3001 is 1999, still under the 2000 ms cooldown; from 3000 the gap is exactly 2000,
    // which no longer holds.
    expect(recentConnectAttempt({ lastConnectAttemptAt: 3001 }, 5000)).toBe(true);
    expect(recentConnectAttempt({ lastConnectAttemptAt: 3000 }, 5000)).toBe(false);
  });

  it.each([
    [null, false],
    [{ signedIn: false, nodeSelected: true, selectedProduct: 'p', productCount: 1 }, false],
    [{ signedIn: true, nodeSelected: true, selectedProduct: null, productCount: 0 }, true],
    [{ signedIn: true, nodeSelected: true, selectedProduct: null, productCount: 2 }, false],
    [{ signedIn: true, nodeSelected: false, selectedProduct: 'spent', productCount: 1 }, true],
  ])('canStartTrayConnect(%j) is %s', (context, expected) => {
    // The null row passes through as null. The stub wants a refresh only for 'spent', which alone
    // lets the last row start without a node.
    expect(canStartTrayConnect(context && { ...context, needsConnectProductRefresh: (p: string | null) => p === 'spent' })).toBe(expected);
  });

  it('asks through the prompt only on the first start', async () => {
    const prompted: string[] = [];
    const start = oneShotStart<string>((run) => (prompted.push('prompt'), run(true)));
    await expect(start(async (override) => `first:${override}`)).resolves.toBe('first:true');
    await expect(start(async (override) => `second:${override}`)).resolves.toBe('second:false');
    expect(prompted).toEqual(['prompt']);
  });
});
