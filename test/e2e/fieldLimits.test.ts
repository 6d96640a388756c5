// A field that keeps only so many characters shows only what it keeps: a character typed past its
// end does not appear, so what the user sees is what is sent.
import { expect, it } from 'vitest';
import { openApp, useAppAndBrowser } from './harness';
import { signedInAppDir } from './signedInApp';

const running = useAppAndBrowser(async () => ({ rootFleet: true, host: { appDir: await signedInAppDir() } }));

const CASES = [
  { typed: '123456789', shown: '12345678' },
  // The last character it keeps still goes in.
  { typed: '12345678', shown: '12345678' },
  { typed: '1234', shown: '1234' },
];

it("the account deletion proof's code keeps its eight characters on screen", async () => {
  const { email, password } = running.app.fake.state.demo;
  const page = await openApp(running.browser, running.app);
  await expect.poll(() => page.getByTestId('home_page').isVisible(), { timeout: 15_000 }).toBe(true);
  expect(await page.evaluate(([e, p]) => window.ziderizTest!.signInWith(e!, p!), [email, password])).toBe('signedIn');
  await page.evaluate((e) => window.ziderizTest!.openDeletionProof(e), email);
  const code = page.getByTestId('deletion-proof-code');
  await code.waitFor({ timeout: 15_000 });
  for (const { typed, shown } of CASES) {
    await code.fill('');
    await code.pressSequentially(typed);
    expect(await code.inputValue(), typed).toBe(shown);
  }
  await page.close();
});
