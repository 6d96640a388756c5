// The demo account's products in the running app: cached sealed at sign-in,
// brought back after a reload from the cache.
import { signInThroughForm } from './signInForm';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, it } from 'vitest';
import { openApp, useAppAndBrowser } from './harness';

const running = useAppAndBrowser({ rootFleet: true });

async function storedValues(dir: string): Promise<Record<string, unknown>> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const merged: Record<string, unknown> = {};
  for (const entry of entries.filter((e) => e.isFile())) {
    try {
      const value: unknown = JSON.parse(await readFile(path.join(entry.parentPath, entry.name), 'utf8'));
      if (value && typeof value === 'object' && !Array.isArray(value) && 'products' in value) Object.assign(merged, value);
    } catch {
      // Not a JSON store file.
    }
  }
  return merged;
}

it('caches the demo products sealed at sign-in and keeps them across a reload', async () => {
  const { email, password } = running.app.fake.state.demo;
  const page = await openApp(running.browser, running.app);
  await signInThroughForm(page, email, password);
  await expect.poll(() => page.getByTestId('home_page').isVisible(), { timeout: 30_000 }).toBe(true);
  await expect.poll(async () => String((await storedValues(running.app.dataDir))['products'] ?? ''), { timeout: 15_000 }).toMatch(/^v1:[^:]+:[^:]+$/);
  await expect.poll(async () => String((await storedValues(running.app.dataDir))['selectedProduct'] ?? ''), { timeout: 15_000 }).toMatch(/^v1:[^:]+:[^:]+$/);
  const stored = await storedValues(running.app.dataDir);
  const firstStamp = stored['products_timestamp'];

  await page.reload();
  await expect.poll(() => page.getByTestId('home_page').isVisible(), { timeout: 15_000 }).toBe(true);
  // The restart's refresh fetches again and reseals the list.
  await expect.poll(async () => (await storedValues(running.app.dataDir))['products_timestamp'], { timeout: 15_000 }).not.toBe(firstStamp);
  const files = JSON.stringify(await storedValues(running.app.dataDir));
  expect(files).not.toContain('Demo Premium');
  expect(files).not.toContain('demo-ss-password');
  await page.close();
});
