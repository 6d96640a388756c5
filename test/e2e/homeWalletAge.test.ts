// Home's traffic packs and reset cards after a package round trip on Servers, once the
// wallet's read is older than five minutes: home reads it again on coming back, and the
// block's buttons are there, not the old figures with "Last updated".
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { billingAddOnSlice, DEMO_PLANS } from '../../fake-service';
import { tab } from './connectedDemo';
import { openServers } from './demoWorldWalk';
import { screenshot, useAppAndBrowser } from './harness';
import { switchPackageOnServers } from './packagePicker';
import { shotsInLanguages } from './shotsInLanguages';
import { signedInOpener } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true });
const open = signedInOpener(running);
const MINUTE = 60_000;

const walletPart = (page: Page) => page.getByTestId(`home-wallet-${DEMO_PLANS.plus.sid}`);

async function homeAtWallet(page: Page): Promise<void> {
  await tab(page, 'home').click();
  await walletPart(page).scrollIntoViewIfNeeded();
}

async function walletWithActions(page: Page): Promise<void> {
  await tab(page, 'home').click();
  await expect.poll(() => walletPart(page).getByTestId('usage-buy-pack').isVisible(), { timeout: 20_000 }).toBe(true);
  expect(await walletPart(page).getByTestId('usage-footer').count()).toBe(0);
}

it('reads the wallet again when home comes back after a package round trip past five minutes', async () => {
  // The window's clock is the test's from the start, so every reader of it sees the jump below.
  const page = await open({ width: 1280, height: 800 }, (shown) => shown.clock.install());
  await walletWithActions(page);
  await openServers(page);
  await switchPackageOnServers(page, DEMO_PLANS.pro.name);
  // The window's clock moves on: the read home holds is now older than five minutes.
  await page.clock.setSystemTime(Date.now() + 6 * MINUTE);
  await switchPackageOnServers(page, DEMO_PLANS.plus.name);
  await walletWithActions(page);
  await walletPart(page).scrollIntoViewIfNeeded();
  await screenshot(page, 'home-wallet-after-round-trip-1280');

  // Five more minutes on home with the wallet refusing: home reads again when its figures turn old, and
  // the old figures stay, saying they could not be updated.
  const refusals = billingAddOnSlice(running.app.fake.state).refusals;
  refusals.set('traffic_state', { code: 'SERVICE_BUSY', status: 503 });
  await page.clock.fastForward(5 * MINUTE + 2_000);
  const footer = walletPart(page).getByTestId('usage-footer');
  await expect.poll(() => footer.textContent(), { timeout: 20_000 }).toMatch(/^Could not update\. Last updated .+Refresh$/);
  expect(await walletPart(page).getByTestId('usage-buy-pack').count()).toBe(0);
  await shotsInLanguages(page, 'home-wallet-not-updated', homeAtWallet);
  // Reachable again: Refresh brings the actions back.
  refusals.delete('traffic_state');
  await footer.getByTestId('usage-refresh').click();
  await walletWithActions(page);
  await page.close();
}, 240_000);
