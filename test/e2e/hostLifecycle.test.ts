/*
 * Checks that the host keeps serving while browser pages close, reload and open again, and that a
 * page's log lines reach the host's file. Both tests use one app that nobody has signed in to, so
 * the login page shows that a page has loaded.
 */
import { readFile } from 'node:fs/promises';
import { expect, it } from 'vitest';
import { logFilePath } from '../../native/host';
import { openApp, screenshot, useAppAndBrowser } from './harness';

const running = useAppAndBrowser();

const logText = () => readFile(logFilePath(running.app.dataDir), 'utf8').catch(() => '');

it('outlives a closed or reloaded page and serves it again', async () => {
  const first = await openApp(running.browser, running.app);
  await expect.poll(() => first.getByTestId('login').isVisible(), { timeout: 10_000 }).toBe(true);
  await first.reload();
  await expect.poll(() => first.getByTestId('login').isVisible(), { timeout: 10_000 }).toBe(true);
  await first.close();

  const second = await openApp(running.browser, running.app);
  await expect.poll(() => second.getByTestId('login').isVisible(), { timeout: 10_000 }).toBe(true);
  await screenshot(second, 'reopened');
  await second.close();
  // The first open, its reload and the second open make three connections; further reconnects may
  // add lines.
  expect(running.app.hostLines.filter((line) => line.includes('page connected')).length).toBeGreaterThanOrEqual(3);
});

it("keeps the page's log lines in the host's log file", async () => {
  const page = await openApp(running.browser, running.app);
  await expect.poll(() => page.getByTestId('login').isVisible(), { timeout: 10_000 }).toBe(true);
  await expect
    .poll(
      async () => {
        // Flushed on every try, since the page's line may reach the host only after an earlier
        // flush.
        running.app.host.logFile.flush();
        return logText();
      },
      { timeout: 10_000 },
    )
    .toContain("INFO  app [diagnostics] page log session started");
  await page.close();
});
