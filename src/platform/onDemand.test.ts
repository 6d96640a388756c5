// A part loaded on first use: overlapping callers share one load, a failure reaches them all
// and the next use loads again.
import { describe, expect, it, vi } from 'vitest';
import { onDemand } from './onDemand';

describe('onDemand', () => {
  it('makes the part once for callers that overlap, and again after a failure', async () => {
    const outcomes = [Promise.reject(new Error('offline')), Promise.resolve('part')];
    const factory = vi.fn(() => outcomes.shift()!);
    const part = onDemand(factory);
    const [first, second] = await Promise.allSettled([part.load(), part.load()]);
    expect([first.status, second.status]).toEqual(['rejected', 'rejected']);
    expect(factory).toHaveBeenCalledTimes(1);
    await expect(part.load()).resolves.toBe('part');
    await expect(part.load()).resolves.toBe('part');
    expect(factory).toHaveBeenCalledTimes(2);
    expect(part.loaded()).toBe('part');
  });
});
