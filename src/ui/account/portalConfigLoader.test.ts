/*
 * Checks how PortalConfigLoader shares, forgets and replaces its load, using fetches that fail or
 * succeed on cue. The identity of portal.loader matters as much as its result, because a new
 * function is what tells its holders to ask again.
 */
import { describe, expect, it, vi } from 'vitest';
import { QrLoginError, type SignInAppConfig } from '../../account';
import { PortalConfigLoader } from './portalConfigLoader';

const config = { web: true } as unknown as SignInAppConfig;

describe('sign-in configuration load', () => {
  it('shares one load, forgets a failed one, and gives a new loader only after a failure', async () => {
    const fetch = vi.fn<() => Promise<SignInAppConfig>>().mockRejectedValueOnce(new QrLoginError('TRANSPORT_UNAVAILABLE')).mockResolvedValue(config);
    const replaced = vi.fn();
    const portal = new PortalConfigLoader(fetch, replaced);
    const first = portal.loader;
    // The second call finds the first one's promise in place, so two callers make one fetch and
    // share its failure.
    await expect(Promise.all([first(), first()])).rejects.toBeInstanceOf(QrLoginError);
    expect(fetch).toHaveBeenCalledTimes(1);
    // The failed load has already been cleared, so the retry has nothing to await and goes
    // straight to replacing the loader.
    await portal.retryPortalConfigIfFailed(() => true);
    expect(replaced).toHaveBeenCalledTimes(1);
    expect(portal.loader).not.toBe(first);
    expect(await portal.loader()).toBe(config);
    expect(await portal.loader()).toBe(config);
    expect(fetch).toHaveBeenCalledTimes(2);
    // Loaded: a return to the app changes nothing.
    await portal.retryPortalConfigIfFailed(() => true);
    expect(replaced).toHaveBeenCalledTimes(1);
  });

  it('leaves the loader when the page is gone, and passes on errors of another kind', async () => {
    const portal = new PortalConfigLoader(() => Promise.reject(new QrLoginError('RESPONSE_INVALID')), () => undefined);
    await portal.loader().catch(() => undefined);
    const before = portal.loader;
    await portal.retryPortalConfigIfFailed(() => false);
    expect(portal.loader).toBe(before);
    const broken = new PortalConfigLoader(() => Promise.reject(new RangeError('bug')), () => undefined);
    // Left unawaited on purpose: the retry must find the load still in place to meet its
    // RangeError. Once settled, the load would be null and the retry would replace the loader
    // without throwing.
    const pending = broken.loader();
    await expect(broken.retryPortalConfigIfFailed(() => true)).rejects.toBeInstanceOf(RangeError);
    await pending.catch(() => undefined);
  });
});
