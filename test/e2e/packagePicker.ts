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

/** Picks `name` in the Servers page's package switcher, from the top of the list. */
export async function switchPackageOnServers(page: Page, name: string): Promise<void> {
  const list = page.getByTestId('grouped_server_list');
  if (await list.isVisible()) await list.evaluate((el) => el.scrollTo(0, 0));
  const switcher = page.getByTestId('plan_switcher');
  await switcher.click();
  await page.locator('[data-testid="plan_menu"] [role="menuitem"]', { hasText: name }).click();
  await expect.poll(() => switcher.textContent(), { timeout: 15_000 }).toContain(name);
}
