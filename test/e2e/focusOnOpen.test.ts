// A dialog opened by a tap puts the caret in the field it asks for: what is typed next goes in,
// with no second tap. The field is asked for when the dialog is drawn, long after the page loaded,
// so the browser's own `autofocus` (honoured at page load only) cannot be what gives it.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { settled, useAppAndBrowser } from './harness';
import { accountDeletionSlice } from '../../fake-service/routes/accountDeletionRoutes';
import { signInThroughForm } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true });

async function openAccountPage(page: Page): Promise<void> {
  const { email, password } = running.app.fake.state.demo;
  await page.getByTestId('login-email-field').waitFor({ timeout: 15_000 });
  await signInThroughForm(page, email, password);
  // An account the store does not bill: the deletion goes straight to its confirmation.
  accountDeletionSlice(running.app.fake.state).iap = 'notIap';
  await page.getByTestId('nav-settings').click();
  await page.getByTestId('settings-category-3').click();
  await expect.poll(() => page.getByTestId('settings-page-3').getAttribute('aria-hidden')).toBe('false');
  await settled(page); // the strip scrolls smoothly to the page
}

const focused = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid ?? document.activeElement?.tagName);

// Each entry is opened twice: the second opening is the one a page-load-only autofocus misses
// even where the first would have been honoured.
const CASES = [
  {
    name: "the account deletion's e-mail confirmation",
    before: openAccountPage,
    open: async (page: Page) => {
      await page.getByTestId('account_delete').click();
      await page.getByTestId('delete-start-confirm').click();
    },
    field: 'delete-confirm-email',
    typed: ['someone@else.test', 'another@else.test'],
    close: async (page: Page) => {
      await page.getByTestId('delete-final-cancel').click();
      await expect.poll(() => page.getByTestId('delete-final-dialog').count()).toBe(0);
    },
  },
] as const;

for (const { name, before, open, field, typed, close } of CASES) {
  it(`types into ${name} without a tap on the field`, async () => {
    const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(running.app.host.url);
    await before(page);
    for (const text of typed) {
      await open(page);
      await page.getByTestId(field).waitFor();
      await expect.poll(() => focused(page)).toBe(field);
      await page.keyboard.type(text);
      expect(await page.getByTestId(field).inputValue()).toBe(text);
      await close(page);
    }
    await page.close();
  });
}
