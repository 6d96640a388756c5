// `npm run screens:servers`: the Servers tab in every layout it has — phone,
// desktop, a mid width, TV — light and dark, and right to left in Arabic.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { type E2eApp, screensShot, settled, startApp } from '../harness';
import { BASE_LAYOUTS, screensRun, type Layout } from './screensRun';
import { signInThroughForm, signInThroughTvForm } from '../signInForm';
import { openServersEntry } from '../serversEntry';
import { TV_DEVICE_SETTING } from '../../../native/host/hostSettings';
import { BOOK, BOOK_FOLD } from '../bookFold';

const run = screensRun();

const LAYOUTS: readonly Layout[] = [...BASE_LAYOUTS, { name: 'mid-900x800', width: 900, height: 800 }];

async function signedInServers(app: E2eApp, layout: Layout, first: boolean, tv = false): Promise<Page> {
  const page = await run.open(app, layout);
  const { email, password } = app.fake.state.demo;
  if (first && tv) {
    // A TV opens on the device-code view; its password button leads to the TV form.
    await page.getByTestId('tvQrUsePassword').click({ timeout: 20_000 });
    await page.getByTestId('login-tv-form').waitFor();
    await screensShot(page, `${layout.name}-login-form`);
    await page.getByTestId('login-tv-view-eula').click();
    await expect.poll(() => page.getByTestId('login-tv-legal-body').textContent()).toContain('To view the full terms, please visit:');
    await screensShot(page, `${layout.name}-login-legal`);
    await page.getByTestId('login-tv-legal-close').click();
    // Right on the sign-in tab switches to registration; a complete TV registration creates no account.
    await page.getByTestId('login-tab-sign-in').focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.getByTestId('tv-first-name').isVisible()).toBe(true);
    await screensShot(page, `${layout.name}-register-form`);
    await page.getByTestId('login-tab-register').focus();
    await page.keyboard.press('ArrowLeft');
    await signInThroughTvForm(page, email, password);
  } else if (first) await signInThroughForm(page, email, password);
  await openServersEntry(page);
  // Flags are images: let the rows in view load theirs.
  await page.waitForLoadState('networkidle');
  return page;
}

async function showView(page: Page, grouped: boolean): Promise<void> {
  const want = grouped ? 'grouped_server_list' : 'classic_server_list';
  if (!(await page.getByTestId(want).isVisible())) await page.getByTestId('server_view_toggle').click();
  await expect.poll(() => page.getByTestId(want).isVisible()).toBe(true);
  await settled(page);
}

it('writes the Servers tab in every layout', async () => {
  const app = await startApp({ rootFleet: true });
  run.keep(app);
  let first = true;
  for (const layout of LAYOUTS) {
    const page = await signedInServers(app, layout, first);
    first = false;
    await showView(page, true);
    await screensShot(page, `${layout.name}-grouped`);
    await page.getByTestId('group_vless').click();
    await screensShot(page, `${layout.name}-grouped-vless-open`);
    await page.getByTestId('group_vless').click();
    await showView(page, false);
    await screensShot(page, `${layout.name}-classic`);
    await showView(page, true);
    await page.context().close();
  }
});

it('writes the TV layout, where the arrow keys reach the rows', async () => {
  const app = await startApp({ rootFleet: true, host: { extra: { [TV_DEVICE_SETTING]: true } } });
  run.keep(app);
  const layout = { name: 'tv-1280x720', width: 1280, height: 720, dark: true };
  const page = await signedInServers(app, layout, true, true);
  await showView(page, true);
  await screensShot(page, `${layout.name}-grouped`);
  // The selected (or first) row takes the focus; the arrows walk the rows.
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
  await page.getByTestId('country_auto_auto_selector_node').focus();
  // The auto rows (the selector, then one per country) come first: the arrows walk through them, a
  // row at a time, to the servers' rows (in the grouped view, the protocol groups' headers).
  const visited: string[] = [];
  for (let step = 0; step < 12 && !/^(server|group)_/.test(visited.at(-1) ?? ''); step += 1) {
    const before = await focused();
    await page.keyboard.press('ArrowDown');
    await expect.poll(focused).not.toBe(before);
    visited.push(await focused());
  }
  expect(visited.at(-1)).toMatch(/^(server|group)_/);
  expect(visited).not.toContain('country_auto_auto_selector_node');
  await screensShot(page, `${layout.name}-focus`);
  // Enter on the plan card opens the plan picker; its entries take the focus, and a choice closes it.
  await page.getByTestId('grouped_server_list').evaluate((list) => list.scrollTo(0, 0));
  await page.getByTestId('plan_switcher').focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByTestId('product_picker_dialog').isVisible()).toBe(true);
  await expect.poll(focused).toMatch(/^product_picker_/);
  await screensShot(page, `${layout.name}-plan-picker`);
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByTestId('product_picker_dialog').count()).toBe(0);
  await page.context().close();
});

it('writes the book layout of a dual screen with a vertical hinge, light and dark', async () => {
  const app = await startApp({ rootFleet: true, fold: BOOK_FOLD });
  run.keep(app);
  let first = true;
  for (const layout of [{ name: 'book-900x800', ...BOOK }, { name: 'book-900x800-dark', ...BOOK, dark: true }]) {
    const page = await run.open(app, layout);
    if (first) await signInThroughForm(page, app.fake.state.demo.email, app.fake.state.demo.password);
    first = false;
    await page.getByTestId('hinge-strip-servers').click({ timeout: 30_000 });
    await expect.poll(() => page.getByTestId('book_server_groups').isVisible(), { timeout: 20_000 }).toBe(true);
    await page.waitForLoadState('networkidle');
    await screensShot(page, `${layout.name}-countries`);
    const country = page.locator('[data-testid^="book_country_"]:not([data-testid="book_country_AUTO"])').first();
    await country.click();
    await page.locator('[data-testid^="book_node_"]').first().click();
    await expect.poll(() => page.getByTestId('book_use_server').isEnabled()).toBe(true);
    await screensShot(page, `${layout.name}-node-picked`);
    await page.context().close();
  }
});
