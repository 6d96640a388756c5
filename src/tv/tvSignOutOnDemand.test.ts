/*
 * Checks the sign-out front against a fake module, whose load the test can hold back or make fail.
 * The rig passes its own loader in place of the real import, and the fake class logs every call,
 * so the tests can compare order, number of loads and number of instances.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TvSignOutDeps } from './TvSignOut';
import { tvSignOutOnDemand } from './tvSignOutOnDemand';

/** A sign-out module whose class records each call; `fails` loads fail before one comes in. */
function rig(fails = 0) {
  const calls: string[] = [];
  const warnings: string[] = [];
  let made = 0;
  let release!: () => void;
  // Holds a load open until release is called, which gives a test time to make calls during it.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const code = vi.fn(async () => {
    // The mock counts a call before running its body, so the first load sees length 1. With fails
    // = 2, loads one and two throw and the third goes on.
    if (code.mock.calls.length <= fails) throw new Error('chunk gone');
    await gate;
    class TvSignOut {
      constructor() {
        made++;
      }
      async signOutFromSidebar(_home: unknown, revokeFirst: boolean) {
        calls.push(`sidebar ${revokeFirst}`);
        return true;
      }
      async endTvDeviceSession() {
        calls.push('ended');
      }
    }
    return { TvSignOut } as never;
  });
  const deps = { log: { warn: (text: string) => void warnings.push(text) } } as unknown as TvSignOutDeps & { log: never };
  // made is a function because a plain number would be copied here, while still 0.
  return { front: tvSignOutOnDemand(deps, code), code, calls, warnings, made: () => made, release };
}

describe('the TV sign-out on demand', () => {
  it('loads its code with the first call; calls made meanwhile wait for it and each runs once, in order', async () => {
    const r = rig();
    expect(r.code).not.toHaveBeenCalled();
    const first = r.front.signOutFromSidebar({} as never, true);
    const second = r.front.endTvDeviceSession(null, null, {} as never);
    await Promise.resolve();
    expect(r.calls).toEqual([]);
    r.release();
    expect([await first, await second]).toEqual([true, undefined]);
    expect(await r.front.signOutFromSidebar({} as never, false)).toBe(true);
    expect({ calls: r.calls, loads: r.code.mock.calls.length, made: r.made() }).toEqual({ calls: ['sidebar true', 'ended', 'sidebar false'], loads: 1, made: 1 });
  });

  it('after a failed load logs it and runs nothing (a sign-out answers not run, a session end fails), and the next call loads again', async () => {
    const r = rig(2);
    // Opened in advance, so the third load does not hang at the gate.
    r.release();
    expect(await r.front.signOutFromSidebar({} as never, true)).toBe(false);
    await expect(r.front.endTvDeviceSession(null, null, {} as never)).rejects.toThrow('chunk gone');
    expect(r.calls).toEqual([]);
    expect(r.warnings).toHaveLength(2);
    await r.front.endTvDeviceSession(null, null, {} as never);
    // Two failed loads and one good one make three; the failed calls are not replayed.
    expect({ calls: r.calls, loads: r.code.mock.calls.length }).toEqual({ calls: ['ended'], loads: 3 });
  });
});
