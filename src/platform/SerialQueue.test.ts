/*
 * Checks that SerialQueue starts an operation after the one before it has settled, and that a
 * rejection reaches its own caller without holding up the queue.
 */
import { describe, expect, it } from 'vitest';
import { SerialQueue } from './SerialQueue';

describe('SerialQueue', () => {
  it('runs queued operations in order, also after one fails', async () => {
    const chain = new SerialQueue();
    const order: string[] = [];
    const first = chain.run(async () => {
      // If the two operations overlapped, this delay would let 'second' be pushed first.
      await new Promise((resolve) => setTimeout(resolve, 5));
      order.push('first');
      throw new Error('first failed');
    });
    const second = chain.run(async () => {
      order.push('second');
      return 2;
    });
    await expect(first).rejects.toThrow('first failed');
    expect(await second).toBe(2);
    expect(order).toEqual(['first', 'second']);
  });
});
