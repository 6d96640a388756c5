import { describe, expect, it } from 'vitest';
import { claimReleaseAction, isListedDeviceMaker, makerNameMatches, ProxyConflictPasses } from './connectHooks';
import { LocalClaims } from './ledgerDeps';
import { recordingLog } from './testSupport';

describe('connect-side hooks', () => {
  it('matches a maker by manufacturer, then brand', async () => {
    const hmd = { manufacturer: 'HMD Global', brand: 'Nokia' };
    expect(makerNameMatches(hmd, 'nokia')).toBe(true);
    const log = recordingLog();
    await expect(isListedDeviceMaker(() => Promise.resolve(hmd), log)).resolves.toBe(true);
    expect(log.lines).toEqual(['Device check: manufacturer=hmd global, brand=nokia, isChineseOEM=true']);
    await expect(isListedDeviceMaker(() => Promise.resolve({ manufacturer: 'Framework', brand: 'Framework' }), log)).resolves.toBe(false);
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
    passes.cancelProxyConflictPass();
    expect(passes.isCurrent(pass)).toBe(false);
    const android = new ProxyConflictPasses(false);
    const kept = android.nextProxyConflictPass();
    android.cancelProxyConflictPass();
    expect(android.isCurrent(kept)).toBe(true);
  });
});
