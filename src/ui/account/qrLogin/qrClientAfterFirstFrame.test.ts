/*
 * Checks, with hand-driven animation frames, that the client is requested only after the second
 * frame callback has run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { QrLoginClient } from '../../../account';
import { qrClientAfterFirstFrame } from './qrClientAfterFirstFrame';

describe("a first screen's QR client", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  function frames() {
    const queued: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => queued.push(callback));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    // `splice(0)` empties the queue before running it, so a callback queued during one draw waits
    // for the next. That keeps the two frames apart.
    return () => queued.splice(0).forEach((callback) => callback(0));
  }

  it('asks for the client only once the frame after the call is drawn', async () => {
    const drawFrame = frames();
    const client = {} as QrLoginClient;
    const qrLoginClient = vi.fn(async () => client);
    const found = qrClientAfterFirstFrame({ qrLoginClient });
    drawFrame();
    await Promise.resolve();
    expect(qrLoginClient).not.toHaveBeenCalled();
    drawFrame();
    await expect(found).resolves.toBe(client);
    expect(qrLoginClient).toHaveBeenCalledTimes(1);
  });
});
