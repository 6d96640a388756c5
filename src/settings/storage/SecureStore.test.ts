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
