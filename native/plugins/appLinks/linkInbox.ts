import { mkdirSync, watch, type FSWatcher } from 'node:fs';
import { readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../../host/atomicFile';

export const LINK_INBOX_DIR = 'incoming-links';
const MAX_LINK_LENGTH = 8_192;

/** Where a second launch leaves the link it was opened with; the folder is private to the user. */
export function linkInboxPath(dataDir: string): string {
  return path.join(dataDir, LINK_INBOX_DIR);
}

/** Hands a link to a running host by leaving it in the host's inbox. */
export async function dropLink(dataDir: string, link: string): Promise<void> {
  const dir = linkInboxPath(dataDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  await writeFileAtomic(path.join(dir, `${Date.now()}-${process.pid}.link`), link.slice(0, MAX_LINK_LENGTH), { mode: 0o600 });
}

/** Watches the inbox and delivers each dropped link once, oldest first. */
export function watchLinkInbox(dataDir: string, deliver: (link: string) => void, warn: (line: string) => void): () => void {
  const dir = linkInboxPath(dataDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  let draining = Promise.resolve();
  const drain = () => {
    draining = draining.then(async () => {
      const names = (await readdir(dir)).filter((name) => name.endsWith('.link')).sort();
      for (const name of names) {
        const file = path.join(dir, name);
        const text = (await readFile(file, 'utf8').catch(() => '')).trim();
        await rm(file, { force: true });
        if (text && text.length <= MAX_LINK_LENGTH) deliver(text);
      }
    }).catch((error: unknown) => warn(`[app_links] inbox read failed: ${String(error)}`));
  };
  let watcher: FSWatcher | null = null;
  try {
    watcher = watch(dir, () => drain());
  } catch (error) {
    warn(`[app_links] cannot watch the link inbox: ${String(error)}`);
  }
  drain();
  return () => watcher?.close();
}
