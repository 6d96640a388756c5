// Servers on a package without servers: its switcher and note stand in the same centred
// column as the lists of a package with servers, at the desktop size and on a phone.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { DEMO_PLANS } from '../../fake-service';
import { openServers } from './demoWorldWalk';
import { useAppAndBrowser } from './harness';
import { switchPackageOnServers } from './packagePicker';
import { shotsInLanguages } from './shotsInLanguages';
import { signedInOpener } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true });
const open = signedInOpener(running);

const switcherBox = async (page: Page) => (await page.getByTestId('plan_switcher').boundingBox())!;

it('keeps the package card in the lists\' column on a package without servers', async () => {
  const page = await open({ width: 1280, height: 800 });
  await openServers(page);
  const withServers = await switcherBox(page);
  await switchPackageOnServers(page, DEMO_PLANS.pro.name);
  await expect.poll(() => page.getByTestId('server_list_package_empty').isVisible(), { timeout: 15_000 }).toBe(true);
  const without = await switcherBox(page);
  // The list keeps room for its scroll bar; the column is the same but for that.
  expect(Math.abs(without.x - withServers.x)).toBeLessThan(10);
  expect(Math.abs(without.width - withServers.width)).toBeLessThan(2);
  expect(without.width).toBeLessThanOrEqual(520);

  // A phone has no cap: the card spans the screen but for its margins.
  await page.setViewportSize({ width: 390, height: 844 });
  await expect.poll(async () => Math.round((await switcherBox(page)).width)).toBeGreaterThan(340);
  await page.setViewportSize({ width: 1280, height: 800 });
  await shotsInLanguages(page, 'servers-empty-package');
  await page.close();
}, 180_000);
