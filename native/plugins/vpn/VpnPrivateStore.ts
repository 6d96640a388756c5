// The VPN service's own files, in a private folder: the quick-access snapshot,
// the pending crash record, the last-exit record, the crash log of a launch
// that died of its own error, the desktop proxy values the host replaced and
// the small state record. Every file is written atomically with mode 0600. The
// loaded configuration is never among them: it carries credentials and stays
// in the host's memory.
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { readFileIfExists, writeFileAtomic } from '../../host/atomicFile';

export type StoredJson = Record<string, unknown>;

/** Where earlier versions kept the loaded configuration in plain text; removed at start. */
export const RETIRED_PREFERENCE_FILE = 'preference.json';

export const VPN_FILES = {
  quickAccess: 'quick-access.json',
  crashRecovery: 'crash-recovery.json',
  lastExit: 'last-exit.json',
  crashLog: 'crash-log.json',
  state: 'state.json',
  systemProxy: 'system-proxy.json',
} as const;

export type VpnFile = keyof typeof VPN_FILES;

export class VpnPrivateStore {
  constructor(readonly dir: string) {}

  async open(): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
  }

  pathOf(file: VpnFile): string {
    return path.join(this.dir, VPN_FILES[file]);
  }

  async write(file: VpnFile, value: StoredJson): Promise<void> {
    await writeFileAtomic(this.pathOf(file), JSON.stringify(value), { mode: 0o600 });
  }

  /** The stored object; null when the file is missing or does not hold one. */
  async read(file: VpnFile): Promise<StoredJson | null> {
    const bytes = await readFileIfExists(this.pathOf(file));
    if (!bytes) return null;
    try {
      const parsed: unknown = JSON.parse(bytes.toString('utf8'));
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as StoredJson) : null;
    } catch {
      return null;
    }
  }

  async remove(file: VpnFile): Promise<void> {
    await rm(this.pathOf(file), { force: true });
  }
}
