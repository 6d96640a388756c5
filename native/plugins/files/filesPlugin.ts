// The app's file store: byte files under the data folder (never outside it)
// and read access to the built app's asset bundle.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { access, lstat, mkdir, mkdtemp, open, readdir, readFile, realpath, rename, rm, stat } from 'node:fs/promises';
import type { Dirent, Stats } from 'node:fs';
import path from 'node:path';
import { FILES_CHANNEL, type DirectoryKind, type EntryKind } from '../../../src/platform';
import { HostError } from '../../channels';
import { fileSystemHostError, isErrno } from '../../host/atomicFile';
import type { HostPlugin } from '../../host/HostContext';
import { TEMPORARY_DIR_NAME } from '../../host/hostSettings';
import { systemOpener } from '../urlLauncher/urlLauncherPlugin';
import { DOWNLOADS_DIR_SETTING, commandFolderRevealer, systemFolderRevealer, userDownloadsDir, type FolderRevealer } from './downloadsFolder';
import { FileLocks } from './fileLocks';
import { openAttachmentFile, writeTempFile } from './tempFiles';

// "temporary" is the user's own cache inside the 0700 data folder, never the shared system temp.
const DIRECTORIES: Record<DirectoryKind, string> = { applicationSupport: 'app_support', documents: 'documents', temporary: TEMPORARY_DIR_NAME };
/**
 * Upper bound for one readChunk, 4,194,304 bytes. The buffer is allocated at the requested length
 * before anything is read, so this also bounds the memory of a call.
 */
const MAX_CHUNK_BYTES = 4 * 1024 * 1024;

/**
 * Takes the result of lstat or a directory entry, both of which describe a link itself; the result
 * of stat would describe its target and never give 'link'. Sockets, pipes and devices come out as
 * 'other'.
 */
function kindOf(info: Stats | Dirent): EntryKind {
  if (info.isSymbolicLink()) return 'link';
  if (info.isDirectory()) return 'directory';
  return info.isFile() ? 'file' : 'other';
}

/** Opens a file with the desktop's default handler; false when no handler could be started. */
export type FileOpener = (file: string) => Promise<boolean>;

/**
 * Answers the absolute form of a path below the root, or throws. With root /data, "/data/a/../b"
 * resolves to /data/b and passes, while "/data2/x" becomes "../data2/x" relative to the root and
 * is refused. The root itself gives an empty relative path and is refused too, so delete, rename
 * or removeTree cannot be aimed at it. The isAbsolute test covers Windows, where a path on another
 * drive has no relative form.
 */
function inside(root: string, candidate: unknown, what: string): string {
  if (typeof candidate !== 'string' || candidate === '') throw new HostError('INVALID_ARGUMENTS', `${what} must be a non-empty path`);
  const resolved = path.resolve(candidate);
  const relative = path.relative(root, resolved);
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) {
    throw new HostError('PATH_OUTSIDE_DATA_DIR', `${what} is outside the app's data folder`);
  }
  return resolved;
}

async function fsCall<T>(what: string, operation: () => Promise<T>): Promise<T> {
  try {
    // The await matters: a promise returned directly would reject outside this try and skip the
    // conversion into a host error.
    return await operation();
  } catch (error) {
    throw fileSystemHostError(error, what);
  }
}

export const filesPlugin: HostPlugin = createFilesPlugin();

/**
 * The opener and the revealer are parameters so that a caller can replace the desktop's own. Root,
 * asset folder and locks are created when a host sets the plugin up, so each setup has its own.
 */
export function createFilesPlugin(openWith: FileOpener = systemOpener(), revealFolder: FolderRevealer = systemFolderRevealer()): HostPlugin {
  return ({ config, registry, onShutdown }) => {
    const root = path.resolve(config.dataDir);
    const locks = new FileLocks();
    // Nothing waits for this release, which is fine because FileLocks swallows failed unlocks. The
    // shutdown handler below returns its promise instead, so the host can wait for it.
    registry.onSessionClosed((sessionId) => void locks.releaseSession(sessionId));
    onShutdown(() => locks.releaseAll());
    const assets = path.resolve(config.appDir);
    // The optional access lets a call without arguments reach inside(), which answers
    // INVALID_ARGUMENTS instead of a TypeError.
    const at = (args: { path: string }) => inside(root, args?.path, 'path');
    registry.handleMethods(FILES_CHANNEL, {
      getDirectory: async ({ kind }) => {
        const name = DIRECTORIES[kind];
        if (!name) throw new HostError('INVALID_ARGUMENTS', 'kind must be "applicationSupport", "documents" or "temporary"');
        const dir = path.join(root, name);
        // Succeeds when the folder exists already; the mode applies only to folders created here.
        await fsCall('createDirectory', () => mkdir(dir, { recursive: true, mode: 0o700 }));
        return dir;
      },
      // A refused path still rejects, since at() runs before access(). After that, each failure
      // counts as absent, including a link whose target is gone.
      exists: async (args) =>
        access(at(args)).then(
          () => true,
          () => false,
        ),
      length: async (args) => {
        try {
          const info = await stat(at(args));
          // Null stands for "no file of that name", so a folder gets the same answer as a missing
          // path.
          return info.isFile() ? info.size : null;
        } catch (error) {
          if (isErrno(error) && error.code === 'ENOENT') return null;
          throw fileSystemHostError(error, 'length');
        }
      },
      readBytes: async (args) => new Uint8Array(await fsCall('readBytes', () => readFile(at(args)))),
      writeBytes: async (args) => {
        const file = at(args);
        if (!(args.bytes instanceof Uint8Array)) throw new HostError('INVALID_ARGUMENTS', 'bytes must be a byte array');
        await fsCall('writeBytes', async () => {
          // The mode counts only when open creates the file, and the umask may narrow it. An
          // existing file is emptied but keeps its mode.
          const handle = await open(file, 'w', args.ownerOnly === true ? 0o600 : 0o666);
          try {
            // Narrows a file that existed with wider rights, and does so before the content is
            // written.
            if (args.ownerOnly === true) await handle.chmod(0o600);
            await handle.writeFile(args.bytes);
            // Flushes the content to disk before the call answers, so a caller that renames the
            // file next moves complete data.
            await handle.sync();
          } finally {
            await handle.close();
          }
        });
        return null;
      },
      rename: async (args) => {
        const from = inside(root, args?.from, 'from');
        const to = inside(root, args?.to, 'to');
        await fsCall('rename', () => rename(from, to));
        return null;
      },
      delete: async (args) => {
        const file = at(args);
        // Asked before the removal, because rm with force also succeeds on a missing file and
        // could not tell the difference.
        const existed = await access(file).then(
          () => true,
          () => false,
        );
        // Without the recursive option a folder makes this fail; removeTree is the call for
        // folders.
        await fsCall('delete', () => rm(file, { force: true }));
        return existed;
      },
      createDirectory: async (args) => {
        const dir = at(args);
        await fsCall('createDirectory', () => mkdir(dir, { recursive: true }));
        return null;
      },
      touch: async (args) => {
        const file = at(args);
        // Append mode creates a missing file and leaves the content of an existing one alone,
        // where 'w' would empty it.
        await fsCall('touch', async () => (await open(file, 'a')).close());
        return null;
      },
      // A missing or empty path is handed to inside() unresolved, so it fails as
      // INVALID_ARGUMENTS; resolved, an empty one would turn into the asset folder itself and be
      // reported as outside.
      readAsset: async (args) => {
        // Asset paths are relative to the built app, never to the process's working folder.
        const file = inside(assets, typeof args?.path === 'string' && args.path !== '' ? path.resolve(assets, args.path) : args?.path, 'asset path');
        try {
          return new Uint8Array(await readFile(file));
        } catch (error) {
          // A folder is no asset, so it answers null just as a missing file does.
          if (isErrno(error) && (error.code === 'ENOENT' || error.code === 'EISDIR')) return null;
          throw fileSystemHostError(error, 'readAsset');
        }
      },
      entryKind: async (args) => {
        try {
          // lstat does not follow links, so a link whose target is gone still answers 'link' and
          // not null.
          return kindOf(await lstat(at(args)));
        } catch (error) {
          if (isErrno(error) && error.code === 'ENOENT') return null;
          throw fileSystemHostError(error, 'entryKind');
        }
      },
      // The given path must lie under the root; the answer has its links resolved and can
      // therefore differ from the root's own spelling.
      realPath: async (args) => fsCall('realPath', () => realpath(at(args))),
      listEntries: async (args) => {
        // The kinds come with the listing, which saves one lstat per entry.
        const entries = await fsCall('listEntries', () => readdir(at(args), { withFileTypes: true }));
        return entries.map((entry) => ({ name: entry.name, kind: kindOf(entry) }));
      },
      makeTempDirectory: async ({ parent, prefix }) => {
        if (typeof prefix !== 'string' || !/^[A-Za-z0-9._-]+$/.test(prefix)) throw new HostError('INVALID_ARGUMENTS', 'prefix must be a plain name');
        const dir = inside(root, parent, 'parent');
        // mkdtemp appends six random characters and creates the folder, so two calls with one
        // prefix get two folders.
        return fsCall('makeTempDirectory', () => mkdtemp(path.join(dir, prefix)));
      },
      removeTree: async (args) => {
        // A missing tree counts as removed. Links inside it are deleted themselves, without
        // touching their targets.
        await fsCall('removeTree', () => rm(at(args), { recursive: true, force: true }));
        return null;
      },
      readChunk: async ({ path: file, offset, length }) => {
        // Refuses fractions, NaN and negative numbers before a buffer is allocated from them; a
        // length of 0 is allowed and yields an empty array.
        if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(length) || length < 0 || length > MAX_CHUNK_BYTES) {
          throw new HostError('INVALID_ARGUMENTS', `offset and length must be whole numbers, length at most ${MAX_CHUNK_BYTES}`);
        }
        const target = inside(root, file, 'path');
        return fsCall('readChunk', async () => {
          const handle = await open(target, 'r');
          try {
            const buffer = Buffer.alloc(length);
            const { bytesRead } = await handle.read(buffer, 0, length, offset);
            // A read may stop at the end of the file: 10 bytes, offset 8 and length 4 give 2
            // bytes, and an offset past the end gives none. Only the bytes read are copied out, so
            // the unused zeros are not sent.
            return new Uint8Array(buffer.subarray(0, bytesRead));
          } finally {
            await handle.close();
          }
        });
      },
      sha256: async ({ path: file }) => {
        const target = inside(root, file, 'path');
        return fsCall('sha256', async () => {
          const hash = createHash('sha256');
          // Feeds the file to the hash chunk by chunk, so its size does not drive memory use. The
          // promise settles after the last chunk and rejects on a read error, so no digest of a
          // partial file is answered.
          await pipeline(createReadStream(target), hash);
          return hash.digest('hex');
        });
      },
      openFile: async (args) => {
        // Only a real file inside the temporary directory itself, links resolved, is handed over.
        const temporary = await fsCall('openFile', async () => {
          const dir = path.join(root, DIRECTORIES.temporary);
          // realpath fails on a missing path, so the folder has to exist first.
          await mkdir(dir, { recursive: true, mode: 0o700 });
          return realpath(dir);
        });
        // Both sides are compared with links resolved. A link in the temporary folder that points
        // elsewhere is thus refused, and a data folder itself reached through a link still
        // matches.
        const file = await fsCall('openFile', () => realpath(at(args)));
        const relative = path.relative(temporary, file);
        if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) {
          throw new HostError('PATH_OUTSIDE_DATA_DIR', 'Only files of the temporary directory can be opened');
        }
        if (!(await stat(file)).isFile()) return { opened: false, message: 'not a file' };
        return (await openWith(file)) ? { opened: true } : { opened: false, message: 'No application could open the file' };
      },
      writeTempFile: async (args) => fsCall('writeTempFile', () => writeTempFile(root, args?.name, args?.bytes)),
      openAttachment: async (args) => {
        const command = typeof config.extra.openFileCommand === 'string' ? config.extra.openFileCommand : undefined;
        const downloadsDir = userDownloadsDir(config.extra[DOWNLOADS_DIR_SETTING]);
        // A configured command serves both purposes, opening files and showing the download
        // folder; without one, the opener and revealer given to the factory are used. The path is
        // passed unchecked because openAttachmentFile does its own check against the temporary
        // folder.
        return openAttachmentFile({ dataDir: root, openWith, downloadsDir, reveal: command ? commandFolderRevealer(command) : revealFolder, ...(command ? { command } : {}) }, args?.path);
      },
      processId: () => process.pid,
      lock: async (args, ctx) => {
        const file = at(args);
        // The lock path becomes a directory made by the lock library, so its parent must exist but
        // the path itself must not be created here.
        await fsCall('lock', () => mkdir(path.dirname(file), { recursive: true }));
        // Waits for the holders ahead. The session id ties the lock to the page, so closing its
        // socket releases a lock that was not unlocked.
        return fsCall('lock', () => locks.acquire(file, ctx.sessionId));
      },
      unlock: async ({ lockId }) => {
        if (typeof lockId !== 'string') throw new HostError('INVALID_ARGUMENTS', 'lockId must be a text');
        // False for an id that holds nothing, so a second unlock is harmless.
        return locks.release(lockId);
      },
    });
  };
}
