// Settings and the account page on a host that plays a dual screen held like a
// book: the open category left of the hinge, the categories right of it, and
// the hand-side card that swaps them.
import { expect, it } from 'vitest';
import { openApp, screenshot, useAppAndBrowser } from './harness';
import { BOOK, BOOK_FOLD, box, visible } from './bookFold';
import { signInThroughForm } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true, fold: BOOK_FOLD });


it('opens settings as a book, shows the account page beside the categories, and swaps the sides for the left hand', async () => {
  const page = await openApp(running.browser, running.app);
  await page.setViewportSize(BOOK);
  const { email, password } = running.app.fake.state.demo;
  await signInThroughForm(page, email, password);
  // Beside a vertical hinge the window is a phone: the bottom bar, and the strip over the hinge.
  await visible(page, 'navigation-bar', 30_000);
  expect(await page.getByTestId('duo-side-rail').count()).toBe(0);
  const strip = await box(page, 'hinge-strip');
  expect([strip.x, strip.width]).toEqual([440, 20]);
  await page.getByTestId('hinge-strip-settings').click({ timeout: 30_000 });
  try {
    await visible(page, 'settings-book', 20_000);
  } catch (error) {
    await screenshot(page, 'settings-book-debug');
    throw error;
  }
  // No category tabs in the book: the categories pane takes their place.
  expect(await page.locator('[data-testid^="settings-category-"]').count()).toBe(0);
  // Right-handed: the open category right of the hinge, the categories left of it.
  const rightOf = async (id: string) => (await box(page, id)).x >= 459;
  const leftOf = async (id: string) => ((b) => b.x + b.width <= 441)(await box(page, id));
  await expect.poll(() => rightOf('duo-book-primary')).toBe(true);
  expect(await leftOf('duo-book-secondary')).toBe(true);
  await screenshot(page, 'settings-book');

  await page.getByTestId('duo-settings-category-3').click();
  await visible(page, 'account-header');
  expect(await rightOf('account-header')).toBe(true);
  await screenshot(page, 'account-book');

  // The hand-side card sits with the categories; left-handed puts the open page left of the hinge.
  const toggle = page.getByTestId('duo-left-handed-toggle').locator('input');
  await toggle.click();
  await expect.poll(() => leftOf('account-header'), { timeout: 10_000 }).toBe(true);
  expect(await rightOf('duo-book-secondary')).toBe(true);
  await screenshot(page, 'account-book-left-handed');
  await toggle.click();
  await expect.poll(() => rightOf('account-header'), { timeout: 10_000 }).toBe(true);
  await page.close();
});
