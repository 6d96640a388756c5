/*
 * Walks a signed-in desktop page through the servers and settings tabs, taking screenshots and
 * printing failed responses, the tooltip count and the test ids on show. It compares nothing, so
 * it fails only when a step itself throws.
 */
import { it } from 'vitest';
import { TRAY_STAND_IN_SETTING } from '../../native/host/hostSettings';
import { screenshot, useAppAndBrowser } from './harness';
import { signInThroughForm } from './signInForm';
import { tab } from './connectedDemo';

const running = useAppAndBrowser({ rootFleet: true, host: { extra: { [TRAY_STAND_IN_SETTING]: true } } });

it('explore', async () => {
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  page.on('response', (r) => { if (r.status() >= 400) console.log('HTTP', r.status(), r.url()); });
  await page.goto(running.app.host.url);
  const { email, password } = running.app.fake.state.demo;
  await signInThroughForm(page, email, password);
  await tab(page, 'servers').click({ timeout: 30_000 });
  // A fixed pause, not a wait for a condition: what the later steps find depends on what has
  // loaded by then.
  await page.waitForTimeout(3000);
  const ping = page.getByLabel('Test ping').first();
  await ping.hover();
  await page.waitForTimeout(1000);
  await screenshot(page, 'x-hover');
  await tab(page, 'settings').click();
  await page.waitForTimeout(1000);
  console.log('tooltips', await page.locator('[role=tooltip]').count());
  await screenshot(page, 'x-settings');
  // offsetParent is null for elements that are not displayed, and also for fixed-position ones, so
  // neither kind is listed.
  const ids = await page.$$eval('[data-testid]', (els) => els.filter((e) => (e as HTMLElement).offsetParent).map((e) => e.getAttribute('data-testid')));
  console.log(ids.join(' '));
  await page.close();
});
