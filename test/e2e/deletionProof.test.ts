/*
 * Both tests run against one app whose host starts from a prepared app folder, each on a page of
 * its own. Each waits for home, signs in through the page's `window.ziderizTest` hook, then opens
 * the proof with the account's e-mail. The first follows the proof to its end, with the code taken
 * straight from the fake service's state; the second blocks the proof's script, then tries again
 * on the same page.
 */
import { expect, it } from 'vitest';
import { accountSecuritySlice } from '../../fake-service/routes/accountSecurityRoutes';
import { openApp, screenshot, useAppAndBrowser } from './harness';
import { signedInAppDir } from './signedInApp';

const running = useAppAndBrowser(async () => ({ rootFleet: true, host: { appDir: await signedInAppDir() } }));

it('shows the security sheet and the e-mail proof on the returning-user page; the mailed code gives a grant', async () => {
  const { fake } = running.app;
  const { email, password } = fake.state.demo;
  const page = await openApp(running.browser, running.app);
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect.poll(() => page.getByTestId('home_page').isVisible(), { timeout: 15_000 }).toBe(true);
  // The function runs in the browser and cannot see the test's variables, so the e-mail and
  // password go in as its argument.
  expect(await page.evaluate(([e, p]) => window.ziderizTest!.signInWith(e!, p!), [email, password])).toBe('signedIn');

  await page.getByTestId('account-change-password').click();
  await expect.poll(() => page.getByTestId('account-security-page').isVisible()).toBe(true);
  await screenshot(page, 'security-change-password-1280x800');
  await page.getByTestId('security-close').click();

  await page.evaluate((e) => window.ziderizTest!.openDeletionProof(e), email);
  await expect.poll(() => page.getByTestId('deletion-proof-sent').isVisible(), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => page.getByTestId('deletion-proof-resend').textContent()).toMatch(/^Send a new code \(\d:\d\d\)$/);
  // Typed a key at a time, the field stops at the code's 8 characters: a refused key never shows,
  // read as soon as it is typed. A key taken mid-text leaves the caret where it was. A key typed
  // mid-text into a full field goes in and the last character drops, as the model keeps the first 8.
  const code = page.getByTestId('deletion-proof-code');
  // In the second case two left arrows put the caret between 2 and 3, so 9 gives 12934 and 8 then
  // lands after the 9: 129834. In the third the caret stands after 12, the 9 makes 129345678, and
  // the cut to eight drops the last 8.
  const typing: Array<{ keys: string[]; shows: string }> = [
    { keys: [...'123456789'], shows: '12345678' },
    { keys: [...'1234', 'ArrowLeft', 'ArrowLeft', '9', '8'], shows: '129834' },
    { keys: [...'12345678', 'Home', 'ArrowRight', 'ArrowRight', '9'], shows: '12934567' },
  ];
  for (const { keys, shows } of typing) {
    await code.fill('');
    for (const key of keys) await code.press(key);
    expect(await code.inputValue(), keys.join(' ')).toBe(shows);
  }
  await page.getByTestId('deletion-proof-code').fill('12');
  await page.getByTestId('deletion-proof-confirm').click();
  await expect.poll(() => page.getByTestId('deletion-proof-error').textContent()).toBe('Code must be 6 digits');
  await screenshot(page, 'deletion-proof-1280x800');
  await page.setViewportSize({ width: 390, height: 844 });
  await screenshot(page, 'deletion-proof-390x844');
  // Read only after the sent notice has shown, so the mail is there to find; without one the next
  // line throws.
  const mailed = accountSecuritySlice(fake.state).mailbox.find((m) => m.purpose === 'delete_account')!;
  await page.getByTestId('deletion-proof-code').fill(mailed.code);
  await page.getByTestId('deletion-proof-confirm').click();
  // The grant is checked by its prefix alone, the device secret against the very mail whose code
  // was typed.
  await expect.poll(() => page.evaluate(() => window.ziderizTest!.proofResult)).toMatchObject({ grant: expect.stringMatching(/^qzgr1_/), deviceSecret: mailed.deviceSecret });
  expect(await page.getByTestId('deletion-proof-screen').count()).toBe(0);
  // Joined into one text because `toContain` on an array looks for a whole equal line, not a part
  // of one.
  expect(running.app.hostLines.join('\n')).not.toContain(mailed.deviceSecret!);
  await page.close();
});

it('tells the user when the proof\'s code does not load, and opens the proof on the next try', async () => {
  const { email, password } = running.app.fake.state.demo;
  const page = await openApp(running.browser, running.app);
  await expect.poll(() => page.getByTestId('home_page').isVisible(), { timeout: 15_000 }).toBe(true);
  expect(await page.evaluate(([e, p]) => window.ziderizTest!.signInWith(e!, p!), [email, password])).toBe('signedIn');
  // The middle part accepts whatever the build puts between the name and `.js`, within the last
  // path segment.
  const chunk = /reauthChallenge-[^/]*\.js$/;
  await page.route(chunk, (route) => route.abort());
  await page.evaluate((e) => window.ziderizTest!.openDeletionProof(e), email);
  await expect.poll(async () => (await page.getByTestId('snackbar').allTextContents()).join(' '), { timeout: 15_000 }).toContain('Something went wrong');
  expect(await page.getByTestId('deletion-proof-screen').count()).toBe(0);
  await page.unroute(chunk);
  await page.evaluate((e) => window.ziderizTest!.openDeletionProof(e), email);
  await expect.poll(() => page.getByTestId('deletion-proof-sent').isVisible(), { timeout: 15_000 }).toBe(true);
  await page.close();
});
