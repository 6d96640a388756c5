// The home connect control in the running app: the demo account signs in, a
// node is picked on Servers, a tap on Home brings the tunnel up through the
// built-in core (the demo nodes answer on the fake service's loopback port) and
// a second tap takes it down.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { screenshot, useAppAndBrowser, DEMO_SERVER_ROW } from './harness';
import { tab } from './connectedDemo';
import { signInThroughForm } from './signInForm';
import { passConnectCooldown } from './connectCooldown';

const running = useAppAndBrowser({ rootFleet: true });

async function signIn(page: Page): Promise<void> {
  const { email, password } = running.app.fake.state.demo;
  await signInThroughForm(page, email, password);
}

const label = (page: Page) => page.getByTestId('connect-button').getAttribute('aria-label');

async function connectAndStop(page: Page, size: string): Promise<void> {
  const button = page.getByTestId('connect-button');
  await expect.poll(() => button.isVisible(), { timeout: 15_000 }).toBe(true);
  expect(await page.getByTestId('home_selected_server').textContent()).toContain('SG_Premium');
  expect(await label(page)).toBe('Connect, Disconnected');

  await button.click();
  await expect.poll(() => button.getAttribute('data-busy'), { timeout: 5_000 }).toBe('true');
  await screenshot(page, `home-connect-connecting-${size}`);
  await expect.poll(() => label(page), { timeout: 30_000 }).toMatch(/, Connected$/);
  expect(await page.getByTestId('connect-error-reason').count()).toBe(0);
  // The header card follows the tunnel: the connected logo and an address on its pill.
  await expect.poll(() => page.getByTestId('logo_connected').count(), { timeout: 10_000 }).toBe(1);
  expect(await page.getByTestId('connection-header-status').textContent()).toBe('Connected');
  await page.getByTestId('connection-header-card').scrollIntoViewIfNeeded();
  await screenshot(page, `home-header-connected-${size}`);
  await page.getByTestId('home_page').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  await screenshot(page, `home-connect-connected-${size}`);

  // The flow's own 2 s cooldown spares a stop right after the start: moved past, not waited out.
  await passConnectCooldown(page);
  await button.click();
  await expect.poll(() => label(page), { timeout: 30_000 }).toBe('Connect, Disconnected');
  await passConnectCooldown(page);
}

it('a tap on Home connects the node picked on Servers through the built-in core, and a second tap stops it', async () => {
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(running.app.host.url);
  await signIn(page);
  await tab(page, 'servers').click({ timeout: 30_000 });
  await expect.poll(() => page.getByTestId('grouped_server_list').isVisible(), { timeout: 20_000 }).toBe(true);
  await page.getByTestId('group_trojan').click();
  const row = page.getByTestId(DEMO_SERVER_ROW);
  await row.click();
  await expect.poll(() => row.getAttribute('data-selected')).toBe('true');

  await tab(page, 'home').click();
  // The demo plans report their usage: one row each, no waiting state.
  await expect.poll(() => page.locator('[data-testid^="usage-row-"]').count(), { timeout: 15_000 }).toBeGreaterThan(0);
  expect(await page.getByTestId('package_section_waiting').count()).toBe(0);
  await connectAndStop(page, '1280x800');
  await page.setViewportSize({ width: 390, height: 844 });
  await connectAndStop(page, '390x844');
  // One core start per connect tap: no retry and no second start behind the first.
  expect(running.app.hostLines.filter((l) => l.includes('[vpn] tunnel up'))).toHaveLength(2);
  await page.close();
});
