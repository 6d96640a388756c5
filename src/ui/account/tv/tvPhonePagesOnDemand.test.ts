import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppServiceParts } from '../../../app';

const ERROR_TEXT = 'Something went wrong';

function services() {
  const showError = vi.fn(async (_text: string) => undefined);
  const parts = {
    core: { snackbar: { showError } },
    localization: { appLocale: { lookupCatalogueWithoutScreen: () => ({ commonSomethingWentWrongLater: ERROR_TEXT }) } },
  } as unknown as AppServiceParts;
  return { parts, showError };
}

describe('the TV pages opened on demand', () => {
  afterEach(() => {
    vi.doUnmock('./tvApproveAdapter');
    vi.resetModules();
  });

  it('opens the loaded pages once', async () => {
    const { withTvPhonePages } = await import('./tvPhonePagesOnDemand');
    const open = vi.fn();
    await withTvPhonePages(open, services().parts);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0]![0].openTvApprovePage).toBeTypeOf('function');
  });

  it('says a failed load on the snackbar once, and the next tap loads again', async () => {
    vi.doMock('./tvApproveAdapter', () => {
      throw new Error('chunk missing');
    });
    const { withTvPhonePages } = await import('./tvPhonePagesOnDemand');
    const { parts, showError } = services();
    const open = vi.fn();
    await withTvPhonePages(open, parts);
    expect(open).not.toHaveBeenCalled();
    expect(showError.mock.calls).toEqual([[ERROR_TEXT]]);
    vi.doUnmock('./tvApproveAdapter');
    await withTvPhonePages(open, parts);
    expect(open).toHaveBeenCalledTimes(1);
    expect(showError).toHaveBeenCalledTimes(1);
  });
});
