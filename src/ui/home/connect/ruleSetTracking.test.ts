/*
 * These tests run trackedStartOf with a hand-made fetch in place of the dynamic import, and with
 * the real closeFailedOperation. Each start rejects at once, so what differs is when the closing
 * code arrives: late, after failed fetches, or not at all because no operation was given. The
 * start's own error must reach the caller in each case.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConnectOperationHandle } from './connectPorts';
import { closeFailedOperation } from './failedOperationClose';
import { trackedStartOf } from './ruleSetTracking';

function operation() {
  const closes: unknown[] = [];
  // Each close is pushed to the list, so a second close would show up as an extra entry.
  const handle: ConnectOperationHandle = { id: 7, closed: false, recordAttempt: vi.fn(), close: (outcome, reason) => void closes.push([outcome, reason]) };
  return { handle, closes };
}

describe('a tracked start that fails', () => {
  it('closes its operation before the failure reaches the caller, even while the closing code is still coming', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const startTracked = trackedStartOf(async () => (await gate, { closeFailedOperation }));
    const { handle, closes } = operation();
    let settled = false;
    const run = startTracked(handle, () => Promise.reject(new Error('refused'))).catch((error: unknown) => ((settled = true), error));
    // One microtask turn passes with the gate still shut, so the run must still be waiting for the
    // closing code.
    await Promise.resolve();
    expect(settled).toBe(false);
    release();
    await expect(run).resolves.toEqual(new Error('refused'));
    expect(closes).toEqual([['exhausted', 'unknownSanitized']]);
  });

  it('passes its own error on when the closing code fails to come, and the next start fetches it again', async () => {
    const fetch = vi.fn(async () => ({ closeFailedOperation })).mockRejectedValueOnce(new Error('chunk gone')).mockRejectedValueOnce(new Error('chunk gone'));
    const startTracked = trackedStartOf(fetch);
    const first = operation();
    await expect(startTracked(first.handle, () => Promise.reject(new Error('one')))).rejects.toThrow('one');
    expect(first.closes).toEqual([]);
    const second = operation();
    await expect(startTracked(second.handle, () => Promise.reject(new Error('two')))).rejects.toThrow('two');
    expect(second.closes).toEqual([['exhausted', 'unknownSanitized']]);
    // Two fetches reject before one succeeds, so the third brings the code that closes the second
    // operation.
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('fetches nothing for a start without an operation', async () => {
    const fetch = vi.fn(async () => ({ closeFailedOperation }));
    await expect(trackedStartOf(fetch)(undefined, () => Promise.reject(new Error('bare')))).rejects.toThrow('bare');
    expect(fetch).not.toHaveBeenCalled();
  });
});
