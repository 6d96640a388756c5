// The Servers entry of the home shell from a browser test.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * Taps Servers (bottom bar or side rail) until the list shows: a tap while home
 * still fetches products only gets the loading notice, so tap again as a user would.
 */
export async function openServersEntry(page: Page): Promise<void> {
  const entry = page.locator('[data-testid="nav-servers"], [data-testid="duo-rail-servers"]').first();
  const list = page.locator('[data-testid="grouped_server_list"], [data-testid="classic_server_list"]').first();
  await expect
    .poll(
      async () => {
        if (await list.isVisible()) return true;
        await entry.click({ timeout: 30_000 });
        return list.isVisible();
      },
      { timeout: 60_000, interval: 3_000 },
    )
    .toBe(true);
}
