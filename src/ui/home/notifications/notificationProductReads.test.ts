/*
 * Exercises the product-read port that the notification poll uses, against a small in-memory
 * registry in place of the app's. A test builds a rig, chooses what the refresh answers or starts
 * a competing read, then compares the digest outcome and sequence number that come back. The
 * registry, the ticket counter and the current answer share one closure, so a fresh rig per test
 * makes sequence numbers start at 1 again.
 */
import { describe, expect, it } from 'vitest';
import type { RefreshResult } from '../../../billing';
import { productReadPort, type ProductReadRegistry } from './notificationProductReads';

const digest = { state: 'available', digest: 'v1:' + 'a'.repeat(64) } as const;
const refreshResult = (fields: Partial<RefreshResult> = {}) => ({ success: true, products: [], selectedProduct: null, fromCache: false, persisted: true, accountDigest: digest, ...fields }) as unknown as RefreshResult;

/** A registry holding at most one running read, which joiners wait for. */
function rig(restoring: () => Promise<unknown> | null = () => null) {
  let ticket = 0;
  let running: { done: Promise<unknown>; resolve(result: unknown): void; sequence: number } | null = null;
  const registry: ProductReadRegistry = {
    get busy() {
      return running !== null;
    },
    timeSinceProductRefresh: async () => null,
    joinInFlightRefresh: () => {
      // Kept in a local because finishing clears `running` before the promise settles; the joiner
      // still needs the sequence of the read it joined.
      const held = running;
      return held ? held.done.then((result) => (result === null ? null : { result: result as never, sequence: held.sequence })) : null;
    },
    beginProductRefresh: () => {
      // The promise executor runs synchronously, so `resolve` is assigned before the record below
      // stores it.
      let resolve!: (result: unknown) => void;
      const done = new Promise((r) => (resolve = r));
      running = { done, resolve, sequence: ++ticket };
      return running;
    },
    finishProductRefresh: (completer, result) => {
      // Only the read still held is cleared, so finishing an older completer leaves a newer read
      // running. Clearing comes before resolving: joiners wake to a registry that is no longer
      // busy.
      if (running === (completer as unknown)) running = null;
      (completer as unknown as { resolve(r: unknown): void }).resolve(result);
    },
  };
  let answer: () => Promise<RefreshResult> = async () => refreshResult();
  // The refresher looks `answer` up at call time, which lets `answerWith` take effect after the
  // port is built.
  const port = productReadPort({ registry: () => registry, refresher: () => () => answer(), signedIn: () => true, ticket: () => ticket, restoring });
  return {
    port,
    registry,
    answerWith: (next: () => Promise<RefreshResult>) => (answer = next),
    /** A regular app refresh (asking no digest) that runs until released. */
    regularRefresh: () => {
      const completer = registry.beginProductRefresh({ fromNotificationPoll: false }) as never;
      return (result: unknown) => registry.finishProductRefresh(completer, result as never);
    },
  };
}

describe('the notification poll\'s product reads', () => {
  it('a joined read of its own brings that read\'s digest outcome, not a made-up inconclusive one', async () => {
    const r = rig();
    let release!: () => void;
    // With no restore running, `read` gets as far as the refresh without waiting, so `release` is
    // set and the registry busy when the second read arrives and joins.
    r.answerWith(() => new Promise((resolve) => (release = () => resolve(refreshResult()))));
    const first = r.port.read(() => true);
    await Promise.resolve();
    const joined = r.port.read(() => true);
    release();
    const [a, b] = await Promise.all([first, joined]);
    // Sequence 1 for both: the counter went from 0 to 1 once, as the joined read began none of its
    // own.
    expect(a).toEqual({ result: { account: digest, digestSaved: true }, sequence: 1 });
    expect(b).toEqual(a);
  });

  it('a joined regular refresh asked no digest: its outcome reads as not requested', async () => {
    const r = rig();
    const finish = r.regularRefresh();
    const joined = r.port.read(() => true);
    // This result object was never recorded by the port, so its lookup finds no digest outcome and
    // falls back to the not-requested one.
    finish({ success: true });
    expect(await joined).toEqual({ result: { account: null, digestSaved: null }, sequence: 1 });
  });

  // `digestSaved` repeats `persisted` only for a successful read with an available digest;
  // otherwise it is null, meaning nothing was there to save.
  it.each([
    ['the read failed', refreshResult({ success: false, persisted: null }), { account: digest, digestSaved: null }],
    ['the answer held no digest', refreshResult({ accountDigest: null }), { account: null, digestSaved: null }],
    ['the cache did not keep it', refreshResult({ persisted: false }), { account: digest, digestSaved: false }],
  ])('a read of its own where %s reports it as such', async (_name, answer, expected) => {
    const r = rig();
    r.answerWith(async () => answer);
    expect((await r.port.read(() => true))?.result).toEqual(expected);
  });

  it('a read whose claim lapsed completes with nothing, and the registry is freed also when the refresh throws', async () => {
    const r = rig();
    // The lapsed claim is noticed before a read begins, so no ticket is used.
    expect(await r.port.read(() => false)).toBeNull();
    r.answerWith(() => Promise.reject(new Error('offline')));
    await expect(r.port.read(() => true)).rejects.toThrow('offline');
    expect(r.registry.busy).toBe(false);
  });

  it("waits for a running restore of the stored sign-in before it refreshes: its answer would displace the restored selection", async () => {
    let settle!: () => void;
    const restore = new Promise<void>((resolve) => (settle = resolve));
    let running: Promise<void> | null = restore;
    void restore.then(() => (running = null));
    const r = rig(() => running);
    let asked = 0;
    r.answerWith(async () => (asked++, refreshResult()));
    const read = r.port.read(() => true);
    // Several microtask turns pass, so 0 refreshes and an idle registry show the read is held by
    // the restore, not merely slow to start.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect([asked, r.registry.busy]).toEqual([0, false]);
    settle();
    expect((await read)?.result).toEqual({ account: digest, digestSaved: true });
    expect(asked).toBe(1);
  });
});
