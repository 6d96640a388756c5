// A secure store over an in-memory host whose reads wait until the test answers them, so a
// test sees which reads were asked for before any answer came.
import { SECURE_STORAGE_CHANNEL, type PlatformBridge } from '../../../platform';
import { SecureStore } from '../SecureStore';

export interface HeldSecureStore {
  store: SecureStore;
  bridge: PlatformBridge;
  /** The keys of the reads the host was asked for, in order. */
  asked: string[];
  /** Answers every read asked so far (with the value the entry had when it was asked). */
  answer(): void;
}

/** The in-memory host link a test makes (`createMemoryPlatform()`; src/ takes it, never imports the host). */
export interface MemoryHostLink {
  bridge: PlatformBridge;
  registry: {
    handleMethods(
      channel: typeof SECURE_STORAGE_CHANNEL,
      handlers: { read(args: { key: string }): Promise<string | null>; write(args: { key: string; value: string }): null; delete(args: { key: string }): null },
    ): void;
  };
}

/** `failing` entries cannot be opened: their reads fail at once. */
export function heldSecureStore(link: MemoryHostLink, values: Map<string, string>, failing: ReadonlySet<string> = new Set()): HeldSecureStore {
  const { bridge, registry } = link;
  const asked: string[] = [];
  const held: (() => void)[] = [];
  registry.handleMethods(SECURE_STORAGE_CHANNEL, {
    read: (args) => {
      asked.push(args.key);
      if (failing.has(args.key)) throw new Error('entry cannot be opened');
      const value = values.get(args.key) ?? null;
      return new Promise<string | null>((resolve) => held.push(() => resolve(value)));
    },
    write: (args) => (values.set(args.key, args.value), null),
    delete: (args) => (values.delete(args.key), null),
  });
  return { store: new SecureStore(bridge, () => 'linux'), bridge, asked, answer: () => held.splice(0).forEach((release) => release()) };
}
