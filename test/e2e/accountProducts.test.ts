// The demo account's products in the running app: cached sealed at sign-in,
// brought back after a reload from the cache, with the product and node the user picked.
import { signInThroughForm } from './signInForm';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, screenshot, useAppAndBrowser } from './harness';

const running = useAppAndBrowser({ rootFleet: true });

async function storedValues(dir: string, merged: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  // The running app makes and removes lock folders beside its files: one gone mid-walk held no store.
  const entries = await readdir(dir, { withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [];
    throw error;
  });
  for (const entry of entries) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      await storedValues(file, merged);
      continue;
    }
    if (!entry.isFile()) continue;
    try {
      const value: unknown = JSON.parse(await readFile(file, 'utf8'));
      if (value && typeof value === 'object' && !Array.isArray(value) && 'products' in value) Object.assign(merged, value);
    } catch {
      // Not a JSON store file, or gone since the folder was listed.
    }
  }
  return merged;
}

function openTab(page: Page, item: 'home' | 'servers'): Promise<void> {
  return page.locator(`[data-testid="nav-${item}"], [data-testid="duo-rail-${item}"]`).first().click({ timeout: 30_000 });
}

it('caches the demo products sealed at sign-in and keeps them across a reload', async () => {
  const { email, password } = running.app.fake.state.demo;
  const page = await openApp(running.browser, running.app);
  await signInThroughForm(page, email, password);
  await expect.poll(() => page.getByTestId('home_page').isVisible(), { timeout: 30_000 }).toBe(true);
  await expect.poll(async () => String((await storedValues(running.app.dataDir))['products'] ?? ''), { timeout: 15_000 }).toMatch(/^v1:[^:]+:[^:]+$/);
  await expect.poll(async () => String((await storedValues(running.app.dataDir))['selectedProduct'] ?? ''), { timeout: 15_000 }).toMatch(/^v1:[^:]+:[^:]+$/);

  const productBefore = (await storedValues(running.app.dataDir))['selectedProduct'];

  // The user picks the classic package and one of its servers.
  await openTab(page, 'servers');
  await page.getByTestId('plan_switcher').click({ timeout: 20_000 });
  await page.getByRole('menuitem', { name: 'Basic Monthly' }).click();
  await page.getByTestId('server_view_toggle').click();
  const row = page.getByTestId('server_US Classic 02_us-classic-02.nodes.zideriz.test');
  await row.waitFor({ timeout: 20_000 });
  const nodeBefore = (await storedValues(running.app.dataDir))['selectedNode'];
  await row.click();
  await expect.poll(() => row.getAttribute('data-selected')).toBe('true');
  await openTab(page, 'home');
  await expect.poll(() => page.getByTestId('home_selected_server').textContent(), { timeout: 10_000 }).toContain('US Classic 02');
  // Both picks are on disk before the reload.
  await expect.poll(async () => (await storedValues(running.app.dataDir))['selectedNode'], { timeout: 10_000 }).not.toBe(nodeBefore);
  await expect.poll(async () => (await storedValues(running.app.dataDir))['selectedProduct'], { timeout: 10_000 }).not.toBe(productBefore);

  await page.reload();
  await expect.poll(() => page.getByTestId('home_page').isVisible(), { timeout: 15_000 }).toBe(true);
  // The app state's restore brings back the same node and product.
  await expect.poll(() => page.getByTestId('home_selected_server').textContent(), { timeout: 15_000 }).toContain('US Classic 02');
  await screenshot(page, 'restored-selection-1280');
  await openTab(page, 'servers');
  await expect.poll(() => page.getByTestId('plan_switcher').textContent(), { timeout: 15_000 }).toContain('Basic Monthly');
  await expect.poll(() => page.getByTestId('server_US Classic 02_us-classic-02.nodes.zideriz.test').getAttribute('data-selected'), { timeout: 15_000 }).toBe('true');
  const files = JSON.stringify(await storedValues(running.app.dataDir));
  expect(files).not.toContain('Plus Monthly');
  expect(files).not.toContain('demo-ss-password');
  await page.close();
});
