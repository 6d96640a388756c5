import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../../native/channels';
import { SECURE_STORAGE_CHANNEL } from '../../platform';
import { SecureStore } from './SecureStore';

describe('SecureStore', () => {
  it.each([
    ['macos', { accessibility: 'first_unlock' }],
    ['android', { resetOnError: false, encryptedSharedPreferences: false, keyCipherAlgorithm: 'RSA_ECB_PKCS1Padding' }],
    ['linux', {}],
  ])('sends the %s options with every call', async (platform, expected) => {
    const seen: unknown[] = [];
    const { bridge, registry } = createMemoryPlatform();
    registry.handleMethods(SECURE_STORAGE_CHANNEL, {
      read: (args) => (seen.push(args.options), null),
      write: (args) => (seen.push(args.options), null),
    });
    const store = new SecureStore(bridge, () => platform);
    await store.write('k', 'v');
    await store.read('k');
    expect(seen).toEqual([expect.objectContaining(expected), expect.objectContaining(expected)]);
  });
});

describe('SecureStore.readAhead', () => {
  function heldStore(values: Record<string, string | null>) {
    const { bridge, registry } = createMemoryPlatform();
    const asked: string[] = [];
    const held: (() => void)[] = [];
    registry.handleMethods(SECURE_STORAGE_CHANNEL, {
      read: (args) => {
        asked.push(args.key);
        const value = values[args.key];
        if (value === undefined) throw new Error('entry cannot be opened');
        return new Promise<string | null>((resolve) => held.push(() => resolve(value)));
      },
      write: (args) => ((values[args.key] = args.value), null),
      delete: (args) => ((values[args.key] = null), null),
    });
    return { store: new SecureStore(bridge, () => 'linux'), asked, answer: () => held.splice(0).forEach((release) => release()) };
  }
  const until = async (check: () => boolean) => {
    while (!check()) await new Promise((resolve) => setTimeout(resolve, 1));
  };

  it('asks for every key before any answer, then hands each answer to its first read only', async () => {
    const { store, asked, answer } = heldStore({ a: 'A', b: 'B' });
    store.readAhead(['a', 'b']);
    await until(() => asked.length === 2);
    const first = store.read('a');
    const second = store.read('b');
    answer();
    expect(await Promise.all([first, second])).toEqual(['A', 'B']);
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
    const values: Record<string, string | null> = { a: 'old', b: 'B' };
    const { store, asked, answer } = heldStore(values);
    store.readAhead(['a', 'b']);
    await change(store);
    const read = store.read('a');
    const other = store.read('b');
    await until(() => asked.length === 4);
    answer();
    expect(await read).toBe(values.a);
    expect(values.a).not.toBe('old');
    expect(await other).toBe('B');
  });

  it('drops the unclaimed reads when told, and fails only the caller of a failed one', async () => {
    const { store, asked, answer } = heldStore({ a: 'A' });
    const drop = store.readAhead(['a', 'broken']);
    await until(() => asked.length === 2);
    await expect(store.read('broken')).rejects.toThrow();
    drop();
    const read = store.read('a');
    await until(() => asked.length === 3);
    answer();
    expect(await read).toBe('A');
  });
});
