// Fields that take what the user must type exactly (an address to confirm, a code) are not
// spell-checked: no marks under what is typed, nothing handed to the browser's spelling service.
// (The security page's password fields are left out: the browser never spell-checks them.)
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { accountDeletionSlice } from '../../fake-service/routes/accountDeletionRoutes';
import { settled, useAppAndBrowser } from './harness';
import { signInThroughForm } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true });

async function openAccountPage(page: Page): Promise<void> {
  const { email, password } = running.app.fake.state.demo;
  // The file's tests share the data folder: the first signs in, the next finds the shell.
  const shell = page.getByTestId('nav-settings');
  await expect.poll(async () => (await shell.isVisible()) || (await page.getByTestId('login-email-field').isVisible()), { timeout: 15_000 }).toBe(true);
  if (await page.getByTestId('login-email-field').isVisible()) await signInThroughForm(page, email, password);
  accountDeletionSlice(running.app.fake.state).iap = 'notIap';
  await page.getByTestId('nav-settings').click();
  await page.getByTestId('settings-category-3').click();
  await expect.poll(() => page.getByTestId('settings-page-3').getAttribute('aria-hidden')).toBe('false');
  await settled(page);
}

const CASES = [
  {
    name: "the account deletion's e-mail confirmation",
    open: async (page: Page) => {
      await page.getByTestId('account_delete').click();
      await page.getByTestId('delete-start-confirm').click();
    },
    fields: ['delete-confirm-email'],
  },
];

for (const { name, open, fields } of CASES) {
  it(`does not spell-check ${name}`, async () => {
    const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(running.app.host.url);
    await openAccountPage(page);
    await open(page);
    for (const field of fields) {
      const input = page.getByTestId(field);
      await input.waitFor({ timeout: 15_000 });
      // What the browser itself answers for the field: the attribute as it reads it.
      expect(await input.evaluate((el: HTMLInputElement) => el.spellcheck), field).toBe(false);
    }
    await page.close();
  });
}
