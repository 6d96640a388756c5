/*
 * Exercises crash-record delivery and the last-exit word against a real store in a temporary
 * directory. A record is written, offered and consumed to show that the app gets it once, whatever
 * order its replies arrive in. Launches are imitated by building several `LastExitRecord` objects
 * over one store, each calling `begin()` before it is asked for a fault.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CrashRecords, LastExitRecord } from './CrashRecords';
import { VpnPrivateStore, type StoredJson } from './VpnPrivateStore';

const dirs: string[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the directories over, so a later test does not
  // remove them again.
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

async function privateStore(): Promise<VpnPrivateStore> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-crash-'));
  dirs.push(dir);
  const store = new VpnPrivateStore(dir);
  await store.open();
  return store;
}

async function records(): Promise<CrashRecords> {
  return new CrashRecords(await privateStore());
}

describe('crash records', () => {
  // The app's answer to the offer and its next consume can reach the host in either order.
  it.each([
    [true, null],
    [false, { summary: 'core process killed', recoveryId: 1 }],
  ])('lets a consume sent while the offer is out wait for it (app took it: %s)', async (taken, expected) => {
    const crashes = await records();
    const record = await crashes.record('core process killed', ['a line']);
    let answer!: (taken: boolean) => void;
    const offered = crashes.offer(record, () => new Promise<boolean>((resolve) => (answer = resolve)));
    const consumed = crashes.consume();
    // `offer` calls `send` in a later microtask, so `answer` is unset until this wait has passed.
    // The wait also gives a consume that ignored the open offer time to read the record too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    answer(taken);
    await offered;
    // A taken record is already off the disk, giving null; a refused one stays for this consume,
    // with id 1 because the store began empty.
    await expect(consumed).resolves.toEqual(expected === null ? null : expect.objectContaining(expected));
    await expect(crashes.consume()).resolves.toBeNull();
  });

  it('takes the next offer after one whose send failed', async () => {
    const crashes = await records();
    const first = await crashes.record('first', []);
    // The caller sees the rejection, but the internal chain swallows it; otherwise the second
    // offer would never send.
    await expect(crashes.offer(first, () => Promise.reject(new Error('app gone')))).rejects.toThrow('app gone');
    const second = await crashes.record('second', []);
    await crashes.offer(second, async () => true);
    await expect(crashes.consume()).resolves.toBeNull();
  });
});

describe('how the launch before ended, as the first page asks', () => {
  it.each<[string, StoredJson | null, string]>([
    ['never ran', null, 'unknown'],
    ['stopped from outside', { running: false, fault: 'external' }, 'external'],
    ['died of its own error', { running: false, fault: 'app_fault' }, 'app_fault'],
    ['killed outright while it ran, after an earlier fault', { running: true, fault: 'app_fault' }, 'unknown'],
    ['a fault word it does not know', { running: false, fault: 'crashed' }, 'unknown'],
  ])('%s', async (_case, stored, fault) => {
    const store = await privateStore();
    if (stored) await store.write('lastExit', stored);
    const lastExit = new LastExitRecord(store);
    // `begin()` reads the old word before overwriting it with `running: true`, which is what
    // `next` finds below.
    await lastExit.begin();
    expect(lastExit.pageFault(0)).toBe(fault);
    // This launch runs now: killed outright, it leaves the next one no word.
    const next = new LastExitRecord(store);
    await next.begin();
    expect(next.pageFault(0)).toBe('unknown');
  });

  it('a launch that ends says so to the next, and a page gone meanwhile is no crash unless the core died', async () => {
    const store = await privateStore();
    const first = new LastExitRecord(store);
    await first.begin();
    await first.end('app_fault');
    const second = new LastExitRecord(store);
    await second.begin();
    expect(second.pageFault(0)).toBe('app_fault');
    second.pageClosed();
    // The calls run left to right and share the told count: 0 is not above 0, 1 is above 0, then 1
    // is not above 1, so one core crash is reported once.
    expect([second.pageFault(0), second.pageFault(1), second.pageFault(1)]).toEqual(['external', 'app_fault', 'external']);
  });
});
