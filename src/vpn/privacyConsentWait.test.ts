/*
 * Drives the consent wait against a hand-settled load, with fake timers standing in for the
 * two-second limit. Each test builds a fresh wait through port(), calls it, then either settles
 * the pending load or moves time, and checks the answer and how many loads were started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform';
import { PRIVACY_CONSENT_WAIT_MS, PrivacyConsentWait, type ConsentLoadPort } from './privacyConsentWait';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function port(overrides: Partial<ConsentLoadPort> = {}) {
  let finish!: (granted: boolean) => void;
  let fail!: (error: Error) => void;
  const load = vi.fn(() => new Promise<boolean>((resolve, reject) => ((finish = resolve), (fail = reject))));
  const p: ConsentLoadPort = { loadedDecision: () => null, lastDecision: () => null, load, ...overrides };
  // finish and fail are wrapped because the inner functions are only assigned once load runs;
  // handing them out directly would capture undefined.
  return { wait: new PrivacyConsentWait(p, systemClock), load, finish: (g: boolean) => finish(g), fail: (e: Error) => fail(e) };
}

describe('awaitPrivacyConsent', () => {
  it('answers a loaded decision without loading', async () => {
    const t = port({ loadedDecision: () => true });
    await expect(t.wait.awaitPrivacyConsent()).resolves.toBe(true);
    expect(t.load).not.toHaveBeenCalled();
  });

  it('shares one load between callers and answers what it loaded', async () => {
    const t = port();
    const a = t.wait.awaitPrivacyConsent();
    // The first call has already stored its load synchronously, so this one joins it instead of
    // starting another.
    const b = t.wait.awaitPrivacyConsent();
    t.finish(true);
    await expect(Promise.all([a, b])).resolves.toEqual([true, true]);
    expect(t.load).toHaveBeenCalledOnce();
    // The slot is free again once the load ended.
    void t.wait.awaitPrivacyConsent();
    expect(t.load).toHaveBeenCalledTimes(2);
  });

  it.each([
    [null, false],
    [true, true],
  ])('at the limit answers the last known decision (%s → %s)', async (last, expected) => {
    const t = port({ lastDecision: () => last });
    const answer = t.wait.awaitPrivacyConsent();
    await vi.advanceTimersByTimeAsync(PRIVACY_CONSENT_WAIT_MS - 1);
    let settled = false;
    void answer.then(() => (settled = true));
    // A zero advance lets pending promise callbacks run, so an answer given at 1999 ms would have
    // set settled by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(answer).resolves.toBe(expected);
  });

  it('a failed load reaches the caller and frees the slot', async () => {
    const t = port();
    const answer = t.wait.awaitPrivacyConsent();
    t.fail(new Error('store wedged'));
    await expect(answer).rejects.toThrow('store wedged');
    // This load starts only because the rejection cleared the shared slot too.
    void t.wait.awaitPrivacyConsent().catch(() => undefined);
    expect(t.load).toHaveBeenCalledTimes(2);
  });
});
