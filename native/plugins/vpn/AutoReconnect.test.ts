/*
 * Replays short histories of restores, suppressions, user starts and deaths against the reconnect
 * policy, on a clock the test owns. Every row gets a fresh policy whose state carries from step to
 * step, so the order within a row matters. Only a death moves the clock and checks a decision.
 */
import { describe, expect, it } from 'vitest';
import { AutoReconnect, SHORT_RUN_MS, type ReconnectDecision } from './AutoReconnect';

type Step = ['restore', boolean] | ['suppress'] | ['userStart'] | ['death', number, ReconnectDecision];

describe('auto-reconnect decision', () => {
  // Each death gives how long the core had run before it.
  it.each<[string, Step[]]>([
    ['no preference given yet', [['death', 10, 'preference_off']]],
    ['preference off', [['restore', false], ['death', 10, 'preference_off']]],
    ['suppressed by a stop or switch', [['restore', true], ['suppress'], ['death', 10, 'suppressed']]],
    ['the preference given back ends the suppression', [['restore', true], ['suppress'], ['restore', true], ['death', 10, 'reconnect']]],
    ['two short runs in a row: the second stays down', [['restore', true], ['death', 10, 'reconnect'], ['death', SHORT_RUN_MS, 'crash_loop']]],
    ['a long run between them starts the count over', [['restore', true], ['death', 10, 'reconnect'], ['death', SHORT_RUN_MS + 1, 'reconnect'], ['death', 10, 'reconnect']]],
    ['a user start starts the count over', [['restore', true], ['death', 10, 'reconnect'], ['userStart'], ['death', 10, 'reconnect']]],
    ['after a crash loop the next short death restarts again', [['restore', true], ['death', 1, 'reconnect'], ['death', 1, 'crash_loop'], ['death', 1, 'reconnect']]],
    ['a suppressed death neither counts nor starts the count over', [['restore', true], ['death', 1, 'reconnect'], ['suppress'], ['death', 1, 'suppressed'], ['restore', true], ['death', 1, 'crash_loop']]],
  ])('%s', (_name, steps) => {
    let now = 1_000_000;
    // The policy gets a function, not a number, so it sees each later change to now.
    const policy = new AutoReconnect(() => now);
    for (const step of steps) {
      if (step[0] === 'restore') policy.restore(step[1]);
      else if (step[0] === 'suppress') policy.suppress();
      else if (step[0] === 'userStart') policy.userStart();
      else {
        // The run length is the gap between this start and the moved clock: a first death of 10
        // starts at 1_000_000 and is decided at 1_000_010. A gap of exactly SHORT_RUN_MS is still
        // expected to count as short; one more starts the count over.
        const startedAt = now;
        now += step[1];
        expect(policy.decide(startedAt)).toBe(step[2]);
      }
    }
  });
});
