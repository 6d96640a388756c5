// The home connect control in the running app: the demo account signs in, a
// node is picked on Servers, a tap on Home brings the tunnel up through the
// built-in core (the demo nodes answer on the fake service's loopback port) and
// a second tap takes it down. At a signed-in start the connect flow's code comes
// after home's first paint: a tap before it is in still connects.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { screenshot, useAppAndBrowser, DEMO_SERVER_ROW } from './harness';
import { tab } from './connectedDemo';
import { signInThroughForm } from './signInForm';
import { holdWallClock, passConnectCooldown } from './connectCooldown';

const running = useAppAndBrowser({ rootFleet: true });

async function signIn(page: Page): Promise<void> {
  const { email, password } = running.app.fake.state.demo;
  await signInThroughForm(page, email, password);
}

/** A text only the connect flow's script holds (its log line for a tap during an attempt). */
const FLOW_MARKER = 'Connect tap ignored: a connect attempt is still running';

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

it("a signed-in start's first tap, made before the connect flow's code is in, waits for it and connects", async () => {
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(running.app.host.url);
  // Signed in and with the node picked here, or by the case before.
  await page.locator('[data-testid="login-email-field"], [data-testid="page-shell"]').first().waitFor({ timeout: 30_000 });
  if (await page.getByTestId('login-email-field').isVisible()) await signIn(page);
  await tab(page, 'servers').click({ timeout: 30_000 });
  await expect.poll(() => page.getByTestId('grouped_server_list').isVisible(), { timeout: 20_000 }).toBe(true);
  const row = page.getByTestId(DEMO_SERVER_ROW);
  // The group stays open once opened.
  if (!(await row.isVisible())) await page.getByTestId('group_trojan').click();
  await row.waitFor({ timeout: 15_000 });
  if ((await row.getAttribute('data-selected')) !== 'true') await row.click();
  await expect.poll(() => row.getAttribute('data-selected')).toBe('true');
  await tab(page, 'home').click();

  // The next start opens on home with the stored sign-in; the script holding the flow is kept
  // back until the tap has been made.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held: (() => void) | null = null;
  const flowAsked = new Promise<void>((resolve) => (held = resolve));
  await page.route('**/assets/*.js', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (body.includes(FLOW_MARKER)) {
      held?.();
      await released;
    }
    await route.fulfill({ response, body });
  });
  await page.reload();
  const button = page.getByTestId('connect-button');
  await button.waitFor({ state: 'visible', timeout: 15_000 });
  // The stored selection comes back with the sign-in's restore.
  await expect.poll(() => page.getByTestId('home_selected_server').textContent(), { timeout: 15_000 }).toContain('SG_Premium');
  await flowAsked;
  await button.click();
  release();
  await expect.poll(() => label(page), { timeout: 30_000 }).toMatch(/, Connected$/);
  await passConnectCooldown(page);
  await button.click();
  await expect.poll(() => label(page), { timeout: 30_000 }).toBe('Connect, Disconnected');
  await passConnectCooldown(page);
  // A script fetched late (start-up's settled loads) may still be in the handler as the page closes.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.close();
});

it('after a start and after a stop the button shows it is waiting out the cooldown, and takes taps again once it is over', async () => {
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(running.app.host.url);
  await page.locator('[data-testid="login-email-field"], [data-testid="page-shell"]').first().waitFor({ timeout: 30_000 });
  if (await page.getByTestId('login-email-field').isVisible()) await signIn(page);
  const button = page.getByTestId('connect-button');
  await expect.poll(() => label(page), { timeout: 15_000 }).toBe('Connect, Disconnected');
  await passConnectCooldown(page);
  expect(await button.getAttribute('data-cooling')).toBe('false');

  for (const [size, viewport] of [['1280x800', { width: 1280, height: 800 }], ['390x844', { width: 390, height: 844 }]] as const) {
    await page.setViewportSize(viewport);
    for (const [next, name] of [[/, Connected$/, 'connected'], [/^Connect, Disconnected$/, 'disconnected']] as const) {
      // Held still, the page's clock keeps the cooldown running until the walk has looked.
      await holdWallClock(page);
      await button.click();
      await expect.poll(() => label(page), { timeout: 30_000 }).toMatch(next);
      await expect.poll(() => button.getAttribute('data-cooling')).toBe('true');
      expect(await button.isDisabled()).toBe(true);
      expect(await page.getByTestId('connect-button-veil').isVisible()).toBe(true);
      await screenshot(page, `home-connect-cooling-${name}-${size}`);
      await passConnectCooldown(page);
      await expect.poll(() => button.getAttribute('data-cooling')).toBe('false');
      expect(await button.isDisabled()).toBe(false);
    }
  }
  await page.close();
});
