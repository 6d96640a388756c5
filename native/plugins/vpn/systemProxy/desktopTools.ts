// The desktop's own command-line tools, run without a shell: a fixed argument
// list each time, found on the PATH of the environment the host was given.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { whichOnPath } from '../../../host/whichOnPath';

const TOOL_TIMEOUT_MS = 5000;

export class DesktopTools {
  constructor(private readonly env: NodeJS.ProcessEnv) {}

  /** The first of `names` that is an executable file on PATH. */
  find(...names: string[]): string | null {
    for (const name of names) {
      const file = whichOnPath(name, this.env.PATH ?? '');
      if (file) return file;
    }
    return null;
  }

  /** The tool's standard output; rejects with its error text when it fails. `extraEnv` is laid over the environment for this run. */
  run(file: string, args: readonly string[], extraEnv?: NodeJS.ProcessEnv): Promise<string> {
    return new Promise((resolve, reject) => {
      const env = extraEnv ? { ...this.env, ...extraEnv } : this.env;
      execFile(file, args, { env, timeout: TOOL_TIMEOUT_MS, encoding: 'utf8' }, (error, stdout, stderr) => {
        if (!error) return resolve(stdout);
        const detail = stderr.trim() || error.message;
        // A value with a user name in it (a proxy URL's credentials) never reaches an error text.
        const shown = args.map((arg) => (arg.includes('@') ? '<credentials>' : arg));
        reject(new Error(`${path.basename(file)} ${shown.join(' ')}: ${detail}`));
      });
    });
  }
}
