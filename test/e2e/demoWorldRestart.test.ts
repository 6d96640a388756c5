// `npm start` stopped and started again on the same data folder: the fake service
// serves the same demo account, so the stored sign-in holds and the chosen server
// stays chosen; the desktop is offered no update it cannot install; and the launch
// announcement is the demo's own plain service news.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { RELEASES_PATH } from '../../fake-service/routes/releaseRoutes';
import { launch, type Launched } from '../../scripts/launch/launch';
import { parseLaunchArgs } from '../../scripts/launch/launchArgs';
import { tab } from './connectedDemo';
import { launchBrowser, screenshot } from './harness';
import { signInThroughForm } from './signInForm';

const cleanup: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

/** One `npm start -- --no-open` on the folder, and the demo account it printed. */
async function start(dataDir: string): Promise<{ app: Launched; email: string; password: string }> {
  const lines: string[] = [];
  const app = await launch(parseLaunchArgs(['--no-open'], {}), {}, (line) => lines.push(line), dataDir);
  cleanup.push(() => app.stop());
  const printed = lines.map((line) => /\(demo account: (\S+) \/ (\S+)\)$/.exec(line)).find(Boolean);
  expect(printed).toBeTruthy();
  return { app, email: printed![1]!, password: printed![2]! };
}

/** Waits for the element's and its ancestors' own animations (a fade-in), so the picture shows it drawn. */
async function drawn(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).first().evaluate(async (node) => {
    for (let el: Element | null = node; el; el = el.parentElement) await Promise.all(el.getAnimations().map((a) => a.finished));
  });
}

async function both(page: Page, name: string): Promise<void> {
  await screenshot(page, `${name}-1280x800`);
  await page.setViewportSize({ width: 390, height: 844 });
  await screenshot(page, `${name}-390x844`);
  await page.setViewportSize({ width: 1280, height: 800 });
}

it('keeps the account, the sign-in and the chosen server across a restart, with honest update offers and plain demo news', async () => {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-restart-'));
  cleanup.push(() => rm(dataDir, { recursive: true, force: true, maxRetries: 5 }));
  const browser = await launchBrowser();
  cleanup.push(() => browser.close());
  const policyReports: string[] = [];
  const watch = (page: Page) => page.on('console', (message) => void (/Content Security Policy/i.test(message.text()) && policyReports.push(message.text())));

  const first = await start(dataDir);
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  watch(page);
  await page.goto(first.app.host.url);
  await signInThroughForm(page, first.email, first.password);

  // The launch announcement is the demo's latest article, plain text.
  const dialog = page.getByTestId('announcement-dialog');
  await expect.poll(() => dialog.isVisible(), { timeout: 20_000 }).toBe(true);
  await expect.poll(() => dialog.innerText()).toContain('Scheduled maintenance');
  expect(await dialog.innerText()).toContain('the app reconnects on its own');
  await dialog.evaluate((node) => Promise.all(node.getAnimations({ subtree: true }).map((a) => a.finished)));
  await both(page, 'restart-launch-announcement');
  await page.getByTestId('announcement-dialog-ok').click();
  await expect.poll(() => dialog.count(), { timeout: 10_000 }).toBe(0);

  // A named server, chosen from home's picker.
  const row = page.getByTestId('home_selected_server');
  await expect.poll(() => row.isEnabled(), { timeout: 20_000 }).toBe(true);
  await row.click();
  await expect.poll(() => page.getByTestId('grouped_server_list').isVisible(), { timeout: 20_000 }).toBe(true);
  await page.getByTestId('group_trojan').click();
  const server = page.locator('[data-testid^="server_SG_Premium_"]').first();
  await server.click();
  await expect.poll(() => server.getAttribute('data-selected')).toBe('true');
  await tab(page, 'home').click();
  await expect.poll(() => row.textContent(), { timeout: 15_000 }).toContain('SG_Premium');
  await page.close();
  await first.app.stop();

  // Started again on the same folder: the same account, still signed in, the same server.
  const second = await start(dataDir);
  expect([second.email, second.password]).toEqual([first.email, first.password]);
  const again = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  watch(again);
  await again.goto(second.app.host.url);
  const againRow = again.getByTestId('home_selected_server');
  await expect.poll(() => againRow.textContent(), { timeout: 30_000 }).toContain('SG_Premium');
  expect(await again.getByTestId('login-email-field').count()).toBe(0);

  // The desktop installs no package type: the automatic check finds nothing to offer, and a
  // manual one says there is no update for this platform rather than offering a download.
  await expect.poll(() => second.app.fake!.requests.some((r) => r.path === RELEASES_PATH), { timeout: 30_000 }).toBe(true);
  await again.getByTestId('nav-settings').click();
  await again.getByTestId('settings-category-2').click();
  await again.getByTestId('update_check_row').click();
  const snackbar = again.getByText('No update found for your platform');
  await expect.poll(() => snackbar.isVisible(), { timeout: 15_000 }).toBe(true);
  await snackbar.evaluate(async (node) => {
    for (let el: Element | null = node; el; el = el.parentElement) await Promise.all(el.getAnimations().map((a) => a.finished));
  });
  expect(await again.getByTestId('update-dialog').count()).toBe(0);
  expect(second.app.fake!.requests.some((r) => /\.(apk|exe|dmg|AppImage)$/.test(r.path))).toBe(false);
  await both(again, 'restart-no-platform-update');
  await tab(again, 'home').click();
  await expect.poll(() => againRow.isVisible(), { timeout: 15_000 }).toBe(true);
  await drawn(again, 'home_page');
  await againRow.scrollIntoViewIfNeeded();
  await both(again, 'restart-home-signed-in');
  expect(policyReports).toEqual([]);
}, 180_000);
