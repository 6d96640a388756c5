// Signs the demo account in through the sign-in screen, accepting the privacy
// consent the first submit asks for.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export async function signInThroughForm(page: Page, email: string, password: string): Promise<void> {
  await expect.poll(() => page.getByTestId('login-email-field').isVisible(), { timeout: 15_000 }).toBe(true);
  await page.getByTestId('login-email-field').fill(email);
  await page.getByTestId('login-password-field').fill(password);
  await page.getByTestId('auth-submit-button').click();
  const consent = page.getByTestId('privacy-consent-accept');
  await consent.waitFor({ state: 'visible', timeout: 10_000 }).then(() => consent.click(), () => undefined);
}
