/*
 * Drives the app's password forms in a real browser against the fake service, and checks results
 * both on the page and in the fake's own state. The long test is one chain: the demo password
 * becomes reset-password-1, then signed-out-2, then changed-pass-3, and each stage types what the
 * one before it left, so the stages can't be reordered. Between stages it sets fields on the
 * accountSecuritySlice object to steer the service's next answers. The looped tests only open the
 * change form, once for each pairing of size and language, and count its eye icons.
 */
import { expect, it } from 'vitest';
import { accountSecuritySlice } from '../../fake-service/routes/accountSecurityRoutes';
import { openApp, screenshot, useAppAndBrowser } from './harness';
import { signedInWithLocale } from './signInForm';
import { WALK_LANGUAGES, WALK_SIZES } from './walkMatrix';

const running = useAppAndBrowser({ rootFleet: true });

it('resets a forgotten password with the mailed code and signs in with it, then signs out the other devices', async () => {
  const { fake } = running.app;
  const email = fake.state.demo.email;
  const page = await openApp(running.browser, running.app);
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect.poll(() => page.getByTestId('login-forgot-password').isVisible(), { timeout: 15_000 }).toBe(true);
  // The Google sign-up help offers both ways in; setting a password leads to the reset.
  await page.getByTestId('login-google-signup-help-link').click();
  await expect.poll(() => page.getByTestId('google-signup-help-choices').locator('button').count(), { timeout: 15_000 }).toBe(2);
  await screenshot(page, 'google-signup-help-1280x800');
  await page.getByTestId('google-signup-help-set-password').click();
  await expect.poll(() => page.getByTestId('security-email').isVisible()).toBe(true);
  await page.getByTestId('security-close').click();
  await page.getByTestId('login-forgot-password').click();
  await page.getByTestId('security-email').fill(email);
  await page.getByTestId('security-send-code').click();
  await expect.poll(() => page.getByTestId('security-code').isVisible(), { timeout: 15_000 }).toBe(true);
  // The pattern accepts 02:00 to 03:59, so a countdown that has already ticked from 03:00 to 02:59
  // still matches.
  await expect.poll(() => page.getByTestId('security-resend').textContent()).toMatch(/^Resend in 0[23]:\d\d$/);
  await screenshot(page, 'security-forgot-code-1280x800');
  // Read only after the code field has shown, when the request has been answered and the mail is
  // in the fake's mailbox. With no such mail, find gives undefined and reading mailed.code below
  // throws.
  const mailed = accountSecuritySlice(fake.state).mailbox.find((m) => m.purpose === 'password_reset')!;
  // Five digits must be refused with the length message, leaving the field in place; the next fill
  // replaces the text, so the mailed code isn't appended to 12345.
  await page.getByTestId('security-code').fill('12345');
  await page.getByTestId('security-next').click();
  await expect.poll(() => page.getByText('Code must be 6 digits').isVisible()).toBe(true);
  await page.getByTestId('security-code').fill(mailed.code);
  await page.getByTestId('security-next').click();
  await page.getByTestId('security-new-password').fill('reset-password-1');
  // Shrinking the window midway also checks that the form and the typed password survive the
  // change of layout. The phone size then stays until the outcome dialog.
  await page.setViewportSize({ width: 390, height: 844 });
  await screenshot(page, 'security-forgot-new-password-390x844');
  await page.getByTestId('security-submit').click();
  // The sign-in after the reset runs with the new password through the hand-off.
  await expect.poll(() => page.getByTestId('home_page').isVisible(), { timeout: 30_000 }).toBe(true);
  expect(fake.state.demo.password).toBe('reset-password-1');

  const slice = accountSecuritySlice(fake.state);
  // Starts an empty list, so the exact comparison further down sees just the requests of this
  // sign-out.
  slice.signOutRequests = [];
  slice.signOutDropAfterApply = true;
  await page.getByTestId('account-sign-out-others').click();
  await page.getByTestId('security-current-password').fill('reset-password-1');
  // The spaces are deliberate: the confirmation has none, yet the form must accept the pair, and
  // the fake must end up holding signed-out-2 without them.
  await page.getByTestId('security-new-password').fill('  signed-out-2  ');
  await page.getByTestId('security-confirm-password').fill('signed-out-2');
  await screenshot(page, 'security-sign-out-others-390x844');
  await page.getByTestId('security-submit').click();
  await expect.poll(() => page.getByTestId('signout-outcome-dialog').isVisible(), { timeout: 30_000 }).toBe(true);
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, 'security-sign-out-outcome-1280x800');
  // The first answer was lost: one follow-up with the new password found the outcome.
  expect(slice.signOutRequests).toEqual([
    { currentPassword: true, newPassword: true },
    { currentPassword: true, newPassword: false },
  ]);
  expect(fake.state.demo.password).toBe('signed-out-2');
  await page.getByTestId('signout-outcome-ok').click();
  await expect.poll(() => page.getByTestId('account-security-page').count()).toBe(0);
  // The refresh after it picks up the packages' new ids: no refresh-pending notice.
  const signInsBefore = fake.requests.length;
  // Counts requests of any kind added since the snapshot: with 40 before and 41 now, the slice has
  // length 1. Waiting for one first matters, because the next check expects zero notices and could
  // pass before the refresh had begun.
  await expect.poll(() => fake.requests.slice(signInsBefore).length, { timeout: 15_000 }).toBeGreaterThan(0);
  await expect.poll(() => page.getByText('Your new settings will arrive with the next refresh', { exact: false }).count(), { timeout: 15_000 }).toBe(0);

  // A change answered with "REAUTH_PASSWORD_REQUIRED" clears only the current password.
  slice.requirePasswordReauth = true;
  await page.getByTestId('account-change-password').click();
  await page.getByTestId('security-current-password').fill('signed-out-2');
  await page.getByTestId('security-new-password').fill('changed-pass-3');
  await page.getByTestId('security-confirm-password').fill('changed-pass-3');
  await page.getByTestId('security-submit').click();
  // The field was just filled, so an empty value shows that the service's answer has arrived.
  // Checking the new password before that would prove nothing about what the answer clears.
  await expect.poll(() => page.getByTestId('security-current-password').inputValue(), { timeout: 15_000 }).toBe('');
  expect(await page.getByTestId('security-new-password').inputValue()).toBe('changed-pass-3');
  // Only the current password is typed again; the new one and its confirmation go out as the form
  // kept them.
  await page.getByTestId('security-current-password').fill('signed-out-2');
  await page.getByTestId('security-submit').click();
  await expect.poll(() => page.getByTestId('account-security-page').count(), { timeout: 15_000 }).toBe(0);
  expect(fake.state.demo.password).toBe('changed-pass-3');
  await page.close();
});

for (const size of WALK_SIZES)
  for (const language of WALK_LANGUAGES)
    it(`draws the password change form's eyes as the sign-in form does (${language.name}, ${size.name})`, async () => {
      const page = await signedInWithLocale(running, size, language.locale);
      try {
        await page.getByTestId('account-change-password').click({ timeout: 30_000 });
        await expect.poll(() => page.getByTestId('security-current-password').isVisible(), { timeout: 15_000 }).toBe(true);
        // Hidden: an open eye to show; shown: a crossed eye to hide.
        await expect.poll(() => page.getByTestId('password-eye-open').count()).toBe(3);
        await page.getByTestId('password-eye-open').first().click();
        // Exactly one crossed eye after one click shows that each of the three fields toggles on
        // its own.
        await expect.poll(() => page.getByTestId('password-eye-crossed').count()).toBe(1);
        await screenshot(page, `security-change-password-eyes-${language.name}-${size.name}`);
      } finally {
        // Closing the context closes its page too, and doing it in finally keeps a failed check
        // from leaving a signed-in page open during the next combination.
        await page.context().close();
      }
    });
