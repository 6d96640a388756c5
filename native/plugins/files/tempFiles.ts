// Downloaded support attachments: kept in the owner-only temporary folder of
// the data folder under plain names. An image, PDF, text or log whose content
// matches its extension is opened with the desktop's default application (or
// the configured command, given the path as its only argument and no shell);
// any other file is moved to the user's download folder and shown there, never
// started.
import { spawn } from 'node:child_process';
import { constants } from 'node:fs';
import { chmod, copyFile, mkdir, open, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { OpenFileResult } from '../../../src/platform';
import { HostError } from '../../channels';
import { isErrno } from '../../host/atomicFile';
import { TEMPORARY_DIR_NAME } from '../../host/hostSettings';
import { KIND_SNIFF_BYTES, extensionOf, viewerKindOf } from './attachmentKinds';
import type { FolderRevealer } from './downloadsFolder';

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
  /** Where a file that is not opened is kept. */
  downloadsDir: string;
  /** Shows a kept file in its folder. */
  reveal: FolderRevealer;
}

async function readHead(file: string): Promise<{ head: Uint8Array; complete: boolean }> {
  const handle = await open(file, 'r');
  try {
    const buffer = Buffer.alloc(KIND_SNIFF_BYTES + 1);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    return { head: new Uint8Array(buffer.subarray(0, Math.min(bytesRead, KIND_SNIFF_BYTES))), complete: bytesRead <= KIND_SNIFF_BYTES };
  } finally {
    await handle.close();
  }
}

const MAX_NAME_TRIES = 100;

/** Copies the file into the folder under its own name, or name-1, name-2, ... when taken; never over another file. */
async function keepInFolder(file: string, folder: string): Promise<string> {
  await mkdir(folder, { recursive: true });
  const base = path.basename(file);
  const extension = extensionOf(base);
  const stem = extension ? base.slice(0, -(extension.length + 1)) : base;
  for (let n = 0; n < MAX_NAME_TRIES; n++) {
    const target = path.join(folder, n === 0 ? base : `${stem}-${n}${extension ? `.${extension}` : ''}`);
    try {
      await copyFile(file, target, constants.COPYFILE_EXCL);
      await chmod(target, 0o600);
      return target;
    } catch (error) {
      if (!(isErrno(error) && error.code === 'EEXIST')) throw error;
    }
  }
  throw new Error(`No free name for ${base} in the download folder`);
}

async function saveInstead(options: OpenFileOptions, file: string): Promise<OpenFileResult> {
  let saved: string;
  try {
    saved = await keepInFolder(file, options.downloadsDir);
  } catch (error) {
    return { type: 'error', message: error instanceof Error ? error.message : String(error) };
  }
  await rm(file, { force: true }).catch(() => undefined);
  // The path is given either way; the folder is a courtesy.
  await options.reveal(saved).catch(() => false);
  return { type: 'saved', message: saved, path: saved };
}

export async function openAttachmentFile(options: OpenFileOptions, candidate: unknown): Promise<OpenFileResult> {
  if (typeof candidate !== 'string' || candidate === '') throw new HostError('INVALID_ARGUMENTS', 'path must be a non-empty path');
  const root = tempRoot(options.dataDir);
  const resolved = path.resolve(candidate);
  const relative = path.relative(root, resolved);
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative) || relative.includes(path.sep)) {
    return { type: 'permissionDenied', message: 'Only downloaded attachments can be opened' };
  }
  let head: Awaited<ReturnType<typeof readHead>>;
  try {
    const info = await stat(resolved);
    if (!info.isFile()) return { type: 'fileNotFound', message: 'Not a file' };
    head = await readHead(resolved);
  } catch {
    return { type: 'fileNotFound', message: 'File not found' };
  }
  if (viewerKindOf(resolved, head.head, head.complete) === null) return saveInstead(options, resolved);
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
