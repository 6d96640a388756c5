// The crash reporter under the running app: the SDK loads after the first
// screen, and its envelopes reach the fake collector through the host's HTTP
// plugin (dev connect map, minted trust roots) without the page token.
import { expect, it } from 'vitest';
import { openApp, useAppAndBrowser } from './harness';

const ctx = useAppAndBrowser({ rootFleet: true });

interface Item {
  type: string;
  project: string;
  payload: unknown;
}

it('sends its start-up log to the self-hosted collector, with the launch token kept out', async () => {
  // Every script the page fetches, as it fetches it: the page's own timing list stops at 250 entries,
  // fewer than a start's scripts.
  const scriptUrls: string[] = [];
  const page = await openApp(ctx.browser, ctx.app, async (p) => void p.on('response', (response) => void (response.url().endsWith('.js') && scriptUrls.push(response.url()))));
  await expect.poll(() => page.getByTestId('login').isVisible(), { timeout: 10_000 }).toBe(true);
  const received = async () => ((await (await ctx.app.fake.control(`/__control/crash_reports`)).json()) as { items: Item[] }).items;
  // Structured logs leave in batches; the SDK flushes them within a few seconds.
  await expect.poll(async () => (await received()).some((i) => i.type === 'log' && JSON.stringify(i.payload).includes('Sentry logging enabled')), { timeout: 20_000 }).toBe(true);
  const items = await received();
  expect(items.every((i) => i.project === '1')).toBe(true);
  const token = new URL(page.url()).searchParams.get('token') ?? '';
  expect(token.length).toBeGreaterThan(3);
  expect(JSON.stringify(items)).not.toContain(token);
  // The SDK's script is among those loaded: told by the envelope address it builds (script names are hashes).
  const scripts = await page.evaluate((urls) => Promise.all(urls.map(async (url) => (await fetch(url)).text())), scriptUrls);
  expect(scripts.some((text) => text.includes('/envelope/?sentry_version=7'))).toBe(true);
});
