/*
 * Checks that the client request waits for the first screen's mark, and that a call made after the
 * mark goes through without another.
 */
import { describe, expect, it, vi } from 'vitest';
import type { QrLoginClient } from '../../../account';
import { FirstScreenShown } from '../../../app';
import { qrClientAfterFirstScreen } from './qrClientAfterFirstScreen';

describe("a first screen's QR client", () => {
  it('is asked for only once the first screen is shown, and at once after it', async () => {
    const screen = new FirstScreenShown();
    const client = {} as QrLoginClient;
    const qrLoginClient = vi.fn(async () => client);
    const found = qrClientAfterFirstScreen({ qrLoginClient }, screen);
    // Lets pending promise steps run, so an early request would show up here.
    await Promise.resolve();
    expect(qrLoginClient).not.toHaveBeenCalled();
    screen.markShown();
    await expect(found).resolves.toBe(client);
    await expect(qrClientAfterFirstScreen({ qrLoginClient }, screen)).resolves.toBe(client);
    expect(qrLoginClient).toHaveBeenCalledTimes(2);
  });
});
