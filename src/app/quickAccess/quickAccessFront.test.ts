/*
 * Checks the front that stands before the lazily loaded publisher, using a fake publisher that
 * lists its calls and a loader whose promises the tests settle themselves. This makes it possible
 * to look at the front before, during and after a load, and after one that failed. The order of
 * the recorded calls and the number of loads started are what the tests compare.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UserState } from '../../account';
import { logHub } from '../../diagnostics';
import { QuickAccessFront } from './quickAccessFront';
import type { QuickAccessPublisher } from './QuickAccessPublisher';

/** A publisher that writes down what it is asked, and loads that the test lets through or fails. */
function heldPublisher() {
  const calls: string[] = [];
  const publisher = {
    enable: () => void calls.push('enable'),
    // Records the call and then returns a promise, as the real method does.
    requestPublication: () => (calls.push('request'), Promise.resolve('published')),
    recordVerdictForUserState: (state: UserState) => void calls.push(`verdict ${state}`),
    recordVerdictFromRefresh: (result: { fromCache: boolean }, state: UserState) => void calls.push(`refresh ${String(result.fromCache)} ${state}`),
  } as unknown as QuickAccessPublisher;
  // One entry for each time the front calls its loader, so the length counts the loads.
  const loads: { resolve(): void; reject(error: Error): void }[] = [];
  const front = new QuickAccessFront(() => new Promise((resolve, reject) => loads.push({ resolve: () => resolve(publisher), reject })));
  return { front, calls, loads };
}

describe('the quick-access front', () => {
  beforeEach(() => logHub.clear());

  it('keeps the uses made before the code is in, with one load, and runs them in their order once it is', async () => {
    const { front, calls, loads } = heldPublisher();
    front.requestPublication();
    front.enable();
    front.recordVerdictForUserState(UserState.loginNormal);
    front.recordVerdictFromRefresh({ fromCache: false, products: [1] }, UserState.loginExpired);
    // Four uses started a single load, and none of them ran yet.
    expect([calls, loads.length]).toEqual([[], 1]);
    loads[0]!.resolve();
    // Waiting for the load is enough: by the time it resolves, the kept uses have run.
    await front.load();
    expect(calls).toEqual(['request', 'enable', `verdict ${UserState.loginNormal}`, `refresh false ${UserState.loginExpired}`]);
  });

  it('runs the uses kept after one that throws, and logs that one', async () => {
    const calls: string[] = [];
    const publisher = {
      // The first kept use throws, so the verdict after it shows whether the run goes on.
      enable: () => {
        throw new Error('tray gone');
      },
      recordVerdictForUserState: (state: UserState) => void calls.push(`verdict ${state}`),
    } as unknown as QuickAccessPublisher;
    const front = new QuickAccessFront(() => Promise.resolve(publisher));
    front.enable();
    front.recordVerdictForUserState(UserState.loginNormal);
    // An error in a kept use must not turn the load itself into a failure.
    await expect(front.load()).resolves.toBe(publisher);
    expect(calls).toEqual([`verdict ${UserState.loginNormal}`]);
    expect(logHub.recent().some((record) => record.message.includes('tray gone'))).toBe(true);
  });

  it('hands a use to the publisher at once when the code is in', async () => {
    const { front, calls, loads } = heldPublisher();
    const loaded = front.load();
    loads[0]!.resolve();
    await loaded;
    front.enable();
    // The call is there without another await, and the count stays at the one load made above.
    expect([calls, loads.length]).toEqual([['enable'], 1]);
  });

  it('logs a failed load, keeps the uses, and the next use loads again and runs them all', async () => {
    const { front, calls, loads } = heldPublisher();
    front.enable();
    front.requestPublication();
    // Joins the load that enable started, so rejecting the first entry fails this promise too.
    const first = front.load();
    loads[0]!.reject(new Error('chunk gone'));
    await expect(first).rejects.toThrow('chunk gone');
    const warnings = logHub.recent().map((record) => record.message).filter((message) => message.includes('Quick access not loaded'));
    // One failed load gives one warning, however many uses were waiting on it, and none of them
    // has run.
    expect([warnings, calls]).toEqual([['Quick access not loaded: Error: chunk gone'], []]);
    front.requestPublication();
    expect(loads).toHaveLength(2);
    loads[1]!.resolve();
    await front.load();
    // The two uses from before the failure come first, then the one that started the second load.
    expect(calls).toEqual(['enable', 'request', 'request']);
  });
});
