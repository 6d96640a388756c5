// A trip through a package without servers and back, disconnected: from the Servers
// switcher and from home's plan card, back on the plan with servers its node is selected
// again (home, Servers and the tray agree on it), Connect connects through it, home marks
// the plan in use, and the plan's packs and cards stay under it.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { DEMO_NODES, DEMO_PLANS, nodeExitIp } from '../../fake-service';
import { TRAY_STAND_IN_SETTING } from '../../native/host/hostSettings';
import { tab } from './connectedDemo';
import { connectFromHome, connectLabel, disconnect, ipLine, openServers, row, selectedServer, tapRow } from './demoWorldWalk';
import { screenshot, useAppAndBrowser } from './harness';
import { openPackagePicker, switchPackageOnServers as switchPlan } from './packagePicker';
import { shotsInLanguages } from './shotsInLanguages';
import { signedInOpener } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true, host: { extra: { [TRAY_STAND_IN_SETTING]: true } } });
const open = signedInOpener(running);
const TOKYO = 'Tokyo JP';

/** The plan home's Data usage marks as the one in use (none when no row is marked). */
const markedPlan = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('[data-testid="home-plan-current"]')].map((mark) => mark.parentElement?.querySelector('[data-testid="home-plan-name"]')?.textContent ?? '').join('|'));

/** The server the tray ticks, read from its stand-in's menu. */
async function trayTicked(page: Page): Promise<string> {
  const menu = page.getByTestId('tray-stand-in-menu');
  if (!(await menu.isVisible())) await page.getByTestId('tray-stand-in-icon').click({ button: 'right' });
  const ticked = menu.locator('[data-testid^="tray-item-node_"][aria-checked="true"]');
  const text = (await ticked.count()) === 1 ? ((await ticked.textContent()) ?? '') : `${await ticked.count()} ticked`;
  await page.keyboard.press('Escape');
  if (await menu.isVisible()) await page.getByTestId('tray-stand-in-icon').click();
  return text.replace(/^✓ /, '');
}

/** Home agrees with Servers and the tray on the node, and offers Connect. */
async function backOnTokyo(page: Page): Promise<void> {
  await tab(page, 'home').click();
  await expect.poll(() => selectedServer(page), { timeout: 15_000 }).toContain(TOKYO);
  await expect.poll(() => connectLabel(page)).toBe('Connect, Disconnected');
  await expect.poll(() => trayTicked(page), { timeout: 15_000 }).toBe(TOKYO);
  await openServers(page);
  await expect.poll(() => row(page, TOKYO).getAttribute('data-selected')).toBe('true');
  expect(await page.getByTestId('country_auto_auto_selector_node').getAttribute('data-selected')).not.toBe('true');
}

it('comes back from a plan without servers on the node it left, and connects through it', async () => {
  const page = await open({ width: 1280, height: 800 });
  await openServers(page);
  await tapRow(page, TOKYO);
  await expect.poll(() => row(page, TOKYO).getAttribute('data-selected')).toBe('true');

  await switchPlan(page, DEMO_PLANS.pro.name);
  await tab(page, 'home').click();
  await expect.poll(() => connectLabel(page), { timeout: 15_000 }).toBe('Choose plan, Disconnected');
  // The plan chosen is the one in use, servers or not.
  await expect.poll(() => markedPlan(page)).toBe(DEMO_PLANS.pro.name);
  await page.getByTestId('home-plan-name').filter({ hasText: DEMO_PLANS.pro.name }).scrollIntoViewIfNeeded();
  await screenshot(page, 'package-round-trip-pro-home-1280');

  // A plan without servers has no list, only its switcher.
  await tab(page, 'servers').click();
  await switchPlan(page, DEMO_PLANS.plus.name);
  await backOnTokyo(page);
  await screenshot(page, 'package-round-trip-servers-1280');
  await tab(page, 'home').click();
  await expect.poll(() => markedPlan(page)).toBe(DEMO_PLANS.plus.name);
  // The plan's packs and cards stand under it again.
  await expect.poll(() => page.getByTestId(`home-wallet-${DEMO_PLANS.plus.sid}`).isVisible(), { timeout: 15_000 }).toBe(true);

  await connectFromHome(page);
  const exit = nodeExitIp(DEMO_NODES.find((node) => node.name === TOKYO)!);
  await expect.poll(() => ipLine(page), { timeout: 30_000 }).toContain(exit);
  expect(await selectedServer(page)).toContain(TOKYO);
  await disconnect(page);
  await page.close();
}, 180_000);

it('comes back the same way through home\'s plan card, else on the plan\'s Auto Select, and shows home and Servers in three languages', async () => {
  const page = await open({ width: 1280, height: 800 });
  const pick = async (name: string) => {
    await tab(page, 'home').click();
    await expect.poll(() => page.getByTestId('home-plan-name').count(), { timeout: 20_000 }).toBeGreaterThan(1);
    if ((await markedPlan(page)) === name) return;
    const dialog = await openPackagePicker(page, page.getByTestId('home-plan-name').first());
    await dialog.locator('[data-testid^="product_picker_"]').filter({ hasText: name }).first().click();
    await expect.poll(() => markedPlan(page), { timeout: 15_000 }).toBe(name);
  };
  await pick(DEMO_PLANS.plus.name);
  await openServers(page);
  await tapRow(page, TOKYO);
  await expect.poll(() => row(page, TOKYO).getAttribute('data-selected')).toBe('true');
  await pick(DEMO_PLANS.pro.name);
  await expect.poll(() => connectLabel(page), { timeout: 15_000 }).toBe('Choose plan, Disconnected');
  await pick(DEMO_PLANS.plus.name);
  await backOnTokyo(page);

  // A window opened on the plan without servers knows no node of the other: it lands on that plan's Auto Select.
  await pick(DEMO_PLANS.pro.name);
  await page.reload();
  await pick(DEMO_PLANS.plus.name);
  await expect.poll(() => selectedServer(page), { timeout: 15_000 }).toMatch(/^Auto Select \(11\)/);
  await expect.poll(() => connectLabel(page)).toBe('Connect, Disconnected');
  await expect.poll(() => trayTicked(page), { timeout: 15_000 }).toContain('Auto');
  await openServers(page);
  await expect.poll(() => page.getByTestId('country_auto_auto_selector_node').getAttribute('data-selected')).toBe('true');
  await shotsInLanguages(page, 'package-round-trip-servers');
  // Home at its server card, then at the plan's packs and cards (each language redraws it).
  const homeAt = (testId: string) => async (shown: Page) => {
    await tab(shown, 'home').click();
    await shown.getByTestId(testId).scrollIntoViewIfNeeded();
  };
  await shotsInLanguages(page, 'package-round-trip-home', homeAt('home-main-card'));
  await shotsInLanguages(page, 'package-round-trip-home-packs', homeAt(`home-wallet-${DEMO_PLANS.plus.sid}`));
  await page.close();
}, 240_000);
