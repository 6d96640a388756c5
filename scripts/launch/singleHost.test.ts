/*
 * Runs the data-folder claim against real temporary folders, real lock directories and real
 * processes. Since both the holding and the later start happen inside this one process, the tests
 * rewrite the running-host record to make a claim look as if another process owned it: an idle
 * child stands for a live host, a killed one for a dead host. Claims made through the shared
 * helper are collected and released after each test, before their folder is removed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { linkInboxPath } from '../../native/plugins/appLinks/linkInbox';
import { claimDataFolder, runningHostPid, watchShowRequests, type HostClaim } from './singleHost';

/**
 * Spelled out again here because singleHost.ts does not export its file names; a rename there has
 * to be repeated in these tests.
 */
const RECORD = 'running-host.json';

/**
 * The interval keeps the child alive until it is killed, so its pid stays valid for as long as a
 * test needs it.
 */
function startIdle(): ChildProcess {
  return spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
}

describe('one host per data folder', () => {
  let other: ChildProcess;
  let deadPid: number;
  let dir: string;
  const claims: HostClaim[] = [];
  const record = () => path.join(dir, RECORD);
  // A string is written as it stands, which lets a test store broken JSON or an empty file;
  // anything else is serialized.
  const writeRecord = (content: unknown) => writeFile(record(), typeof content === 'string' ? content : JSON.stringify(content));

  beforeAll(async () => {
    other = startIdle();
    const gone = startIdle();
    deadPid = gone.pid!;
    // Waiting for the exit event means the child has been reaped. Before that, signal 0 could
    // still reach its pid and it would count as alive.
    const exited = new Promise((resolve) => gone.once('exit', resolve));
    gone.kill('SIGKILL');
    await exited;
  });
  afterAll(() => void other.kill('SIGKILL'));
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-single-'));
  });
  afterEach(async () => {
    // Release comes before the folder is deleted, so no lock is still being refreshed in a folder
    // that has gone. A claim the test already released is harmless here, as a second release does
    // nothing.
    for (const claim of claims.splice(0)) if (claim.kind === 'owner') await claim.release();
    await rm(dir, { recursive: true, force: true });
  });

  // With the default 300 ms and retries every 250 ms, a blocked claim tries at about 0, 250 and
  // 500 ms and then throws. A claim that throws is not collected.
  const claim = async (link?: string, waitMs = 300) => {
    const taken = await claimDataFolder(dir, link, { waitMs, warn: () => undefined });
    claims.push(taken);
    return taken;
  };

  // The contents are functions because the table is built before beforeAll has started the
  // children. The pids 0 and -1 matter most: signal 0 to either addresses a group of processes and
  // can succeed, so only the check for a positive integer keeps them from passing as a live host.
  it.each<[string, (otherPid: number, deadPid: number) => unknown, 'other' | null]>([
    ['another live process', (pid) => ({ pid }), 'other'],
    ['this very process', () => ({ pid: process.pid }), null],
    ['a process that has ended', (_pid, dead) => ({ pid: dead }), null],
    ['a pid of 0', () => ({ pid: 0 }), null],
    ['a negative pid', () => ({ pid: -1 }), null],
    ['a fractional pid', (pid) => ({ pid: pid + 0.5 }), null],
    ['a pid as text', (pid) => ({ pid: String(pid) }), null],
    ['no pid', () => ({}), null],
    ['text that is not JSON', (pid) => `{"pid": ${pid}`, null],
    ['an empty file', () => '', null],
  ])('a running-host record naming %s', async (_name, content, expected) => {
    await writeRecord(content(other.pid!, deadPid));
    await expect(runningHostPid(dir)).resolves.toBe(expected === 'other' ? other.pid : null);
  });

  it('reads no running host when there is no record', async () => {
    await expect(runningHostPid(dir)).resolves.toBeNull();
  });

  it('takes the folder with a lock inside it and names this process in an owner-only record', async () => {
    const taken = await claim();
    expect(taken.kind).toBe('owner');
    expect(JSON.parse(await readFile(record(), 'utf8'))).toEqual({ pid: process.pid });
    expect((await stat(record())).mode & 0o777).toBe(0o600);
    expect((await stat(path.join(dir, 'host.lock'))).isDirectory()).toBe(true);
    if (taken.kind === 'owner') await taken.release();
    expect(existsSync(path.join(dir, 'host.lock'))).toBe(false);
  });

  it('fails a start on a folder it cannot lock for another reason at once', async () => {
    const missing = path.join(dir, 'no-such-folder');
    // Only ELOCKED leads to another try; any other error is rethrown from the first attempt, so
    // the 60 second wait never begins.
    await expect(claimDataFolder(missing, undefined, { waitMs: 60_000, warn: () => undefined })).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('by default waits longer than a lock takes to go stale, then gives up', async () => {
    // This claim keeps refreshing its lock, so it never goes stale, and its record names this
    // process, so there is nobody to hand over to. The second claim can only run out its wait.
    await claim();
    const started = Date.now();
    await expect(claimDataFolder(dir, undefined, { warn: () => undefined })).rejects.toThrow(/locked by a process that does not answer/);
    // Twice the four seconds after which a dead host's lock is taken over.
    expect(Date.now() - started).toBeGreaterThanOrEqual(8_000);
  });

  it('says so when the lock is lost while it holds it, on stderr unless told where', async () => {
    const lines: string[] = [];
    let lost!: () => void;
    const warned = new Promise<void>((resolve) => (lost = resolve));
    claims.push(await claimDataFolder(dir, undefined, { warn: (line) => (lines.push(line), lost()) }));
    // The next periodic refresh finds the lock directory missing and reports it, so the warning
    // arrives a moment later, not at once.
    await rm(path.join(dir, 'host.lock'), { recursive: true });
    await warned;
    expect(lines[0]).toMatch(/^\[host\] the data folder lock was lost: .+/);

    // Here `other` is a second folder and hides the child process of that name. It is claimed
    // without the helper, so the finally block has to release and delete it.
    const other = await mkdtemp(path.join(os.tmpdir(), 'zideriz-single-'));
    let printed!: (line: string) => void;
    const onStderr = new Promise<string>((resolve) => (printed = resolve));
    const stderr = vi.spyOn(console, 'error').mockImplementation((line: string) => printed(line));
    const held = await claimDataFolder(other, undefined);
    try {
      await rm(path.join(other, 'host.lock'), { recursive: true });
      await expect(onStderr).resolves.toMatch(/^\[host\] the data folder lock was lost: /);
    } finally {
      stderr.mockRestore();
      if (held.kind === 'owner') await held.release();
      await rm(other, { recursive: true, force: true });
    }
  });

  it('does not take its own record for another host: a locked folder it cannot hand to anyone fails the start', async () => {
    await claim();
    const started = Date.now();
    await expect(claim(undefined, 600)).rejects.toThrow(`The data folder ${dir} is locked by a process that does not answer.`);
    expect(Date.now() - started).toBeGreaterThanOrEqual(600);
    expect(existsSync(path.join(dir, 'show-window.request'))).toBe(false);
  });

  it.each([
    ['asks it to show its window', undefined, 'show'],
    ['hands it the link', 'zideriz://open?aff=7', 'link'],
  ] as const)('with another live host named, a later start %s', async (_name, link, handed) => {
    await claim();
    // The lock still belongs to this process; only the record changes. The later start fails to
    // lock, finds a live foreign pid and hands over on its first pass.
    await writeRecord({ pid: other.pid });
    await expect(claim(link)).resolves.toEqual({ kind: 'handedOver', pid: other.pid, handed });
    // The inbox may not exist when no link was dropped, which counts as empty.
    const inbox = await readdir(linkInboxPath(dir)).catch(() => []);
    if (handed === 'link') {
      expect(inbox).toHaveLength(1);
      expect(await readFile(path.join(linkInboxPath(dir), inbox[0]!), 'utf8')).toBe(link);
    } else expect(inbox).toEqual([]);
    expect(existsSync(path.join(dir, 'show-window.request'))).toBe(handed === 'show');
    if (handed === 'show') expect((await stat(path.join(dir, 'show-window.request'))).mode & 0o777).toBe(0o600);
  });

  it('removes its own record when released, once, and frees the folder', async () => {
    const first = await claim();
    if (first.kind !== 'owner') throw new Error('not the owner');
    await first.release();
    expect(existsSync(record())).toBe(false);
    // A wait of 0 still makes one attempt, because the lock is tried before the deadline is
    // checked.
    const second = await claim(undefined, 0);
    expect(second.kind).toBe('owner');
    // A second release of the first claim must not remove the new holder's record or lock.
    await first.release();
    expect(JSON.parse(await readFile(record(), 'utf8'))).toEqual({ pid: process.pid });
    await expect(claim(undefined, 0)).rejects.toThrow(/locked/);
  });

  it("leaves another host's record alone when released", async () => {
    const taken = await claim();
    if (taken.kind !== 'owner') throw new Error('not the owner');
    await writeRecord({ pid: other.pid });
    await taken.release();
    expect(JSON.parse(await readFile(record(), 'utf8'))).toEqual({ pid: other.pid });
    // The lock is released all the same.
    await writeRecord({ pid: deadPid });
    // With a dead pid recorded, a lock still held would make this claim throw instead of handing
    // over to the idle child.
    expect((await claim(undefined, 0)).kind).toBe('owner');
  });

  it('calls back for each show request a later start leaves, and removes it', async () => {
    let shown = 0;
    let onShow!: () => void;
    // `onShow` is looked up at call time, so each round resolves its own promise. One write may
    // raise several file events, but only the check that actually removes the file calls back,
    // which keeps the count equal to the round.
    const stop = watchShowRequests(dir, () => (shown++, onShow()));
    try {
      for (let round = 1; round <= 2; round++) {
        // The promise has to exist before the write, or the callback could fire with the previous
        // round's resolver.
        const seen = new Promise<void>((resolve) => (onShow = resolve));
        await writeFile(path.join(dir, 'show-window.request'), String(round));
        await seen;
        expect(shown).toBe(round);
        expect(existsSync(path.join(dir, 'show-window.request'))).toBe(false);
      }
    } finally {
      stop();
    }
  });
});
