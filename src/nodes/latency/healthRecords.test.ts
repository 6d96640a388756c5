// The auto-selector's writes to the last-known-good record wait for the record's code, land in
// the order asked, and survive a load that failed.
import { describe, expect, it } from 'vitest';
import { loadOnce } from '../../platform';
import { healthRecordsOf } from './healthRecords';

/**
 * Each try at loading stays in `loads` until the test resolves or rejects it, so `loads.length`
 * counts the tries and writes can be asked while the code is still out.
 */
function rig() {
  const written: string[] = [];
  const warnings: string[] = [];
  const loads: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
  const store = { record: async (key: string, latencyMs: number) => void written.push(`${key}:${latencyMs}`) };
  const health = loadOnce(() => new Promise<typeof store>((resolve, reject) => loads.push({ resolve: () => resolve(store), reject })));
  const records = healthRecordsOf(health, { warn: (line: string) => void warnings.push(line) } as never);
  return { records, written, warnings, loads };
}

describe('the auto selection record written before its code is in', () => {
  it('loads the code once for the writes asked meanwhile, then writes each once, in order', async () => {
    const t = rig();
    // Both writes are asked before the load ends and share it; 'c' later finds the code in and
    // starts no other.
    const writes = [t.records.record('a', 120), t.records.record('b', 80)];
    expect([t.loads.length, t.written]).toEqual([1, []]);
    t.loads[0]!.resolve();
    await Promise.all(writes);
    expect(t.written).toEqual(['a:120', 'b:80']);
    await t.records.record('c', 50);
    expect([t.loads.length, t.written]).toEqual([1, ['a:120', 'b:80', 'c:50']]);
  });

  it('reports a failed load and drops that write only; the next write loads again', async () => {
    const t = rig();
    const first = t.records.record('a', 120);
    t.loads[0]!.reject(new Error('chunk gone'));
    // The failure ends in a warning, not a rejection, so the caller needs no handling of its own.
    // 'a' is not kept for later: only 'b:80' is written in the end.
    await expect(first).resolves.toBeUndefined();
    expect([t.written, t.warnings]).toEqual([[], ['auto selection record not loaded: Error: chunk gone']]);
    const second = t.records.record('b', 80);
    // `record` asks for the load before its first await, so the second try shows here at once.
    expect(t.loads).toHaveLength(2);
    t.loads[1]!.resolve();
    await second;
    expect(t.written).toEqual(['b:80']);
  });
});
