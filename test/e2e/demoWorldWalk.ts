// Steps of the demo world's walks: the servers tab with every group open, a
// node's row, connecting and disconnecting from home, and what home shows.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { demoNodeHost } from '../../fake-service';
import { tab } from './connectedDemo';
import { passConnectCooldown } from './connectCooldown';

export const row = (page: Page, name: string) => page.getByTestId(`server_${name}_${demoNodeHost(name)}`);
export const frames = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
export const connectLabel = (page: Page) => page.getByTestId('connect-button').getAttribute('aria-label');
export const ipLine = (page: Page) => page.getByTestId('connection-header-card').textContent();
export const selectedServer = (page: Page) => page.getByTestId('home_selected_server').textContent();

/** The servers tab with every protocol group open. */
export async function openServers(page: Page): Promise<void> {
  await tab(page, 'servers').click({ timeout: 30_000 });
  await openAllGroups(page);
}

/** The server list, however it was opened, with every protocol group open. */
export async function openAllGroups(page: Page): Promise<void> {
  await expect.poll(() => page.getByTestId('grouped_server_list').isVisible(), { timeout: 20_000 }).toBe(true);
  const closed = page.locator('[data-testid^="group_"][aria-expanded="false"]:not([data-testid="group_countryAuto"])');
  for (let left = 12; left > 0 && (await closed.count()) > 0; left--) await closed.first().click();
  // The list comes back at its last scroll position; the checks below start from its top.
  await page.getByTestId('grouped_server_list').evaluate((el) => el.scrollTo(0, 0));
  await frames(page);
  await expect.poll(() => row(page, 'SG Legacy').isVisible(), { timeout: 10_000 }).toBe(true);
}

/** Scrolls the list (it draws only the rows in view) until the node's row is drawn. */
export async function scrollToRow(page: Page, name: string): Promise<void> {
  const list = page.getByTestId('grouped_server_list');
  const height = await list.evaluate((el) => el.scrollHeight);
  for (let top = 0; top <= height && !(await row(page, name).count()); top += 300) {
    await list.evaluate((el, y) => el.scrollTo(0, y), top);
    await frames(page);
  }
}

/** Scrolls the list until the node's row is drawn, and taps it. */
export async function tapRow(page: Page, name: string): Promise<void> {
  await scrollToRow(page, name);
  await row(page, name).click();
}

/** One app page for a walk, as a user has it, turned to each size asked for; closed after the file. */
export function sharedAppPage(open: (size: { width: number; height: number }) => Promise<Page>) {
  let shared: Page | null = null;
  return {
    page: async (size: { width: number; height: number }) => {
      shared ??= await open(size);
      await shared.setViewportSize(size);
      return shared;
    },
    close: async () => {
      await shared?.close();
    },
  };
}

export async function connectFromHome(page: Page): Promise<void> {
  await tab(page, 'home').click();
  const button = page.getByTestId('connect-button');
  await expect.poll(() => button.isVisible(), { timeout: 15_000 }).toBe(true);
  await button.click();
  await expect.poll(() => connectLabel(page), { timeout: 30_000 }).toMatch(/, Connected$/);
}

export async function disconnect(page: Page): Promise<void> {
  // The connect flow's own 2 s cooldown spares a stop right after the start: moved past, not waited out.
  await passConnectCooldown(page);
  await page.getByTestId('connect-button').click();
  await expect.poll(() => connectLabel(page), { timeout: 30_000 }).toBe('Connect, Disconnected');
  await passConnectCooldown(page);
}
