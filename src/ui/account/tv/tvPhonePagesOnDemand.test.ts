import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOAD_FAILED_TEXT, snackbarServices } from '../../../../test/support/snackbarServices';

describe('the TV pages opened on demand', () => {
  afterEach(() => {
    vi.doUnmock('./tvApproveAdapter');
    vi.resetModules();
  });

  // The pages' own module is stood in for: these tests are about the loading, and the real one
  // brings the whole pairing UI's module graph, slow to transform under load.
  const pagesCode = () => vi.doMock('./tvApproveAdapter', () => ({ openTvApprovePage: vi.fn() }));

  it('opens the loaded pages once', async () => {
    pagesCode();
    const { withTvPhonePages } = await import('./tvPhonePagesOnDemand');
    const open = vi.fn();
    await withTvPhonePages(open, snackbarServices().parts);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0]![0].openTvApprovePage).toBeTypeOf('function');
  });

  it('says a failed load on the snackbar once, and the next tap loads again', async () => {
    vi.doMock('./tvApproveAdapter', () => {
      throw new Error('chunk missing');
    });
    const { withTvPhonePages } = await import('./tvPhonePagesOnDemand');
    const { parts, showError } = snackbarServices();
    const open = vi.fn();
    await withTvPhonePages(open, parts);
    expect(open).not.toHaveBeenCalled();
    expect(showError.mock.calls).toEqual([[LOAD_FAILED_TEXT]]);
    pagesCode();
    await withTvPhonePages(open, parts);
    expect(open).toHaveBeenCalledTimes(1);
    expect(showError).toHaveBeenCalledTimes(1);
  });
});
