// A download into a file of the app's temporary directory, streamed chunk by
// chunk with progress events; stopping the stream cancels it. The bytes are hashed
// as they are written, so the app gets the file's SHA-256 without reading it back.
// The host's stop cancels the downloads in flight and waits for their files to
// close, so nothing is written into the data folder once the host has stopped.
import { createHash } from 'node:crypto';
import { mkdir, open, realpath, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { HttpDownloadArgs, HttpDownloadProgress } from '../../../src/platform';
import type { EventSink } from '../../channels';
import { fileSystemHostError } from '../../host/atomicFile';
import { ExchangeFailure } from './failures';
import type { BodySink, HttpEngine } from './HttpEngine';

const PROGRESS_EVERY_MS = 50;
const ENCODED = new Set(['gzip', 'deflate', 'compress']);

/** The file must sit in the temporary directory (links resolved), so a download never lands elsewhere. */
async function confinedFile(temporaryDir: string, file: unknown): Promise<string> {
  if (typeof file !== 'string' || file === '') throw new ExchangeFailure('unknown', 'file must be a path');
  await mkdir(temporaryDir, { recursive: true, mode: 0o700 });
  const root = await realpath(temporaryDir);
  const parent = await realpath(path.dirname(path.resolve(file))).catch(() => '');
  const relative = path.relative(root, parent);
  if (parent === '' || relative.startsWith('..') || path.isAbsolute(relative)) throw new ExchangeFailure('unknown', 'The download file is outside the temporary directory');
  return path.join(parent, path.basename(file));
}

function totalOf(headers: [string, string][]): number {
  const get = (name: string) => headers.find(([key]) => key === name)?.[1];
  const encoding = get('content-encoding')?.trim().toLowerCase();
  const length = Number(get('content-length'));
  return (encoding && ENCODED.has(encoding)) || !Number.isSafeInteger(length) || length < 0 ? -1 : length;
}

/** Every download the host is running; `stopAll` is the host's shutdown step. */
export class DownloadStreams {
  private readonly running = new Set<RunningDownload>();
  private stopped = false;

  constructor(
    private readonly engine: HttpEngine,
    private readonly temporaryDir: string,
  ) {}

  /** Starts a download; the returned function cancels it. */
  open(args: HttpDownloadArgs, sink: EventSink<HttpDownloadProgress>): () => void {
    if (this.stopped) {
      sink.error({ code: 'unknown', message: 'The host is stopping' });
      return () => undefined;
    }
    const download = startDownload(this.engine, this.temporaryDir, args, sink);
    this.running.add(download);
    void download.settled.then(() => this.running.delete(download));
    return () => download.cancel();
  }

  /** Cancels every download and resolves once each has closed its file; later ones are refused. */
  async stopAll(): Promise<void> {
    this.stopped = true;
    const running = [...this.running];
    for (const download of running) download.cancel();
    await Promise.all(running.map((download) => download.settled));
  }
}

interface RunningDownload {
  cancel(): void;
  /** Resolves (never rejects) once the outcome is sent and the file is closed. */
  readonly settled: Promise<void>;
}

function startDownload(engine: HttpEngine, temporaryDir: string, args: HttpDownloadArgs, sink: EventSink<HttpDownloadProgress>): RunningDownload {
  const controller = new AbortController();
  let handle: FileHandle | null = null;
  let total = -1;
  let lastEvent = 0;
  let diskError: unknown = null;
  // The write in progress, if any: the file is closed only after it.
  let writing: Promise<void> = Promise.resolve();
  const hash = createHash('sha256');
  const body: BodySink = {
    head: (status, headers) => {
      if (status < 200 || status > 299) {
        // A redirect names its target; the app decides whether to follow it.
        const location = headers.find(([name]) => name === 'location')?.[1];
        return new ExchangeFailure('unknown', `The request returned an invalid status code of ${status}.`, undefined, { status, ...(location ? { location } : {}) });
      }
      total = totalOf(headers);
      return null;
    },
    data: async (chunk, received) => {
      try {
        await (writing = handle!.write(chunk).then(() => undefined));
      } catch (error) {
        diskError = fileSystemHostError(error, 'download');
        throw new ExchangeFailure('unknown', 'Writing the download failed');
      }
      if (controller.signal.aborted) return;
      hash.update(chunk);
      const now = Date.now();
      if (now - lastEvent >= PROGRESS_EVERY_MS) {
        lastEvent = now;
        sink.event({ received, total });
      }
    },
    end: async () => undefined,
  };
  let received = 0;
  const counting: BodySink = { ...body, data: (chunk, soFar) => ((received = soFar), body.data(chunk, soFar)) };
  const settled = (async () => {
    try {
      const file = await confinedFile(temporaryDir, args.file);
      // Cancelled while the folder was checked: no file is made.
      if (controller.signal.aborted) throw new ExchangeFailure('cancel', 'The request was cancelled');
      handle = await open(file, 'w', 0o600).catch((error: unknown) => {
        throw fileSystemHostError(error, 'download');
      });
      await engine.download({ ...args, id: 0, method: 'GET' }, counting, controller.signal);
      await handle.sync();
      sink.event({ received, total, sha256: hash.digest('hex') });
      sink.end();
    } catch (error) {
      const failure = diskError ?? (error instanceof ExchangeFailure ? error.toHostError() : error);
      const wire = failure as { code?: string; message?: string; details?: unknown };
      sink.error({ code: wire.code ?? 'unknown', message: wire.message ?? String(error), details: wire.details });
    } finally {
      await writing.catch(() => undefined);
      await handle?.close().catch(() => undefined);
    }
  })();
  return { cancel: () => controller.abort(), settled };
}
