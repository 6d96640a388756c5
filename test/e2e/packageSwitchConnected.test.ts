// Switching the package while the tunnel runs, in English, Chinese and Arabic at both
// sizes: the notice that asks for a disconnect carries a Disconnect button that
// stops the tunnel, after which the switch goes through. The package picked is the
// demo's Pro plan, which has no servers yet: the settings row takes it all the same,
// and home says the plan cannot connect.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { DEMO_PLANS } from '../../fake-service';
import { tab } from './connectedDemo';
import { DEMO_SERVER_ROW, screenshot, useAppAndBrowser } from './harness';
import { openServersEntry } from './serversEntry';
import { signedInWithLocale } from './signInForm';
import { openPackagePicker } from './packagePicker';
import { WALK_LANGUAGES, WALK_SIZES } from './walkMatrix';

const running = useAppAndBrowser({ rootFleet: true });

const DISCONNECT = { en: 'Disconnect', zh: '断开', ar: 'قطع الاتصال' } as const;

/** Settings › Connection › Package: picks the named package in the picker. */
async function pickPackage(page: Page, name: string): Promise<void> {
  const row = page.getByTestId('connection_root_package');
  if (!(await row.isVisible())) {
    await tab(page, 'settings').click();
    await page.getByTestId('settings-category-0').click();
  }
  const dialog = await openPackagePicker(page, row);
  await dialog.locator('[data-testid^="product_picker_"]').filter({ hasText: name }).first().click();
  await expect.poll(() => dialog.count(), { timeout: 10_000 }).toBe(0);
}

/** The demo's Singapore node, its group opened when an earlier walk left it shut, then home. */
async function chooseNode(page: Page): Promise<void> {
  await openServersEntry(page);
  const row = page.getByTestId(DEMO_SERVER_ROW);
  if (!(await row.isVisible())) await page.getByTestId('group_trojan').click();
  await row.click();
  await tab(page, 'home').click();
}

/** Home, leaving the settings page first where it covers the shell (a phone). */
async function goHome(page: Page): Promise<void> {
  const back = page.getByTestId('settings-back');
  const home = tab(page, 'home');
  await expect
    .poll(
      async () => {
        if (await back.isVisible()) await back.click();
        return home.isVisible();
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  await home.click();
}

/** The connect control is red (it stops) and not busy: the tunnel runs. */
const connectedNow = (page: Page) => page.evaluate(() => {
  const control = document.querySelector('[data-testid="connect-button"]');
  return control?.getAttribute('data-family') === 'red' && control.getAttribute('data-busy') === 'false';
});

for (const language of WALK_LANGUAGES)
  for (const size of WALK_SIZES)
    it(`offers Disconnect when a package switch waits for it (${language.name}, ${size.width}×${size.height})`, async () => {
      const page = await signedInWithLocale(running, size, language.locale);
      try {
        await chooseNode(page);
        await page.getByTestId('connect-button').click({ timeout: 15_000 });
        await expect.poll(() => connectedNow(page), { timeout: 30_000 }).toBe(true);
        await pickPackage(page, DEMO_PLANS.pro.name);
        const notice = page.getByTestId('snackbar');
        const disconnect = notice.getByRole('button', { name: DISCONNECT[language.name] });
        await expect.poll(() => disconnect.isVisible(), { timeout: 10_000 }).toBe(true);
        expect(await page.getByTestId('connection_root_package').textContent()).toContain(DEMO_PLANS.plus.name);
        await screenshot(page, `package-switch-disconnect-${language.name}-${size.name}`);
        await disconnect.click();
        await expect.poll(() => notice.count(), { timeout: 10_000 }).toBe(0);
        await goHome(page);
        await expect.poll(() => page.getByTestId('connect-button').isVisible(), { timeout: 10_000 }).toBe(true);
        await expect.poll(() => connectedNow(page), { timeout: 30_000 }).toBe(false);
        // Down now: the same pick switches.
        await pickPackage(page, DEMO_PLANS.pro.name);
        await expect.poll(() => page.getByTestId('connection_root_package').textContent(), { timeout: 10_000 }).toContain(DEMO_PLANS.pro.name);
        await screenshot(page, `package-switch-done-${language.name}-${size.name}`);
        await goHome(page);
        // A plan that cannot connect: home says so and offers another.
        await expect.poll(() => page.getByTestId('plan-status-selectedPlanUnavailable').isVisible(), { timeout: 10_000 }).toBe(true);
        await screenshot(page, `package-switch-empty-home-${language.name}-${size.name}`);
        // Back on the plan whose node the next walk connects to.
        await pickPackage(page, DEMO_PLANS.plus.name);
        await expect.poll(() => page.getByTestId('connection_root_package').textContent(), { timeout: 10_000 }).toContain(DEMO_PLANS.plus.name);
      } finally {
        await page.context().close();
      }
    });
