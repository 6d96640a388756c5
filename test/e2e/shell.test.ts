import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, it } from 'vitest';
import { screenshot, useAppAndBrowser } from './harness';

const running = useAppAndBrowser();

const storedMarker = async () => {
  const text = await readFile(path.join(running.app.dataDir, 'key_value_store.json'), 'utf8').catch(() => '{}');
  return (JSON.parse(text) as Record<string, unknown>).app_session_marker as Record<string, unknown> | undefined;
};

it('starts through the timed bootstrap to the sign-in screen and writes the clean-exit marker when the host quits', async () => {
  // Listening before the page loads: the bootstrap's lines can come before the load ends.
  const page = await running.browser.newPage();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.goto(running.app.host.url);
  await expect.poll(() => page.getByTestId('login').isVisible(), { timeout: 10_000 }).toBe(true);
  await screenshot(page, 'shell-login');
  await expect.poll(() => lines.some((l) => l.startsWith('[bootstrap] total_ms took ')), { timeout: 5_000 }).toBe(true);
  // The store opens after the first frame; the marker needs it.
  await expect.poll(() => lines.some((l) => l.startsWith('[Storage] Key-value store opened')), { timeout: 5_000 }).toBe(true);
  await running.app.host.stop();
  await expect.poll(storedMarker, { timeout: 5_000 }).toMatchObject({ active: false, lifecycle: 'clean_exit', cleanExitReason: 'lifecycle_detached', exitCount: 0 });
});
