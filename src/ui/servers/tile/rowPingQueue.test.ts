/*
 * Drives the queue with a hand-moved clock and records when each fake row starts its test, in
 * milliseconds from the beginning. It covers the direct and the queued way in, the wait for a
 * running test, removal, and the size limit.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../../test/support/ManualClock';
import { QUEUE_LIMIT, RowPingQueue } from './rowPingQueue';

function rows(clock: ManualClock, count: number, holdMs = 0) {
  const started: [number, number][] = [];
  const start = clock.monotonic();
  const list = Array.from({ length: count }, (_, id) => ({
    requestPing: () => {
      started.push([id, clock.monotonic() - start]);
      return holdMs ? clock.sleep(holdMs) : Promise.resolve();
    },
  }));
  return { started, list };
}

/**
 * The queue continues in promise callbacks; a zero timeout lets them run before the clock moves
 * again.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('RowPingQueue', () => {
  it('starts selected or cached rows after 40 ms and queued rows one at a time, 60 ms apart', async () => {
    const clock = new ManualClock();
    const queue = new RowPingQueue(clock);
    const { started, list } = rows(clock, 4);
    queue.schedule(list[0]!, true);
    queue.schedule(list[1]!, false);
    queue.schedule(list[2]!, false);
    queue.schedule(list[3]!, true);
    for (let t = 0; t < 300; t += 10) {
      clock.advance(10);
      await flush();
    }
    // Row 2 was queued at 0 and would be due at 40, but row 1 started then, so its time is max(40,
    // 40 + 60) = 100.
    expect(started).toEqual([
      [0, 40],
      [1, 40],
      [3, 40],
      [2, 100],
    ]);
  });

  it('waits for a running test to end before the next and drops a row that went away', async () => {
    const clock = new ManualClock();
    const queue = new RowPingQueue(clock);
    const { started, list } = rows(clock, 3, 200);
    queue.schedule(list[0]!, false);
    const leave = queue.schedule(list[1]!, false);
    queue.schedule(list[2]!, false);
    leave();
    for (let t = 0; t < 500; t += 10) {
      clock.advance(10);
      await flush();
    }
    // Row 0 runs from 40 to 240. Row 2 was already due at 100, so it starts as soon as row 0 ends.
    expect(started).toEqual([
      [0, 40],
      [2, 240],
    ]);
  });

  it('takes no more than 48 waiting rows', () => {
    const clock = new ManualClock();
    const queue = new RowPingQueue(clock);
    const { list } = rows(clock, QUEUE_LIMIT + 5);
    for (const row of list) queue.schedule(row, false);
    // The clock has not moved, so no row has left the queue before the count is taken.
    expect(queue.size).toBe(QUEUE_LIMIT);
  });
});
