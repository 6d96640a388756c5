// Settings → Updates → Notifications, as a user taps there.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Opens the notification settings; the category is tapped again while the strip is still settling. */
export async function openNotificationSettings(page: Page): Promise<void> {
  await page.getByTestId('nav-settings').click({ timeout: 30_000 });
  await page.getByTestId('settings-category-2').waitFor({ timeout: 15_000 });
  await expect
    .poll(
      async () => {
        await page.getByTestId('settings-category-2').click();
        return page.getByTestId('notifications_row').isVisible();
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  await page.getByTestId('notifications_row').click();
}
