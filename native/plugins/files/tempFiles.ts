// Downloaded support attachments: kept in the owner-only temporary folder of
// the data folder under plain names, and opened with the desktop's default
// application (or the configured command, given the path as its only argument
// and no shell). Executable kinds are never opened.
import { spawn } from 'node:child_process';
import { chmod, mkdir, open, stat } from 'node:fs/promises';
import path from 'node:path';
import type { OpenFileResult } from '../../../src/platform';
import { HostError } from '../../channels';
import { TEMPORARY_DIR_NAME } from '../../host/hostSettings';

export const REFUSED_EXTENSIONS: ReadonlySet<string> = new Set(['desktop', 'sh', 'run', 'appimage', 'jar', 'exe', 'msi', 'bat', 'cmd', 'ps1', 'deb', 'rpm', 'apk']);

const PLAIN_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/;

export function tempRoot(dataDir: string): string {
  return path.join(path.resolve(dataDir), TEMPORARY_DIR_NAME);
}

export async function writeTempFile(dataDir: string, name: unknown, bytes: unknown): Promise<string> {
  if (typeof name !== 'string' || !PLAIN_NAME.test(name) || name.includes('..')) throw new HostError('INVALID_ARGUMENTS', 'name must be a plain file name');
  if (!(bytes instanceof Uint8Array)) throw new HostError('INVALID_ARGUMENTS', 'bytes must be a byte array');
  const root = tempRoot(dataDir);
  await mkdir(root, { recursive: true, mode: 0o700 });
  await chmod(root, 0o700);
  const file = path.join(root, name);
  const handle = await open(file, 'w', 0o600);
  try {
    await handle.writeFile(bytes);
    await handle.chmod(0o600);
  } finally {
    await handle.close();
  }
  return file;
}

export interface OpenFileOptions {
  dataDir: string;
  /** The desktop's default handler. */
  openWith: (file: string) => Promise<boolean>;
  /** A program the host config names instead. */
  command?: string;
}

export async function openAttachmentFile(options: OpenFileOptions, candidate: unknown): Promise<OpenFileResult> {
  if (typeof candidate !== 'string' || candidate === '') throw new HostError('INVALID_ARGUMENTS', 'path must be a non-empty path');
  const root = tempRoot(options.dataDir);
  const resolved = path.resolve(candidate);
  const relative = path.relative(root, resolved);
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative) || relative.includes(path.sep)) {
    return { type: 'permissionDenied', message: 'Only downloaded attachments can be opened' };
  }
  const extension = path.extname(resolved).slice(1).toLowerCase();
  if (REFUSED_EXTENSIONS.has(extension)) return { type: 'permissionDenied', message: `Files of type .${extension} are not opened` };
  try {
    const info = await stat(resolved);
    if (!info.isFile()) return { type: 'fileNotFound', message: 'Not a file' };
  } catch {
    return { type: 'fileNotFound', message: 'File not found' };
  }
  const command = options.command;
  if (!command) return (await options.openWith(resolved)) ? { type: 'done', message: 'done' } : { type: 'noAppToOpen', message: 'No application could open the file' };
  return new Promise<OpenFileResult>((resolve) => {
    let settled = false;
    const finish = (result: OpenFileResult) => {
      if (!settled) {
        settled = true;
        resolve(result);
      }
    };
    try {
      const child = spawn(command, [resolved], { shell: false, stdio: 'ignore', detached: true });
      child.once('error', (error: NodeJS.ErrnoException) => finish({ type: error.code === 'ENOENT' ? 'noAppToOpen' : 'error', message: error.message }));
      child.once('spawn', () => {
        child.unref();
        finish({ type: 'done', message: 'done' });
      });
    } catch (error) {
      finish({ type: 'error', message: error instanceof Error ? error.message : String(error) });
    }
  });
}
