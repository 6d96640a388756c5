// Home in Arabic: right to left, with its figures kept in their own order.
import { expect, it } from 'vitest';
import { screenshot, useAppAndBrowser } from './harness';
import { signInThroughForm } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true });

it.each([
  { name: 'desktop', width: 1300, height: 900 },
  { name: 'phone', width: 390, height: 844 },
])('shows home right to left in Arabic at $name size', async (size) => {
  const context = await running.browser.newContext({ viewport: { width: size.width, height: size.height }, locale: 'ar' });
  const page = await context.newPage();
  await page.goto(running.app.host.url);
  await expect.poll(async () => (await page.getByTestId('login-email-field').isVisible()) || (await page.getByTestId('home_page').isVisible()), { timeout: 30_000 }).toBe(true);
  if (await page.getByTestId('login-email-field').isVisible()) await signInThroughForm(page, running.app.fake.state.demo.email, running.app.fake.state.demo.password);
  await expect.poll(() => page.getByTestId('home_page').isVisible(), { timeout: 30_000 }).toBe(true);
  await expect.poll(() => page.locator('html').getAttribute('dir')).toBe('rtl');
  // The plan's usage figures sit between first-strong and pop isolates.
  const usage = page.getByTestId('home-plan-usage').first();
  await expect.poll(() => usage.isVisible(), { timeout: 20_000 }).toBe(true);
  expect(await usage.textContent()).toMatch(/\u2068[^\u2069]+\u2069/);
  await screenshot(page, `home-ar-${size.name}`);
  await context.close();
});
