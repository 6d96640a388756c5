// Opens the app in a window of its own: a Chromium-family browser in --app mode
// when one is named or found, else the system's default browser.
import { spawn } from 'node:child_process';
import { whichOnPath } from '../../native/host/whichOnPath';

export interface Opener {
  command: string;
  args: string[];
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'brave-browser'];

export interface OpenerEnv {
  platform: NodeJS.Platform;
  /** A browser named in the settings (--browser, ZIDERIZ_BROWSER), if any. */
  browser: string;
  /** Finds an executable by name on PATH. */
  which(name: string): string | null;
  /** The browser profile for the app window (kept apart from the user's own). */
  profileDir: string;
  isRoot: boolean;
}

/** The command to run; every part is a separate argument, nothing goes through a shell. */
export function chooseOpener(url: string, env: OpenerEnv): Opener {
  const browser = env.browser || CHROMIUM_NAMES.map((name) => env.which(name)).find((found) => found) || '';
  if (browser) {
    const args = [`--app=${url}`, `--user-data-dir=${env.profileDir}`, '--no-first-run', '--no-default-browser-check'];
    // Chromium refuses to start as root with its sandbox on.
    if (env.isRoot) args.push('--no-sandbox');
    return { command: browser, args };
  }
  if (env.platform === 'darwin') return { command: 'open', args: [url] };
  if (env.platform === 'win32') return { command: 'rundll32', args: ['url.dll,FileProtocolHandler', url] };
  return { command: 'xdg-open', args: [url] };
}

export { whichOnPath };

export function hasDisplay(env: Record<string, string | undefined>, platform: NodeJS.Platform): boolean {
  return platform !== 'linux' || Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** Starts the window detached, so closing it never touches the host. */
export function openAppWindow(opener: Opener, onError: (message: string) => void): void {
  const child = spawn(opener.command, opener.args, { detached: true, stdio: 'ignore' });
  child.on('error', (error) => onError(`Could not open a window with ${opener.command}: ${error.message}`));
  child.unref();
}
