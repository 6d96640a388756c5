// The desktop's own command-line tools, run without a shell: a fixed argument
// list each time, found on the PATH of the environment the host was given.
import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const TOOL_TIMEOUT_MS = 5000;

export class DesktopTools {
  constructor(private readonly env: NodeJS.ProcessEnv) {}

  /** The first of `names` that is an executable file on PATH. */
  find(...names: string[]): string | null {
    const dirs = (this.env.PATH ?? '').split(path.delimiter).filter(Boolean);
    for (const name of names) {
      for (const dir of dirs) {
        const file = path.join(dir, name);
        try {
          accessSync(file, constants.X_OK);
          return file;
        } catch {
          // Not here; the next folder may have it.
        }
      }
    }
    return null;
  }

  /** The tool's standard output; rejects with its error text when it fails. */
  run(file: string, args: readonly string[]): Promise<string> {
    return new Promise((resolve, reject) => {
      execFile(file, args, { env: this.env, timeout: TOOL_TIMEOUT_MS, encoding: 'utf8' }, (error, stdout, stderr) => {
        if (!error) return resolve(stdout);
        const detail = stderr.trim() || error.message;
        reject(new Error(`${path.basename(file)} ${args.join(' ')}: ${detail}`));
      });
    });
  }
}
