/*
 * Runs the transport on fake timers to check when it closes its client. Each rig logs every client
 * it opens, so the clients array shows both how many were opened and how often each was closed.
 * With holdNext on, an answer stays pending until the test calls the matching function in held,
 * which stands in for a slow request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SYNC_CLIENT_IDLE_MS, SyncTransport } from './syncRequest';

function rig() {
  const clients: { closed: number }[] = [];
  const held: (() => void)[] = [];
  let hold = false;
  const transport = new SyncTransport({
    createClient: () => {
      const client = { closed: 0 };
      clients.push(client);
      return {
        post: () => (hold ? new Promise((resolve) => held.push(() => resolve({ status: 200, body: {} }))) : Promise.resolve({ status: 200, body: {} })),
        close: () => void client.closed++,
      };
    },
    runWithApiPath: (step) => step('https://root.example'),
    readFlag: () => undefined,
    apiIdentifier: 'id',
    apiSecret: 'secret',
  });
  const send = () => transport.send({ action: 'download' }, undefined, undefined);
  return { clients, held, send, holdNext: (on: boolean) => void (hold = on) };
}

describe('the sync client', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('closes after 3 s without a request and opens a new one for the next', async () => {
    const r = rig();
    await r.send();
    await vi.advanceTimersByTimeAsync(SYNC_CLIENT_IDLE_MS - 1);
    await r.send();
    // Each wait stops one millisecond short of the limit. The send between them restarts the
    // countdown, so nearly two idle periods pass on the first client.
    await vi.advanceTimersByTimeAsync(SYNC_CLIENT_IDLE_MS - 1);
    expect(r.clients).toEqual([{ closed: 0 }]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.clients).toEqual([{ closed: 1 }]);
    await r.send();
    expect(r.clients).toEqual([{ closed: 1 }, { closed: 0 }]);
  });

  it('never closes under a request still waiting for its answer', async () => {
    const r = rig();
    await r.send();
    r.holdNext(true);
    const waiting = r.send();
    // Waiting for an answer does not count as idle time: the close comes one full period after the
    // answer, not after the send.
    await vi.advanceTimersByTimeAsync(SYNC_CLIENT_IDLE_MS * 3);
    expect(r.clients[0]!.closed).toBe(0);
    r.held[0]!();
    await waiting;
    await vi.advanceTimersByTimeAsync(SYNC_CLIENT_IDLE_MS);
    expect(r.clients[0]!.closed).toBe(1);
  });
});
