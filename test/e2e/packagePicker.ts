// The package picker, opened from what leads to it (home's current plan, Settings › Package).
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * Taps `opener` until the picker shows and returns the dialog: before the plan list is in, a tap
 * opens nothing (once the picker is coming, its backdrop takes the taps).
 */
export async function openPackagePicker(page: Page, opener: Locator): Promise<Locator> {
  const dialog = page.getByTestId('product_picker_dialog');
  await expect
    .poll(
      async () => {
        if (!(await dialog.isVisible())) await opener.click({ timeout: 3_000 }).catch(() => undefined);
        return dialog.isVisible();
      },
      { timeout: 20_000, interval: 500 },
    )
    .toBe(true);
  return dialog;
}
