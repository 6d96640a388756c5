// The inbox's files kept in memory, for tests of the notification center.
import type { InboxFilesPort } from '../../src/support';

export function memoryInboxFiles(): InboxFilesPort {
  const files = new Map<string, string>();
  return {
    supportDirectory: async () => '/support',
    readText: async (path) => files.get(path) ?? null,
    writeText: async (path, text) => void files.set(path, text),
    rename: async (from, to) => void (files.set(to, files.get(from)!), files.delete(from)),
    delete: async (path) => files.delete(path),
  };
}
