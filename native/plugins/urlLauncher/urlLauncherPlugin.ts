import { spawn } from 'node:child_process';
import { URL_LAUNCHER_CHANNEL } from '../../../src/platform';
import type { HostPlugin } from '../../host/HostContext';

/** Only web pages and mail addresses are handed to the desktop: never files or custom handlers. */
export const LAUNCHABLE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:']);

export function isLaunchable(text: string): boolean {
  try {
    return LAUNCHABLE_SCHEMES.has(new URL(text).protocol);
  } catch {
    return false;
  }
}

/** The desktop's opener for an address, run without a shell; the address is one argument. */
export function systemOpener(platform = process.platform): (url: string) => Promise<boolean> {
  const [command, ...lead] =
    platform === 'darwin' ? ['open'] : platform === 'win32' ? ['rundll32', 'url.dll,FileProtocolHandler'] : ['xdg-open'];
  return (url) =>
    new Promise((resolve) => {
      const child = spawn(command!, [...lead, url], { stdio: 'ignore', detached: true, shell: false });
      child.once('error', () => resolve(false));
      child.once('spawn', () => {
        child.unref();
        resolve(true);
      });
    });
}

/** A configured opener command (the recording mode of tests), run without a shell with the address as its one argument. */
export function commandOpener(command: string): (url: string) => Promise<boolean> {
  return (url) =>
    new Promise((resolve) => {
      const child = spawn(command, [url], { stdio: 'ignore', shell: false });
      child.once('error', () => resolve(false));
      child.once('exit', (code) => resolve(code === 0));
    });
}

/** The host's opener of web addresses: the `openUrlCommand` setting when given, else the desktop's own. */
export function configuredOpener(command: unknown): (url: string) => Promise<boolean> {
  return typeof command === 'string' && command ? commandOpener(command) : systemOpener();
}

export function urlLauncherPlugin(given?: (url: string) => Promise<boolean>): HostPlugin {
  return ({ registry, log, config }) => {
    const open = given ?? configuredOpener(config.extra.openUrlCommand);
    registry.handleMethods(URL_LAUNCHER_CHANNEL, {
      canLaunch: ({ url }) => isLaunchable(url),
      launch: async ({ url }) => {
        if (!isLaunchable(url)) {
          log.warn('[url_launcher] refused an address that is not a web or mail address');
          return false;
        }
        return open(url);
      },
      // No embedded browser on the desktop: pages open in the system browser.
      supportsInAppBrowserView: () => false,
    });
  };
}
