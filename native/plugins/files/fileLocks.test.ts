/*
 * Checks that a lock path has one holder at a time, both within one FileLocks and between two that
 * share just the directory, and that locks come back when their session ends. The second group
 * goes through the files channel of a test host, where writes can be owner-only and locking a path
 * outside the data folder fails.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FILES_CHANNEL, MethodChannel } from '../../../src/platform';
import { startTestHost, type TestHost } from '../../host/testing/testHost';
import { FileLocks } from './fileLocks';
import { filesPlugin } from './filesPlugin';

describe('file locks', () => {
  let dir: string;
  beforeEach(async () => void (dir = await mkdtemp(path.join(tmpdir(), 'zideriz-locks-'))));
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('one holder at a time per path, in this process and against another one', async () => {
    const lockPath = path.join(dir, 'inbox.json.lock');
    const here = new FileLocks();
    const other = new FileLocks(); // stands for a second process: it shares only the lock directory
    const order: string[] = [];
    const first = await here.acquire(lockPath, 1);
    // The name is pushed before the id is passed on, so order[0] already tells who won when the
    // race below resolves.
    const queued = here.acquire(lockPath, 1).then((id) => (order.push('same process'), id));
    const elsewhere = other.acquire(lockPath, 7).then((id) => (order.push('other process'), id));
    // Gives both waiters time to get in wrongly while the first lock is still held.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(order).toEqual([]);
    expect(await here.release(first)).toBe(true);
    // An id is spent once released, so a second release answers false.
    expect(await here.release(first)).toBe(false);
    const next = await Promise.race([queued, elsewhere]);
    // Either waiter may win, so the release must go to the instance that issued the winning id;
    // the other one can then acquire.
    await (order[0] === 'same process' ? here : other).release(next);
    const last = order[0] === 'same process' ? await elsewhere : await queued;
    await (order[0] === 'same process' ? other : here).release(last);
    // Sorted because the order of the two winners isn't fixed.
    expect(order.sort()).toEqual(['other process', 'same process']);
    // After the last release nothing may remain at the lock path.
    await expect(stat(lockPath)).rejects.toThrow();
  });

  it('a closed page gives its locks back', async () => {
    const lockPath = path.join(dir, 'a.lock');
    const locks = new FileLocks();
    await locks.acquire(lockPath, 3);
    const waiting = locks.acquire(lockPath, 4);
    // Session 4 is still waiting here, and ending session 3 is what lets it through.
    await locks.releaseSession(3);
    expect(typeof (await waiting)).toBe('string');
  });
});

describe('files channel: owner-only writes and locks over the host', () => {
  let t: TestHost;
  beforeEach(async () => void (t = await startTestHost([filesPlugin])));
  afterEach(() => t.stop());

  it('writes an owner-only file, and locks inside the data folder only', async () => {
    const channel = new MethodChannel(FILES_CHANNEL, t.bridge);
    const dir = await channel.invokeMethod('getDirectory', { kind: 'applicationSupport' });
    const file = path.join(dir, 'notification-inbox-x.json');
    await channel.invokeMethod('writeBytes', { path: file, bytes: new TextEncoder().encode('{}'), ownerOnly: true });
    // The mask keeps the permission bits and drops the file type that stat puts in the same
    // number.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const id = await channel.invokeMethod('lock', { path: `${file}.lock` });
    expect(await channel.invokeMethod('unlock', { lockId: id })).toBe(true);
    await expect(channel.invokeMethod('lock', { path: '/etc/passwd.lock' })).rejects.toThrow();
  });
});
