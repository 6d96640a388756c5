// The demo account's ticket list, opened from the navigation: a first load that failed
// is tried again, so a walk starts from the list with its first ticket shown.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export async function openTicketList(page: Page): Promise<void> {
  await page.locator('[data-testid="nav-supportTickets"], [data-testid="duo-rail-support"]').first().click({ timeout: 30_000 });
  await page.getByTestId('support-hub-conversations').first().click({ timeout: 30_000 });
  const row = page.getByTestId('support-ticket-row-1042');
  await expect.poll(async () => (await row.isVisible()) || (await page.getByTestId('support-ticket-retry').isVisible()), { timeout: 20_000 }).toBe(true);
  if (await page.getByTestId('support-ticket-retry').isVisible()) await page.getByTestId('support-ticket-retry').click();
  await row.waitFor({ timeout: 20_000 });
}
