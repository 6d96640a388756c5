/*
 * Checks which usage figures produce a warning and how its text reads, then how a run of warnings
 * ends once the screen has gone.
 */
import { describe, expect, it } from 'vitest';
import { trafficWarningFor, warnAboutTrafficUse } from './trafficWarning';

const GB = 1024 ** 3;

describe('traffic use warning after sign-in', () => {
  it.each([
    [95, 100, 'nearlyExhausted', 'Pro:  97280MB / 102400MB'],
    [100, 100, 'exhausted', 'Pro:  102400MB / 102400MB'],
    [90, 100, 'nearlyExhausted', 'Pro:  92160MB / 102400MB'],
    [80, 100, null, null],
    [89.99, 100, null, null],
  ])('%s of %s GB used → %s', (used, total, kind, line) => {
    // Usage is split evenly between `u` and `d`, so a case passes only if both are added. 89.99 GB
    // is 92149.76 MB, just under the 92160 MB threshold.
    const warning = trafficWarningFor({ name: 'Pro', u: (used * GB) / 2, d: (used * GB) / 2, transferEnable: total * GB });
    expect(warning?.kind ?? null).toBe(kind);
    expect(warning?.line ?? null).toBe(line);
  });

  it('shows one dialog at a time, in order, and stops when the screen is gone', async () => {
    const shown: string[] = [];
    let mounted = true;
    const products = ['a', 'b', 'c'].map((name) => ({ name, u: 100 * GB, d: 0, transferEnable: 100 * GB }));
    await warnAboutTrafficUse(products, async (w) => {
      shown.push(w.line.split(':')[0]!);
      // 'c' is used up too, but the mounted check before its dialog ends the loop.
      if (shown.length === 2) mounted = false;
    }, () => mounted);
    expect(shown).toEqual(['a', 'b']);
  });
});
