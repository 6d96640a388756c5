// The crash log of a launch that died of its own error: the error, its stack and
// the core's last lines, written on the way down and read once by the next
// launch's app. Stack frames keep file names only: folders can name the user.
import { renameSync, writeFileSync } from 'node:fs';
import { redactLogText } from '../../../src/diagnostics/redaction';
import type { PreviousCrashLog } from '../../../src/platform';
import type { VpnPrivateStore } from './VpnPrivateStore';

const MAX_FRAMES = 20;
const ABSOLUTE_PATH = /(?:file:\/\/)?(?:[A-Za-z]:)?[\\/](?:[^\s():\\/]+[\\/])+([^\s():\\/]+)/g;

export function crashLogOf(error: unknown, lastLogs: readonly string[], endedAt: number, mask: (text: string) => string): PreviousCrashLog {
  const clean = (text: string) => redactLogText(mask(text)).replace(ABSOLUTE_PATH, '$1');
  const summary = error instanceof Error ? `${error.name}: ${error.message}` : `Uncaught ${typeof error}: ${String(error)}`;
  const frames = error instanceof Error && typeof error.stack === 'string' ? error.stack.split('\n').filter((line) => /^\s+at /.test(line)) : [];
  return {
    endedAt,
    summary: clean(summary),
    stack: frames.slice(0, MAX_FRAMES).map((line) => clean(line.trim())),
    lastLogs: [...lastLogs],
  };
}

/** Synchronous: the process is going down and the event loop may not turn again. */
export function writeCrashLogSync(store: VpnPrivateStore, log: PreviousCrashLog): void {
  const file = store.pathOf('crashLog');
  writeFileSync(`${file}.tmp`, JSON.stringify(log), { mode: 0o600 });
  renameSync(`${file}.tmp`, file);
}

/** The previous launch's crash log, once; a file that does not read as one is dropped. */
export async function consumeCrashLog(store: VpnPrivateStore): Promise<PreviousCrashLog | null> {
  const stored = await store.read('crashLog');
  await store.remove('crashLog');
  if (!stored) return null;
  const texts = (value: unknown) => (Array.isArray(value) ? value.filter((line): line is string => typeof line === 'string') : []);
  return {
    endedAt: typeof stored.endedAt === 'number' ? stored.endedAt : 0,
    summary: typeof stored.summary === 'string' ? stored.summary : 'Unknown crash',
    stack: texts(stored.stack),
    lastLogs: texts(stored.lastLogs),
  };
}
