// Home's way to the server list: an account the service confirms has no plan is sent
// to the renewal page (the public network check answering through the fake), and one
// blocked for BitTorrent use sees its restriction instead.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { accountSlice } from '../../fake-service';
import { btStatusSlice } from '../../fake-service/routes/btStatusRoutes';
import { openApp, screenshot, useAppAndBrowser } from './harness';
import { signInThroughForm } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true });

/** The app's own lines, from the host's log file. */
function appLog(): string[] {
  const file = readdirSync(running.app.dataDir, { recursive: true, encoding: 'utf8' }).find((f) => f.endsWith('zideriz.log'));
  return file ? readFileSync(path.join(running.app.dataDir, file), 'utf8').split('\n') : [];
}

/** The host writes the app's lines a moment after they are made. */
const logged = (line: string) => expect.poll(() => appLog().join('\n'), { timeout: 10_000 }).toContain(line);

/** The dialog or bottom sheet has finished coming in. */
const settled = (page: Page) =>
  page.waitForFunction(
    () => {
      const root = document.querySelector('.MuiDialog-root, .MuiDrawer-root');
      return root !== null && root.getAnimations({ subtree: true }).every((a) => a.playState !== 'running');
    },
    undefined,
    { timeout: 10_000 },
  );

const visible = (page: Page, id: string, timeout = 20_000) => expect.poll(() => page.getByTestId(id).first().isVisible(), { timeout }).toBe(true);

/**
 * Taps the home server row until the wanted screen shows: the first tap may still find the plan
 * list loading, and a tap while the list's state is not yet known opens the server list instead
 * (the app redirects only on a confirmed empty list), so the walk goes back home and taps again.
 */
async function tapServerRowUntil(page: Page, id: string): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await page.getByTestId(id).first().isVisible()) return true;
        const row = page.getByTestId('selected_server_card').first();
        if (!(await row.isVisible())) await page.getByTestId('nav-home').or(page.getByTestId('duo-rail-home')).first().click({ timeout: 3_000 }).catch(() => undefined);
        if (await row.isVisible()) await row.click({ timeout: 3_000 }).catch(() => undefined);
        await page.getByTestId(id).first().waitFor({ state: 'visible', timeout: 4_000 }).catch(() => undefined);
        return page.getByTestId(id).first().isVisible();
      },
      { timeout: 40_000, interval: 500 },
    )
    .toBe(true);
}

it('home sends an account without a plan to the renewal page, and a restricted one to its restriction', async () => {
  const { state } = running.app.fake;
  accountSlice(state).emptyPackages = true;
  const bt = btStatusSlice(state);
  bt.scenario = null;
  const page = await openApp(running.browser, running.app);
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInThroughForm(page, state.demo.email, state.demo.password);
  await visible(page, 'renewal_plan_ZiderizInapppurchaseStandard', 30_000);
  await page.getByTestId('renewal_leave').click();
  await visible(page, 'selected_server_card');
  expect(await page.getByTestId('renewal_page').count()).toBe(0);

  await tapServerRowUntil(page, 'renewal_plan_ZiderizInapppurchaseStandard');
  for (const line of ['🔍 IAP Check: REDIRECT - API confirmed no active subscription', '🌐 Network available (parallel check): ', '🔄 User needs subscription - opening in-app renewal flow']) await logged(line);
  await screenshot(page, 'home-redirect-renewal-1280x800');
  await page.getByTestId('renewal_leave').click();
  await visible(page, 'selected_server_card');

  bt.scenario = 'suspended';
  await page.setViewportSize({ width: 390, height: 844 });
  await tapServerRowUntil(page, 'bt-sheet');
  expect(await page.getByTestId('renewal_page').count()).toBe(0);
  await logged('🔍 IAP Check: BitTorrent restriction confirmed - showing its status instead of the purchase screen');
  await settled(page);
  await screenshot(page, 'home-redirect-restriction-390x844');
  await page.close();
}, 150_000);

afterEach((context) => {
  if (context.task.result?.state === 'fail') console.log(appLog().filter((l) => /IAP|Server list|Products|renewal|Network|network|📦|🔄|BtStatus/.test(l)).join('\n'));
});
