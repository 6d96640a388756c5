import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logLinesWith, screenshot, useAppAndBrowser } from './harness';

const running = useAppAndBrowser();

const storedMarker = async () => {
  const text = await readFile(path.join(running.app.dataDir, 'key_value_store.json'), 'utf8').catch(() => '{}');
  return (JSON.parse(text) as Record<string, unknown>).app_session_marker as Record<string, unknown> | undefined;
};

/** Opens the app and waits for this run's own session marker (written once the start-up crash check is done). */
async function startSession(page: Page, load: () => Promise<unknown>): Promise<void> {
  const before = Date.now();
  await load();
  await expect.poll(async () => Number((await storedMarker())?.sessionStartMs ?? 0) >= before, { timeout: 15_000 }).toBe(true);
}

it('a closed, reloaded or crashed window is no crash of the app for the crash-loop guard', async () => {
  const { app, browser } = running;
  const verdicts = async () => ({ suspicious: await logLinesWith(app, 'Suspicious exit detected'), loop: await logLinesWith(app, 'Crash loop detected') });
  // Closing runs the page's own handlers, as the user's close of its window does.
  for (let close = 0; close < 2; close++) {
    const page = await browser.newPage();
    await startSession(page, () => page.goto(app.host.url));
    // The user's close runs the page's handlers; an automation's plain close as well.
    await (close === 0 ? page.close({ runBeforeUnload: true }) : page.close());
    // The hiding and blur a closing page fires after leaving must not write over the clean exit.
    await expect.poll(storedMarker, { timeout: 5_000 }).toMatchObject({ active: false, lifecycle: 'clean_exit', cleanExitReason: 'lifecycle_detached' });
  }
  const page = await browser.newPage();
  await startSession(page, () => page.goto(app.host.url));
  await startSession(page, () => page.reload());
  await startSession(page, () => page.reload());
  expect(await verdicts()).toEqual({ suspicious: 0, loop: 0 });
  await expect.poll(() => page.getByTestId('login').isVisible(), { timeout: 10_000 }).toBe(true);
  await screenshot(page, 'shell-after-window-closes');

  // The page's process dies without a word: its socket closes as a closed window's does, and the
  // host, which ran on, cannot tell the two apart. Twice: still no crash of the app.
  for (let crash = 0; crash < 2; crash++) {
    const victim = crash === 0 ? page : await browser.newPage();
    if (crash > 0) await startSession(victim, () => victim.goto(app.host.url));
    expect(await storedMarker()).toMatchObject({ exitCount: 0 });
    const cdp = await victim.context().newCDPSession(victim);
    const crashed = victim.waitForEvent('crash');
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;
    await expect.poll(() => app.host.channels.hasApp, { timeout: 15_000 }).toBe(false);
    await victim.close().catch(() => undefined);
  }
  const next = await browser.newPage();
  await startSession(next, () => next.goto(app.host.url));
  // The check's own marker: a counted exit would be its strike count.
  expect(await storedMarker()).toMatchObject({ active: true, exitCount: 0 });
  expect(await verdicts()).toEqual({ suspicious: 0, loop: 0 });
  await page.close().catch(() => undefined);
  await next.close();
});

it('a second window opened while the first is still open is no crash of the first, in any order of closing', async () => {
  const { app, browser } = running;
  const suspicious = () => logLinesWith(app, 'Suspicious exit detected');
  const before = await suspicious();
  const first = await browser.newPage();
  await startSession(first, () => first.goto(app.host.url));
  // Both windows keep the one marker "running": each start finds the other's.
  const second = await browser.newPage();
  await startSession(second, () => second.goto(app.host.url));
  const third = await browser.newPage();
  await startSession(third, () => third.goto(app.host.url));
  await second.close();
  await third.reload();
  await expect.poll(() => third.getByTestId('login').isVisible(), { timeout: 10_000 }).toBe(true);
  expect(await suspicious()).toBe(before);
  await screenshot(third, 'shell-beside-another-window');
  await first.close();
  await third.close();
});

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
