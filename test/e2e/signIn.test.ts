import { expect, it } from 'vitest';
import { openApp, screenshot, useAppAndBrowser } from './harness';

const running = useAppAndBrowser({ rootFleet: true });

it('signs the demo account in from the sign-in screen, reaches the home shell, stays signed in on reload, and signs out', async () => {
  const { email, password } = running.app.fake.state.demo;
  const page = await openApp(running.browser, running.app);
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect.poll(() => page.getByTestId('login-email-field').isVisible(), { timeout: 15_000 }).toBe(true);
  await screenshot(page, 'sign-in-desktop');

  await page.getByTestId('login-email-field').fill(email);
  await page.getByTestId('login-password-field').fill('not the password');
  await page.getByTestId('auth-submit-button').click();
  await page.getByTestId('privacy-consent-accept').click();
  await expect.poll(() => page.getByTestId('login-failure').textContent(), { timeout: 30_000 }).toBe('Invalid login credentials');

  await page.getByTestId('login-password-field').fill(password);
  await page.getByTestId('auth-submit-button').click();
  await expect.poll(() => page.getByTestId('home_page').isVisible(), { timeout: 30_000 }).toBe(true);
  await screenshot(page, 'signed-in-after-sign-in');

  await page.reload();
  await expect.poll(() => page.getByTestId('home_page').isVisible(), { timeout: 15_000 }).toBe(true);
  expect(running.app.hostLines.join('\n')).not.toContain(password);
  await page.setViewportSize({ width: 390, height: 844 });
  await screenshot(page, 'signed-in-restored-phone');

  await page.getByTestId('sign-out').click();
  await page.getByTestId('logout-confirm').click();
  await expect.poll(() => page.getByTestId('login-email-field').isVisible(), { timeout: 15_000 }).toBe(true);
  await page.reload();
  await expect.poll(() => page.getByTestId('login-email-field').isVisible(), { timeout: 15_000 }).toBe(true);
  await screenshot(page, 'signed-out-phone');
  await page.close();
});

it('does not keep a sign-in made with remember-me off across a reload', async () => {
  const { email, password } = running.app.fake.state.demo;
  const page = await openApp(running.browser, running.app);
  await page.setViewportSize({ width: 390, height: 844 });
  await expect.poll(() => page.getByTestId('login-email-field').isVisible(), { timeout: 15_000 }).toBe(true);
  await page.getByTestId('login-remember').click();
  await expect.poll(() => page.getByTestId('login-remember').locator('input').isChecked()).toBe(false);
  await screenshot(page, 'sign-in-phone-remember-off');
  await page.getByTestId('login-email-field').fill(email);
  await page.getByTestId('login-password-field').fill(password);
  await page.getByTestId('auth-submit-button').click();
  // The consent is asked again only when the sign-out cleared its record.
  await expect
    .poll(
      async () => {
        const accept = page.getByTestId('privacy-consent-accept');
        if (await accept.isVisible()) await accept.click();
        return page.getByTestId('home_page').isVisible();
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  await page.reload();
  await expect.poll(() => page.getByTestId('login-email-field').isVisible(), { timeout: 15_000 }).toBe(true);
  await page.close();
});
