/*
 * Checks how the file-backed store persists its changes, against a host that answers `load` at
 * once and holds the reply to each later call. The tests change keys, start flushes and read the
 * recorded batches to see what was sent and when. Sends are answered by their index, so a batch
 * must have been recorded before a test can answer it.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformBridge } from '../../platform';
import { FileBackedKeyValueStore } from './KeyValueStore';

interface Sent {
  changes: { set: Record<string, unknown>; remove: string[] };
  answer(error?: Error): void;
}

/** A host whose replies to `applyChanges` come only when the test gives them. */
function hostWithHeldReplies(): { store: FileBackedKeyValueStore; sent: Sent[] } {
  const sent: Sent[] = [];
  const bridge = {
    call: (_channel: string, method: string, args: unknown) => {
      if (method === 'load') return Promise.resolve({});
      return new Promise((resolve, reject) => sent.push({ changes: args as Sent['changes'], answer: (error) => (error ? reject(error) : resolve(null)) }));
    },
  } as unknown as PlatformBridge;
  return { store: new FileBackedKeyValueStore(bridge), sent };
}

/**
 * A zero-delay timer fires after pending promise callbacks, so a queued flush reaches its send
 * before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FileBackedKeyValueStore.flushNow', () => {
  it('sends at once while an earlier flush awaits its reply; a flush queued behind waits for both', async () => {
    const { store, sent } = hostWithHeldReplies();
    await store.open();
    store.setValue('a', 1);
    const first = store.flush();
    await settle();
    store.setValue('b', 2);
    // The first flush still holds the queue, so `b` stays unsaved and the flushNow() below carries
    // it along with `marker`.
    const queued = store.flush();
    store.setValue('marker', 'clean');
    const ahead = store.flushNow();
    // Sent in this task, not after the first reply.
    expect(sent.map((s) => s.changes.set)).toEqual([{ a: 1 }, { b: 2, marker: 'clean' }]);
    let queuedDone = false;
    void queued.then(() => (queuedDone = true));
    sent[0]!.answer();
    await first;
    await settle();
    expect(queuedDone).toBe(false);
    sent[1]!.answer();
    await Promise.all([ahead, queued]);
    // When the queued flush runs, nothing is unsaved any more, so it finishes without a third
    // send.
    expect(sent).toHaveLength(2);
  });

  it('keeps the changes of a refused send for the next flush', async () => {
    const { store, sent } = hostWithHeldReplies();
    await store.open();
    store.setValue('marker', 'clean');
    const ahead = store.flushNow();
    sent[0]!.answer(new Error('host busy'));
    await expect(ahead).rejects.toThrow('host busy');
    // No value is set again here: the refused batch marked `marker` as unsaved once more.
    const again = store.flush();
    await settle();
    expect(sent[1]!.changes.set).toEqual({ marker: 'clean' });
    sent[1]!.answer();
    await again;
  });
});
