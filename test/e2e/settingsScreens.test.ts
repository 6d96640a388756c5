// The proxy chain page and the app split pages at desktop and phone sizes: what a
// newcomer saw (a share link with its password, a stale notice, doubled headers) stays fixed.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, settled, useAppAndBrowser } from './harness';
import { signedInAppDir } from './signedInApp';

const running = useAppAndBrowser(async () => ({ host: { appDir: await signedInAppDir() } }));

/**
 * The password part, `screens-secret`, is a text found nowhere else on the page, so searching the
 * row for it shows whether the link leaked.
 */
const LINK = 'trojan://screens-secret@proxy.example.com:8443?sni=proxy.example.com#Office';
/**
 * Compared in full with the note on the app split page, so a change in the app's wording has to be
 * made here too.
 */
const NO_APP_ROUTING = "On this computer the VPN can't route by app: every program whose traffic reaches it goes through the VPN alike.";
const SIZES = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
] as const;

/**
 * Stops at the app's first page; the tests go on to the settings themselves.
 */
async function openSized(size: (typeof SIZES)[number]): Promise<Page> {
  const page = await running.browser.newPage({ viewport: { width: size.width, height: size.height } });
  await page.goto(running.app.host.url);
  return page;
}

it.each(SIZES)('proxy chain at $name size: the link shows masked and the node notice goes once one is saved', async (size) => {
  const page = await openSized(size);
  // The selector lists both test ids because the settings entry is in the bottom bar at one size
  // and in the side rail at the other.
  await page.locator('[data-testid="nav-settings"], [data-testid="duo-rail-settings"]').first().click();
  await page.getByTestId('connection_root_advanced').click();
  await page.getByTestId('advanced_proxy_chain_row').click();
  const section = page.getByTestId('proxy-chain-page');
  const current = page.getByTestId('proxy_chain_current_row');
  // Only the desktop run saves a node. The phone run checks the one already stored, so it relies
  // on the shared app and on desktop coming first in `SIZES`; run by itself it would find no link
  // to show.
  if (size.name === 'desktop') {
    await section.getByRole('switch').click();
    // Enabling the chain without a node has to raise the notice first. Unless it was seen here,
    // its absence further down would prove nothing.
    await expect.poll(() => page.getByText('Configure a proxy node before enabling Proxy Chain.').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await page.getByTestId('proxy_chain_input').fill(LINK);
    await page.getByTestId('proxy_chain_validate_save_button').click();
  }
  await expect.poll(() => current.textContent(), { timeout: 15_000 }).toContain('trojan://•••@proxy.example.com:8443');
  expect(await current.textContent()).not.toContain('screens-secret');
  expect(await page.getByText('Configure a proxy node before enabling Proxy Chain.').count()).toBe(0);
  await screenshot(page, `proxy-chain-${size.name}`);
  await page.close();
});

it.each(SIZES)('app split at $name size: desktop wording that promises no per-app route, and no switch, mode or "Select apps" that would do nothing', async (size) => {
  const page = await openSized(size);
  await page.locator('[data-testid="nav-settings"], [data-testid="duo-rail-settings"]').first().click();
  await page.getByTestId('settings-category-1').click();
  await page.getByTestId('routing_app_split_row').click();
  const subPage = page.getByTestId('app-split-subpage');
  await expect.poll(() => subPage.isVisible(), { timeout: 10_000 }).toBe(true);
  await settled(page);
  expect(await page.getByTestId('app-split-note').textContent()).toBe(NO_APP_ROUTING);
  // The switch must be both off and disabled: off alone would still let it be clicked, and
  // disabled alone could leave it claiming that routing by app is on.
  expect([await subPage.getByRole('switch').isChecked(), await subPage.getByRole('switch').isDisabled()]).toEqual([false, true]);
  expect(await subPage.getByText(/Other apps use your normal network|Selected apps skip the VPN|Google Play|Bypass selected apps/).count()).toBe(0);
  // Matched exactly, so a longer sentence that happens to contain these words is not counted as
  // the button.
  expect(await subPage.getByText('Select apps', { exact: true }).count()).toBe(0);
  // The note is a paragraph: its lines sit at the body text's spacing, not a list heading's 48 px.
  const lineHeight = await page.getByTestId('app-split-note').evaluate((note) => parseFloat(getComputedStyle(note).lineHeight));
  // `parseFloat` drops the unit, so `24px` becomes 24 and passes while `48px` fails. A computed
  // value of `normal` would give NaN, which also fails the comparison.
  expect(lineHeight).toBeLessThan(30);
  await screenshot(page, `app-split-${size.name}`);
  await page.close();
});
