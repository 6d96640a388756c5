/*
 * Signs in, hides and shows the window, then follows the app's reaction through the host's log
 * file rather than the page. Sign-in must have finished before the window is hidden, so the test
 * first waits for the login view to go.
 */
import { readFile } from 'node:fs/promises';
import { expect, it } from 'vitest';
import { logFilePath } from '../../native/host';
import { openApp, useAppAndBrowser } from './harness';
import { signInThroughForm } from './signInForm';
import { hideAndShow } from './windowVisibility';

const running = useAppAndBrowser({ rootFleet: true });
/**
 * A log that can't be read yet counts as empty text, so the polls keep asking instead of failing.
 */
const logText = () => readFile(logFilePath(running.app.dataDir), 'utf8').catch(() => '');

it('signed in, a return to the foreground restores the home state and asks for a VPN refresh', async () => {
  const { browser, app } = running;
  const page = await openApp(browser, app);
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInThroughForm(page, app.fake.state.demo.email, app.fake.state.demo.password);
  await expect.poll(() => page.getByTestId('login').isVisible(), { timeout: 15_000 }).toBe(false);
  await hideAndShow(page);
  await expect.poll(logText, { timeout: 15_000 }).toContain('🔄 State restoration completed');
  expect(await logText()).toContain('🔄 App returned to foreground');
  // The refresh runs on a timer the restoration armed, so its line can follow the restoration's last.
  await expect.poll(logText, { timeout: 15_000 }).toContain('🔄 Performing VPN state refresh');
  await page.close();
});
