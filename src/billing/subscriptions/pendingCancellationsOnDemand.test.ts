/*
 * Drives the on-demand front against a fake store whose module load the tests finish by hand.
 * Calls made before the release wait on the pending load, and the fake then records in one list
 * what reaches it, in order. That gap between asking and loading is where the tests change the
 * session or the caller's map, or make the fetch fail.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { logHub } from '../../diagnostics';
import { pendingCancellationsOnDemand } from './pendingCancellationsOnDemand';
import type { PendingCancellationDeps } from './PendingCancellationStore';

type Fetch = NonNullable<Parameters<typeof pendingCancellationsOnDemand>[1]>;

/** A stand-in store that records what reached it, with the session each write was asked in. */
function setup() {
  // The front reads the session through a closure over this object, so a test can switch sessions
  // midway by assigning to it.
  const env = { generation: 1 };
  const reached: string[] = [];
  const deps = { authGeneration: () => env.generation } as PendingCancellationDeps;
  class FakeStore {
    constructor(readonly given: PendingCancellationDeps) {}
    persistVerdicts(verdicts: ReadonlyMap<number, boolean>, generation?: number): Promise<void> {
      reached.push(`write ${[...verdicts].map(([id, v]) => `${id}=${v}`).join(',')} @${generation}`);
      return Promise.resolve();
    }
    /**
     * Throws so that a front passing single verdicts straight through fails the test instead of
     * going unrecorded.
     */
    persistVerdict(): Promise<void> {
      throw new Error('the front maps single verdicts onto persistVerdicts');
    }
    readVerdicts(): Promise<Map<number, boolean>> {
      reached.push('read');
      return Promise.resolve(new Map([[7, true]]));
    }
  }
  let release!: () => void;
  let failNext = false;
  const fetch = vi.fn<Fetch>(() => {
    // The flag is used up by one fetch, so a test must set it again for each load that should
    // fail.
    if (failNext) {
      failNext = false;
      return Promise.reject(new Error('chunk missing'));
    }
    return new Promise((resolve) => {
      release = () => resolve({ PendingCancellationStore: FakeStore as never });
    });
  });
  const front = pendingCancellationsOnDemand(deps, fetch);
  // The wrapper looks up the resolver when called, since it is assigned only once a fetch has
  // started; handing out the variable itself would give undefined.
  return { env, reached, fetch, front, release: () => release(), failNextLoad: () => (failNext = true) };
}

// The log hub is shared between tests, and the failed-load test searches its recent messages.
beforeEach(() => logHub.clear());

describe('pendingCancellationsOnDemand', () => {
  it('loads nothing until used, then loads once for every call and keeps their order', async () => {
    const { front, fetch, reached, release } = setup();
    expect(fetch).not.toHaveBeenCalled();
    const first = front.persistVerdict(12, true);
    const read = front.readVerdicts();
    const second = front.persistVerdicts(new Map([[13, false]]));
    // Checked before the release: all three calls must share the one load still pending.
    expect(fetch).toHaveBeenCalledTimes(1);
    release();
    await Promise.all([first, second]);
    expect(await read).toEqual(new Map([[7, true]]));
    expect(reached).toEqual(['write 12=true @1', 'read', 'write 13=false @1']);
    await front.persistVerdict(14, true);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('a write asked before the load keeps the session it was asked in', async () => {
    const { front, env, reached, release } = setup();
    const write = front.persistVerdict(12, true);
    env.generation = 2;
    release();
    await write;
    expect(reached).toEqual(['write 12=true @1']);
  });

  it('a write handed a map the caller changes afterwards writes what was asked', async () => {
    const { front, reached, release } = setup();
    const asked = new Map([[12, true]]);
    const write = front.persistVerdicts(asked);
    // Changed before the release, so a front that kept the caller's map rather than a copy would
    // also write 99=false.
    asked.set(99, false);
    release();
    await write;
    expect(reached).toEqual(['write 12=true @1']);
  });

  it('a failed load fails that read, logs and drops that write, and the next call loads again', async () => {
    const { front, fetch, reached, release, failNextLoad } = setup();
    failNextLoad();
    await expect(front.readVerdicts()).rejects.toThrow('chunk missing');
    failNextLoad();
    await expect(front.persistVerdict(12, true)).resolves.toBeUndefined();
    expect(logHub.recent().map((r) => r.message).some((m) => m.includes('not loaded') && m.includes('chunk missing'))).toBe(true);
    const read = front.readVerdicts();
    release();
    expect(await read).toEqual(new Map([[7, true]]));
    // The failed read, the failed write and the last read each fetched once; the dropped write is
    // not replayed when the load finally succeeds.
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(reached).toEqual(['read']);
  });
});
