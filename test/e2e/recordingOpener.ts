// An opener command for the host (a URL or file opener) that opens nothing and
// writes each argument it is given on a line of its own, for a test to read.
import { chmod, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export interface RecordingOpener {
  /** The command to give the host. */
  readonly script: string;
  /** What it has written so far ('' before its first call). */
  written(): Promise<string>;
}

export async function recordingOpener(): Promise<RecordingOpener> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-opener-'));
  const log = path.join(dir, 'opened.txt');
  const script = path.join(dir, 'open.sh');
  await writeFile(script, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${log}'; done\n`);
  await chmod(script, 0o755);
  return { script, written: () => readFile(log, 'utf8').catch(() => '') };
}
