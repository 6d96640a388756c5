// The app's services as far as a page opened on demand uses them to say a failed load.
import { vi } from 'vitest';
import type { AppServiceParts } from '../../src/app';

/** The text a failed load is said with. */
export const LOAD_FAILED_TEXT = 'Something went wrong';

/** The snackbar's error calls are recorded in `showError`. */
export function snackbarServices() {
  const showError = vi.fn(async (_text: string) => undefined);
  const parts = {
    core: { snackbar: { showError } },
    localization: { appLocale: { lookupCatalogueWithoutScreen: () => ({ commonSomethingWentWrongLater: LOAD_FAILED_TEXT }) } },
  } as unknown as AppServiceParts;
  return { parts, showError };
}
