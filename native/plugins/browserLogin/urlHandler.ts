// Registers the launcher as the desktop's handler of "zideriz-login:" links, so
// the browser's redirect after a web sign-in starts a launch that hands the link on.
import { execFile } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { writeFileAtomic } from '../../host/atomicFile';

export const DESKTOP_FILE_NAME = 'zideriz.desktop';
export const SCHEME_MIME_TYPE = 'x-scheme-handler/zideriz-login';

export interface UrlHandlerOptions {
  /** The launcher command and its leading arguments; the link is added as the last one. */
  launcher: readonly string[];
  env: NodeJS.ProcessEnv;
  /** The program that sets the default handler ("xdg-mime" by default). */
  xdgMime?: string;
}

/** A desktop-entry Exec argument, quoted where it needs to be. */
function execArgument(arg: string): string {
  if (/^[A-Za-z0-9_@%+=:,./-]+$/.test(arg)) return arg;
  return `"${arg.replace(/([\\"`$])/g, '\\$1')}"`;
}

export function desktopEntryText(launcher: readonly string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Zideriz',
    `Exec=${launcher.map(execArgument).join(' ')} %u`,
    'MimeType=x-scheme-handler/zideriz-login;',
    'NoDisplay=true',
    '',
  ].join('\n');
}

/** Writes the desktop entry under $XDG_DATA_HOME/applications and makes it the scheme's default; answers the file. */
export async function registerUrlHandler(options: UrlHandlerOptions): Promise<string> {
  const dataHome = options.env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share');
  const dir = path.join(dataHome, 'applications');
  await mkdir(dir, { recursive: true });
  const file = path.join(dir, DESKTOP_FILE_NAME);
  await writeFileAtomic(file, desktopEntryText(options.launcher), { mode: 0o644 });
  await new Promise<void>((resolve, reject) =>
    execFile(options.xdgMime ?? 'xdg-mime', ['default', DESKTOP_FILE_NAME, SCHEME_MIME_TYPE], { env: options.env, shell: false }, (error) => (error ? reject(error) : resolve())),
  );
  return file;
}
