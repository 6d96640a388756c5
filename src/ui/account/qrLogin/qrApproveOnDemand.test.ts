/*
 * Checks that the approve screen opens only after its module has loaded, and that a failed load is
 * reported and can be retried. Each test replaces the adapter module before importing the opener,
 * then compares the arguments that reach `openQrApprovePage`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { heldModule } from '../../../../test/support/heldModule';
import { LOAD_FAILED_TEXT, snackbarServices } from '../../../../test/support/snackbarServices';

describe('the QR approve screen opened on demand', () => {
  afterEach(() => {
    vi.doUnmock('./qrLoginAdapter');
    // Drops cached modules, so the next test's import meets its own mock.
    vi.resetModules();
  });

  it('waits for a load still under way and opens once, with the tap\'s configuration', async () => {
    const held = heldModule();
    const openQrApprovePage = vi.fn();
    vi.doMock('./qrLoginAdapter', () => held.factory(async () => ({ openQrApprovePage })));
    const { openQrApproveOnDemand } = await import('./qrApproveOnDemand');
    const { parts } = snackbarServices();
    const config = { approve: true, claim: false } as never;
    const opened = openQrApproveOnDemand(parts, config, true);
    await held.asked();
    // The load has been asked for but not answered, so nothing may open yet.
    expect(openQrApprovePage).not.toHaveBeenCalled();
    held.arrive!(true);
    await opened;
    expect(openQrApprovePage.mock.calls).toEqual([[parts, config, true]]);
  });

  it('says a failed load on the snackbar once, and the next tap loads again', async () => {
    vi.doMock('./qrLoginAdapter', () => {
      throw new Error('chunk missing');
    });
    const { openQrApproveOnDemand } = await import('./qrApproveOnDemand');
    const { parts, showError } = snackbarServices();
    await openQrApproveOnDemand(parts, null, false);
    expect(showError.mock.calls).toEqual([[LOAD_FAILED_TEXT]]);
    const openQrApprovePage = vi.fn();
    // The throwing mock gives way to a working one, standing for a chunk that can be fetched on
    // the second tap.
    vi.doUnmock('./qrLoginAdapter');
    vi.doMock('./qrLoginAdapter', () => ({ openQrApprovePage }));
    await openQrApproveOnDemand(parts, null, false);
    expect(openQrApprovePage.mock.calls).toEqual([[parts, null, false]]);
    // Still one: the successful retry adds no message.
    expect(showError).toHaveBeenCalledTimes(1);
  });
});
