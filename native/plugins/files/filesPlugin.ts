// The app's file store: byte files under the data folder (never outside it)
// and read access to the built app's asset bundle.
import { access, mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { FILES_CHANNEL, type DirectoryKind } from '../../../src/platform';
import { HostError } from '../../channels';
import { fileSystemHostError, isErrno } from '../../host/atomicFile';
import type { HostPlugin } from '../../host/HostContext';
import { openTempFile, writeTempFile } from './tempFiles';

const DIRECTORIES: Record<DirectoryKind, string> = { applicationSupport: 'app_support', documents: 'documents' };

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
    return await operation();
  } catch (error) {
    throw fileSystemHostError(error, what);
  }
}

export const filesPlugin: HostPlugin = ({ config, registry }) => {
  const root = path.resolve(config.dataDir);
  const assets = path.resolve(config.appDir);
  const at = (args: { path: string }) => inside(root, args?.path, 'path');
  registry.handleMethods(FILES_CHANNEL, {
    getDirectory: async ({ kind }) => {
      const name = DIRECTORIES[kind];
      if (!name) throw new HostError('INVALID_ARGUMENTS', 'kind must be "applicationSupport" or "documents"');
      const dir = path.join(root, name);
      await fsCall('createDirectory', () => mkdir(dir, { recursive: true }));
      return dir;
    },
    exists: async (args) =>
      access(at(args)).then(
        () => true,
        () => false,
      ),
    length: async (args) => {
      try {
        const info = await stat(at(args));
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
        const handle = await open(file, 'w');
        try {
          await handle.writeFile(args.bytes);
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
      const existed = await access(file).then(
        () => true,
        () => false,
      );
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
      await fsCall('touch', async () => (await open(file, 'a')).close());
      return null;
    },
    readAsset: async (args) => {
      const file = inside(assets, args?.path, 'asset path');
      try {
        return new Uint8Array(await readFile(file));
      } catch (error) {
        if (isErrno(error) && (error.code === 'ENOENT' || error.code === 'EISDIR')) return null;
        throw fileSystemHostError(error, 'readAsset');
      }
    },
    writeTempFile: async (args) => fsCall('writeTempFile', () => writeTempFile(root, args?.name, args?.bytes)),
    openFile: async (args) => openTempFile({ dataDir: root, command: typeof config.extra.openFileCommand === 'string' ? config.extra.openFileCommand : undefined }, args?.path),
    processId: () => process.pid,
  });
};
