import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CrashRecords } from './CrashRecords';
import { VpnPrivateStore } from './VpnPrivateStore';

const dirs: string[] = [];

afterEach(async () => {
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

async function records(): Promise<CrashRecords> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-crash-'));
  dirs.push(dir);
  const store = new VpnPrivateStore(dir);
  await store.open();
  return new CrashRecords(store);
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
    await new Promise((resolve) => setTimeout(resolve, 20));
    answer(taken);
    await offered;
    await expect(consumed).resolves.toEqual(expected === null ? null : expect.objectContaining(expected));
    await expect(crashes.consume()).resolves.toBeNull();
  });

  it('takes the next offer after one whose send failed', async () => {
    const crashes = await records();
    const first = await crashes.record('first', []);
    await expect(crashes.offer(first, () => Promise.reject(new Error('app gone')))).rejects.toThrow('app gone');
    const second = await crashes.record('second', []);
    await crashes.offer(second, async () => true);
    await expect(crashes.consume()).resolves.toBeNull();
  });
});
