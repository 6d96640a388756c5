// The home card's server section is the server list's picker row: with nothing
// picked it offers the plan's auto entry, a tap opens the list, and the node
// picked there comes back as the row (flag, name, address).
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { screenshot, settled as stillPage, useAppAndBrowser, DEMO_SERVER_ROW } from './harness';
import { tab } from './connectedDemo';
import { signInThroughForm } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true });

async function settled(page: Page): Promise<void> {
  await page.getByTestId('home_page').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  await stillPage(page);
}

it('picks a node from home: the row opens the server list, and the picked node is the row on return', async () => {
  const { email, password } = running.app.fake.state.demo;
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(running.app.host.url);
  await signInThroughForm(page, email, password);

  // Nothing picked yet: the row is the plan's auto entry over its servers.
  const row = page.getByTestId('home_selected_server');
  await expect.poll(() => row.isVisible(), { timeout: 30_000 }).toBe(true);
  await expect.poll(() => row.textContent(), { timeout: 15_000 }).toMatch(/^Auto Select \(\d+\)/);
  expect(await row.getByTestId('auto_leading').count()).toBe(1);
  await expect.poll(() => row.isEnabled(), { timeout: 15_000 }).toBe(true);
  await settled(page);
  await screenshot(page, 'home-server-picker-auto-1280x800');

  // A tap on the row opens the server list; a server picked there is home's row.
  await row.click();
  await expect.poll(() => page.getByTestId('server_list_page').isVisible(), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => page.getByTestId('grouped_server_list').isVisible(), { timeout: 20_000 }).toBe(true);
  await page.getByTestId('group_trojan').click();
  const server = page.getByTestId(DEMO_SERVER_ROW);
  await server.click();
  await expect.poll(() => server.getAttribute('data-selected')).toBe('true');
  await tab(page, 'home').click();
  await expect.poll(() => row.textContent(), { timeout: 15_000 }).toContain('SG_Premium');
  expect(await row.getByTestId('auto_leading').count()).toBe(0);
  expect(await row.getAttribute('data-selected')).toBe('true');
  // The section is keyed by the node and the tunnel state.
  expect(await page.getByTestId('home-server-section').getAttribute('data-identity')).toBe('server_sg-premium.nodes.zideriz.test:443_disconnected');
  await settled(page);
  await screenshot(page, 'home-server-picker-node-1280x800');
  await page.setViewportSize({ width: 390, height: 844 });
  await settled(page);
  await screenshot(page, 'home-server-picker-node-390x844');

  // The row still leads to the list on a phone.
  await row.click();
  await expect.poll(() => page.getByTestId('server_list_page').isVisible(), { timeout: 15_000 }).toBe(true);
  await page.close();
}, 120_000);

it("shows the picked node's flag after a reload", async () => {
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(running.app.host.url);
  const row = page.getByTestId('home_selected_server');
  // The walk above picked the node; the tab chosen last is remembered, so come back to home.
  await expect.poll(() => page.getByTestId('nav-home').isVisible(), { timeout: 30_000 }).toBe(true);
  await page.getByTestId('nav-home').click();
  await expect.poll(() => row.textContent(), { timeout: 15_000 }).toContain('SG_Premium');
  for (const [width, height] of [[1280, 800], [390, 844]] as const) {
    await page.setViewportSize({ width, height });
    await page.reload();
    const flag = row.getByTestId('country_flag').first();
    await expect.poll(() => flag.getAttribute('data-code'), { timeout: 30_000 }).toBe('SG');
    const image = flag.locator('img');
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 15_000 }).toBe(true);
    await settled(page);
    await screenshot(page, `home-server-picker-reloaded-${width}x${height}`);
  }
  await page.close();
}, 120_000);
