// Exclusive locks by lock path, for the app's files that another process of
// the app may change at the same time (the notification inbox). Inside the host
// the holders of one path queue up; across processes `proper-lockfile` holds the
// path itself as its lock directory. A page that goes away releases what it held.
import { randomUUID } from 'node:crypto';
import lockfile from 'proper-lockfile';

interface Held {
  readonly path: string;
  readonly sessionId: number;
  readonly release: () => Promise<void>;
}

/** How long a lock of a process that died without releasing it blocks the others. */
const STALE_MS = 10_000;
const RETRIES = { retries: 100, minTimeout: 20, maxTimeout: 250 };

export class FileLocks {
  private readonly held = new Map<string, Held>();
  /** Per path: the tail of the in-host queue. */
  private readonly queues = new Map<string, Promise<unknown>>();

  /** Waits for the lock of the path and answers its id. */
  async acquire(path: string, sessionId: number): Promise<string> {
    let releaseQueue!: () => void;
    const turn = new Promise<void>((resolve) => (releaseQueue = resolve));
    const before = this.queues.get(path) ?? Promise.resolve();
    const tail = before.then(() => turn);
    this.queues.set(path, tail);
    await before;
    let unlock: () => Promise<void>;
    try {
      unlock = await lockfile.lock(path, { realpath: false, lockfilePath: path, stale: STALE_MS, retries: RETRIES });
    } catch (error) {
      this.finishTurn(path, tail, releaseQueue);
      throw error;
    }
    const id = randomUUID();
    this.held.set(id, {
      path,
      sessionId,
      release: async () => {
        try {
          await unlock();
        } finally {
          this.finishTurn(path, tail, releaseQueue);
        }
      },
    });
    return id;
  }

  private finishTurn(path: string, tail: Promise<unknown>, releaseQueue: () => void): void {
    if (this.queues.get(path) === tail) this.queues.delete(path);
    releaseQueue();
  }

  /** False when the id holds nothing (released already, or never taken). */
  async release(id: string): Promise<boolean> {
    const held = this.held.get(id);
    if (!held) return false;
    this.held.delete(id);
    await held.release().catch(() => undefined);
    return true;
  }

  /** Everything a page held, when its socket closes. */
  async releaseSession(sessionId: number): Promise<void> {
    await Promise.all([...this.held].filter(([, held]) => held.sessionId === sessionId).map(([id]) => this.release(id)));
  }

  async releaseAll(): Promise<void> {
    await Promise.all([...this.held.keys()].map((id) => this.release(id)));
  }
}
