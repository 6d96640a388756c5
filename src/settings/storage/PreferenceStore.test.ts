/*
 * Pins down what the cache shows while a write is under way and after the host refuses it. Each
 * test opens a store over a host that holds its write replies, starts one or two writes, and
 * answers them by index in the order under test. Both forms of refusal, a false answer and a
 * failed call, must leave the cache in the same state.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException, type PlatformBridge } from '../../platform';
import { PreferenceStore } from './PreferenceStore';

interface Sent {
  method: string;
  key: string;
  answer(landed: boolean | Error): void;
}

/** A host holding 'zideriz.old' = "kept", whose write replies come only when the test gives them. */
async function hostWithHeldReplies(): Promise<{ store: PreferenceStore; sent: Sent[] }> {
  const sent: Sent[] = [];
  const bridge = {
    call: (_channel: string, method: string, args: { key?: string }) => {
      if (method === 'getAll') return Promise.resolve({ 'zideriz.old': { kind: 'String', value: 'kept' } });
      // Only the method and the key are recorded. An Error rejects the call, while a boolean
      // becomes the host's verdict.
      return new Promise((resolve, reject) => sent.push({ method, key: args.key ?? '', answer: (landed) => (landed instanceof Error ? reject(landed) : resolve(landed)) }));
    },
  } as unknown as PlatformBridge;
  return { store: await PreferenceStore.open(bridge), sent };
}

// The two ways the host refuses a write: it answers false, or the call fails.
const refusals: [string, boolean | Error][] = [
  ['answered false', false],
  ['failed', new PlatformException('IO', 'disk full')],
];

describe('PreferenceStore writes the host refuses', () => {
  it.each(refusals)('a first write of a key, %s, reads back as absent; the write shows in the cache while it runs', async (_, refusal) => {
    const { store, sent } = await hostWithHeldReplies();
    const write = store.setString('fresh', 'new');
    expect(store.getString('fresh')).toBe('new');
    expect(sent.map((s) => [s.method, s.key])).toEqual([['set', 'zideriz.fresh']]);
    sent[0]!.answer(refusal);
    // The caller sees the two refusals differently: a failure is passed on, a false answer is
    // returned. The cached value is undone in both cases.
    await (refusal instanceof Error ? expect(write).rejects.toThrow('disk full') : expect(write).resolves.toBe(false));
    expect(store.getString('fresh')).toBeNull();
    expect(store.getString('old')).toBe('kept');
  });

  it.each(refusals)('a remove, %s, leaves the old value readable', async (_, refusal) => {
    const { store, sent } = await hostWithHeldReplies();
    const removal = store.remove('old');
    expect(store.getString('old')).toBeNull();
    sent[0]!.answer(refusal);
    // The rejection is swallowed because only the cache matters here; with a false answer there is
    // nothing to catch.
    await removal.catch(() => undefined);
    expect(store.getString('old')).toBe('kept');
  });

  it.each(refusals)('an earlier write that %s never undoes a later one that landed, whichever answers first', async (_, refusal) => {
    // The numbers are indexes into `sent`: [1, 0] answers the second write before the first, [0,
    // 1] the other way round.
    for (const order of [[1, 0], [0, 1]] as const) {
      const { store, sent } = await hostWithHeldReplies();
      const writes = [store.setString('old', 'first'), store.setString('old', 'second')];
      const answers = [refusal, true] as const;
      // Write 0 gets the refusal and write 1 lands. Undoing write 0 finds the entry of write 1 in
      // the cache, not its own, and so leaves it alone.
      for (const index of order) sent[index]!.answer(answers[index]);
      await Promise.allSettled(writes);
      // The order is compared too, so that a failure shows which round it came from.
      expect([order, store.getString('old')]).toEqual([order, 'second']);
    }
  });

  it('a later write refused after an earlier one landed puts back the value that landed', async () => {
    const { store, sent } = await hostWithHeldReplies();
    const first = store.setString('old', 'first');
    sent[0]!.answer(true);
    await first;
    // Starts only after the first write has landed, so the value it goes back to is `first`, not
    // the `kept` that was loaded.
    const second = store.setString('old', 'second');
    sent[1]!.answer(false);
    await second;
    expect(store.getString('old')).toBe('first');
  });
});
