/*
 * Checks the secure store against an in-memory platform: which options go with its calls, and how
 * reads started ahead are shared, used up and dropped. The read-ahead cases hold the host's
 * answers back and count the keys asked for, so a rising count means a fresh request and a steady
 * one means an earlier read was reused.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../../native/channels';
import { SECURE_STORAGE_CHANNEL } from '../../platform';
import { SecureStore } from './SecureStore';
import { heldSecureStore } from './testing/heldSecureStore';

describe('SecureStore', () => {
  it.each([
    ['macos', { accessibility: 'first_unlock' }],
    ['android', { resetOnError: false, encryptedSharedPreferences: false, keyCipherAlgorithm: 'RSA_ECB_PKCS1Padding' }],
    ['linux', {}],
  ])('sends the %s options with every call', async (platform, expected) => {
    const seen: unknown[] = [];
    const { bridge, registry } = createMemoryPlatform();
    registry.handleMethods(SECURE_STORAGE_CHANNEL, {
      // The comma expression records the options first and then answers null.
      read: (args) => (seen.push(args.options), null),
      write: (args) => (seen.push(args.options), null),
    });
    const store = new SecureStore(bridge, () => platform);
    await store.write('k', 'v');
    await store.read('k');
    // One entry comes from the write and one from the read. Options beyond the listed ones are
    // allowed.
    expect(seen).toEqual([expect.objectContaining(expected), expect.objectContaining(expected)]);
  });
});

describe('SecureStore.readAhead', () => {
  // Polls on real timers, so a condition that never comes true shows up as a test timeout.
  const until = async (check: () => boolean) => {
    while (!check()) await new Promise((resolve) => setTimeout(resolve, 1));
  };

  it('asks for every key before any answer, then hands each answer to its first read only', async () => {
    const { store, asked, answer } = heldSecureStore(createMemoryPlatform(), new Map([['a', 'A'], ['b', 'B']]));
    store.readAhead(['a', 'b']);
    await until(() => asked.length === 2);
    const first = store.read('a');
    const second = store.read('b');
    answer();
    expect(await Promise.all([first, second])).toEqual(['A', 'B']);
    // Still two requests after two reads, so both were served by the reads started ahead.
    expect(asked).toEqual(['a', 'b']);
    // A second read of a key asks the host again.
    const again = store.read('a');
    await until(() => asked.length === 3);
    answer();
    expect(await again).toBe('A');
  });

  it.each([
    ['a write', (store: SecureStore) => store.write('a', 'new')],
    ['a delete', (store: SecureStore) => store.delete('a')],
  ])('drops the reads started ahead after %s of any key', async (_name, change) => {
    const values = new Map([['a', 'old'], ['b', 'B']]);
    const { store, asked, answer } = heldSecureStore(createMemoryPlatform(), values);
    store.readAhead(['a', 'b']);
    await change(store);
    const read = store.read('a');
    const other = store.read('b');
    // Two requests were made ahead and two more after the change. Key b is asked again too,
    // although only a was changed.
    await until(() => asked.length === 4);
    answer();
    expect(await read).toBe(values.get('a') ?? null);
    // Guards the line above, which would also pass if the change had never reached the stored
    // values.
    expect(values.get('a')).not.toBe('old');
    expect(await other).toBe('B');
  });

  it('drops the unclaimed reads when told, and fails only the caller of a failed one', async () => {
    const { store, asked, answer } = heldSecureStore(createMemoryPlatform(), new Map([['a', 'A']]), new Set(['broken']));
    const drop = store.readAhead(['a', 'broken']);
    await until(() => asked.length === 2);
    // The failure surfaces here, before any answer is released, and this read claims it. Only a is
    // left for the drop below.
    await expect(store.read('broken')).rejects.toThrow();
    drop();
    const read = store.read('a');
    // The third request shows that the dropped read of a was not handed out.
    await until(() => asked.length === 3);
    answer();
    expect(await read).toBe('A');
  });
});
