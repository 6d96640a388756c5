// The Servers tab for the demo account: grouped and classic lists, a row tap that
// selects the node (stored sealed), stored group and view choices, batch latency.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { screenshot, useAppAndBrowser, DEMO_SERVER_ROW } from './harness';
import { openServersEntry } from './serversEntry';
import { signedInOpener } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true });
const openSignedIn = signedInOpener(running);

async function openServers(viewport: { width: number; height: number }): Promise<Page> {
  const page = await openSignedIn(viewport);
  await openServersTab(page);
  return page;
}

/** The Servers tab in the bottom bar (phone) or the side rail (wider), until its list shows. */
const openServersTab = openServersEntry;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

it('shows the demo nodes grouped, selects a tapped node and keeps the group choice', async () => {
  const page = await openServers({ width: 1280, height: 800 });
  await expect.poll(() => page.getByTestId('grouped_server_list').isVisible(), { timeout: 20_000 }).toBe(true);
  // Only Auto-Select starts open: its rows are mounted, a closed group's are not.
  await expect.poll(() => page.getByTestId('country_auto_auto_selector_node').isVisible()).toBe(true);
  expect(await page.getByTestId(DEMO_SERVER_ROW).count()).toBe(0);
  expect(await page.getByTestId('plan_switcher').isVisible()).toBe(true);
  // The first product with nodes, in the service's order; no fallback fires while the page loads.
  await expect.poll(() => page.getByTestId('plan_switcher').textContent()).toContain('Plus Monthly');
  expect(await page.getByTestId('country_auto_auto_selector_node').getByTestId('auto_leading').count()).toBe(1);
  await screenshot(page, 'servers-grouped-auto-1280');


  await page.getByTestId('group_countryAuto').click();
  await expect.poll(() => page.getByTestId('country_auto_auto_selector_node').count()).toBe(0);
  await page.getByTestId('group_trojan').click();
  const row = page.getByTestId(DEMO_SERVER_ROW);
  await row.click();
  await expect.poll(() => row.getAttribute('data-selected')).toBe('true');
  // One tick in the list (home's server row, kept behind this tab, has its own).
  expect(await page.getByTestId('grouped_server_list').getByTestId('row_selected').count()).toBe(1);

  // An undialable node only shows a notice.
  await page.getByTestId('group_unsupported').click();
  await page.getByTestId('grouped_server_list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
  await screenshot(page, 'servers-grouped-unsupported-1280');
  await page.getByTestId('server_WG 01_wg-01.nodes.zideriz.test').click();
  await expect.poll(() => page.getByText('This server needs a newer version of the app').isVisible()).toBe(true);
  expect(await row.getAttribute('data-selected')).toBe('true');
  await page.getByTestId('grouped_server_list').evaluate((list) => list.scrollTo(0, 0));
  await screenshot(page, 'servers-grouped-1280');

  // The selection is stored, and never in the clear.
  await expect
    .poll(async () => {
      const texts = await Promise.all((await filesUnder(running.app.dataDir)).map((f) => readFile(f, 'latin1')));
      return { stored: texts.some((t) => t.includes('group_expanded_countryAuto')), leaked: texts.some((t) => t.includes('sg.zideriz.test')) };
    })
    .toEqual({ stored: true, leaked: false });

  // Closed, the selected row's group is opened again after a restart to reveal it.
  await page.getByTestId('group_trojan').click();
  await expect.poll(() => page.getByTestId(DEMO_SERVER_ROW).count()).toBe(0);
  // The closed group is stored before the restart, so the reveal below is what opens it.
  await expect
    .poll(async () => (await Promise.all((await filesUnder(running.app.dataDir)).map((f) => readFile(f, 'latin1')))).some((t) => t.includes('"zideriz.group_expanded_trojan":{"kind":"Bool","value":false}')))
    .toBe(true);
  await page.reload();
  await openServersTab(page);
  await expect.poll(() => page.getByTestId('group_trojan').isVisible(), { timeout: 20_000 }).toBe(true);
  expect(await page.getByTestId('country_auto_auto_selector_node').count()).toBe(0);
  // The stored node is restored and its row revealed.
  await expect.poll(() => page.getByTestId(DEMO_SERVER_ROW).getAttribute('data-selected')).toBe('true');

  // On a short screen the restored row starts below the fold: the list scrolls it to the middle, once.
  await page.setViewportSize({ width: 390, height: 360 });
  await page.reload();
  await openServersTab(page);
  const list = page.getByTestId('grouped_server_list');
  const centred = async () => {
    const [box, row] = await Promise.all([list.boundingBox(), page.getByTestId(DEMO_SERVER_ROW).boundingBox()]);
    if (!box || !row) return false;
    return row.y >= box.y && row.y + row.height <= box.y + box.height && Math.abs(row.y + row.height / 2 - (box.y + box.height / 2)) < 4;
  };
  await expect.poll(centred, { timeout: 20_000 }).toBe(true);
  expect(await list.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
  await screenshot(page, 'servers-revealed-390x360');
  await page.close();
});

it('switches plans from the switcher menu at the top of the list', async () => {
  for (const viewport of [{ width: 1280, height: 800 }, { width: 390, height: 844 }]) {
    const page = await openServers(viewport);
    const switcher = page.getByTestId('plan_switcher');
    await expect.poll(() => switcher.textContent(), { timeout: 20_000 }).toContain('Plus Monthly');
    await switcher.click();
    await expect.poll(() => page.getByTestId('plan_menu').isVisible()).toBe(true);
    // The menu is as wide as the card and lists every plan, the shown one marked.
    // (Polled: the menu grows in from a smaller scale.)
    const widthGap = async () => {
      const [card, menu] = await Promise.all([switcher.boundingBox(), page.locator('[data-testid="plan_menu"] .MuiPaper-root').boundingBox()]);
      return Math.abs(card!.width - menu!.width) < 2;
    };
    await expect.poll(widthGap).toBe(true);
    expect(await page.locator('[data-testid="plan_menu"] [role="menuitem"]').count()).toBe(5);
    expect(await page.locator('[data-testid="plan_menu"] .Mui-selected').textContent()).toContain('Plus Monthly');
    await screenshot(page, `servers-plan-menu-${viewport.width}`);
    await page.locator('[data-testid="plan_menu"] [role="menuitem"]', { hasText: 'Basic Monthly' }).click();
    await expect.poll(() => switcher.textContent(), { timeout: 15_000 }).toContain('Basic Monthly');
    await expect.poll(() => page.getByTestId('group_vmess').isVisible()).toBe(true);
    await screenshot(page, `servers-plan-classic-${viewport.width}`);
    // A plan without servers (the one bought yesterday) is taken and says it has none; its switcher stays, the way back.
    await switcher.click();
    await page.locator('[data-testid="plan_menu"] [role="menuitem"]', { hasText: 'Pro Monthly' }).click();
    await expect.poll(() => switcher.textContent(), { timeout: 15_000 }).toContain('Pro Monthly');
    await expect.poll(() => page.getByTestId('snackbar').last().textContent(), { timeout: 15_000 }).toContain('No servers are available for Pro Monthly right now.');
    expect(await page.getByTestId('server_list_package_empty').textContent()).toContain('This package has no servers right now.');
    await switcher.click();
    await page.locator('[data-testid="plan_menu"] [role="menuitem"]', { hasText: 'Plus Monthly' }).click();
    await expect.poll(() => switcher.textContent(), { timeout: 15_000 }).toContain('Plus Monthly');
    await page.close();
  }
});

it('switches to the classic list once per quick double toggle and tests latency of the rows', async () => {
  const page = await openServers({ width: 390, height: 844 });
  await expect.poll(() => page.getByTestId('grouped_server_list').isVisible(), { timeout: 20_000 }).toBe(true);
  const toggle = page.getByTestId('server_view_toggle');
  // Two taps well inside 300 ms, even on a loaded machine: both in one task.
  await toggle.evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await expect.poll(() => page.getByTestId('classic_server_list').isVisible()).toBe(true);

  await page.getByTestId('server_latency_test').click();
  // Every mounted row gets a result from the host's TCP connect (behind the root fleet the nodes' port may be closed).
  await expect.poll(() => page.getByTestId('server_US 02_us-02.nodes.zideriz.test').getByTestId('latency_badge').textContent(), { timeout: 15_000 }).toMatch(/\d+ ms|N\/A|—|Timeout/);
  await screenshot(page, 'servers-classic-390');

  await page.reload();
  await openServersTab(page);
  await expect.poll(() => page.getByTestId('classic_server_list').isVisible(), { timeout: 20_000 }).toBe(true);
  await page.close();
});
