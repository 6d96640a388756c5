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
    await withTvPhonePages(open);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0]![0].openTvApprovePage).toBeTypeOf('function');
  });

  it.each([
    { reported: 'on the snackbar when a tap asked', withServices: true, shown: [[ERROR_TEXT]] },
    { reported: 'only in the log for a pairing link', withServices: false, shown: [] },
  ])('says a failed load $reported, and the next call loads again', async ({ withServices, shown }) => {
    vi.doMock('./tvApproveAdapter', () => {
      throw new Error('chunk missing');
    });
    const { withTvPhonePages } = await import('./tvPhonePagesOnDemand');
    const { parts, showError } = services();
    const open = vi.fn();
    await withTvPhonePages(open, withServices ? parts : undefined);
    expect(open).not.toHaveBeenCalled();
    expect(showError.mock.calls).toEqual(shown);
    vi.doUnmock('./tvApproveAdapter');
    await withTvPhonePages(open, withServices ? parts : undefined);
    expect(open).toHaveBeenCalledTimes(1);
    expect(showError).toHaveBeenCalledTimes(shown.length);
  });
});
