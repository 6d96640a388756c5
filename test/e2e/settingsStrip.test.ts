// The settings pages strip in the running app: a control scrolled into view on
// a page (as a click or a focus move does) never changes the selected page.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { screenshot, settled, useAppAndBrowser } from './harness';
import { signedInWithLocale, signInThroughForm } from './signInForm';
import { openPackagePicker } from './packagePicker';
import { WALK_LANGUAGES, WALK_SIZES } from './walkMatrix';

const running = useAppAndBrowser({ rootFleet: true });

const selectedPage = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('[data-testid^="settings-page-"]')].findIndex((node) => node.getAttribute('aria-hidden') === 'false'));

it('keeps the account page when a control below the fold is scrolled into view', async () => {
  const { email, password } = running.app.fake.state.demo;
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(running.app.host.url);
  await signInThroughForm(page, email, password);
  await page.getByTestId('nav-settings').click({ timeout: 30_000 });
  await page.getByTestId('settings-category-3').click();
  await expect.poll(() => selectedPage(page)).toBe(3);
  await expect.poll(() => page.getByTestId('account_delete').isVisible(), { timeout: 15_000 }).toBe(true);
  await settled(page); // the strip scrolls smoothly to the page
  // Along both axes, as a click's retry or a focus helper scrolls: the page under the control must stay.
  for (const [id, inline] of [
    ['account_delete', 'end'],
    ['account-qr-approve-entry-scan', 'end'],
    ['account-qr-approve-entry-scan', 'center'],
    ['account-about', 'start'],
  ] as const) {
    await page.getByTestId(id).first().evaluate((node, align) => node.scrollIntoView({ block: 'end', inline: align }), inline);
    // A slide would start within a frame of the scroll: still over two frames, none came.
    await settled(page);
    expect(await selectedPage(page)).toBe(3);
    expect(await page.getByTestId(id).first().isVisible()).toBe(true);
    const strip = await page.getByTestId('settings-pages').evaluate((node) => ({ left: node.scrollLeft, width: node.clientWidth }));
    expect(Math.abs(strip.left - 3 * strip.width)).toBeLessThan(1);
  }
  // A click, which scrolls its target into view first, stays on the page too.
  await page.getByTestId('account-qr-approve-entry-scan').click();
  await expect.poll(() => page.getByTestId('qr-login-screen').count(), { timeout: 10_000 }).toBe(1);
  await page.keyboard.press('Escape');
  await expect.poll(() => page.getByTestId('qr-login-screen').count(), { timeout: 10_000 }).toBe(0);
  expect(await selectedPage(page)).toBe(3);
  // The app bar's diagnostics action opens the snapshot dialog over the page.
  await page.getByTestId('settings-diagnostics').click();
  await expect.poll(() => page.getByTestId('diagnostics-json').isVisible(), { timeout: 15_000 }).toBe(true);
  await page.getByTestId('diagnostics-close').click();
  await expect.poll(() => page.getByTestId('diagnostics-preview').count()).toBe(0);
  expect(await selectedPage(page)).toBe(3);
  // A sideways wheel is the user's swipe: it still moves to the neighbour.
  const box = (await page.getByTestId('settings-pages').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 200);
  await page.mouse.wheel(-box.width, 0);
  await expect.poll(() => selectedPage(page), { timeout: 10_000 }).toBe(2);
  await page.close();
});

it('picks a package from the Connection page: the row follows the home shell\'s selection', async () => {
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(running.app.host.url);
  await page.getByTestId('nav-settings').click({ timeout: 30_000 });
  await page.getByTestId('settings-category-0').click();
  const row = page.getByTestId('connection_root_package');
  await expect.poll(() => row.isVisible(), { timeout: 15_000 }).toBe(true);
  // The row shows the restored plan's name before the plan list is in.
  const dialog = await openPackagePicker(page, row);
  const entries = dialog.locator('.MuiList-root [data-testid^="product_picker_"]');
  expect(await entries.count()).toBeGreaterThan(0);
  await screenshot(page, 'settings-package-picker-1280x800');
  // Another product that has servers (the demo's starter plan has none, and the selection refuses it).
  const other = entries.filter({ hasNot: page.locator('.MuiSvgIcon-root') }).filter({ hasNotText: 'no servers' }).first();
  const name = (await other.textContent())!.trim();
  await other.click();
  await expect.poll(() => dialog.count()).toBe(0);
  await expect.poll(() => row.textContent(), { timeout: 10_000 }).toContain(name);
  await page.close();
});

it('keeps the category last tapped when the tap comes as the strip ends its scroll to the one before', async () => {
  const { email, password } = running.app.fake.state.demo;
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(running.app.host.url);
  await expect.poll(async () => (await page.getByTestId('login-email-field').isVisible()) || (await page.getByTestId('nav-settings').count()) > 0, { timeout: 30_000 }).toBe(true);
  if (await page.getByTestId('login-email-field').isVisible()) await signInThroughForm(page, email, password);
  await page.getByTestId('nav-settings').click({ timeout: 30_000 });
  await page.getByTestId('settings-category-0').click();
  await page.waitForTimeout(1000);
  const wrong: string[] = [];
  // Each tap one page on, at a spread of moments around the end of the smooth scroll the last tap started.
  for (let delay = 440; delay <= 560; delay += 20) {
    for (const index of [1, 2, 3, 0]) {
      await page.getByTestId(`settings-category-${index}`).click();
      await page.waitForTimeout(index === 0 ? 1000 : delay);
      const shown = await selectedPage(page);
      if (shown !== index) wrong.push(`tapped ${index}, ${delay} ms later showing ${shown}`);
    }
  }
  expect(wrong).toEqual([]);
  await page.close();
}, 120_000);

it('shows the tab\'s own page on return when the settings were left while the strip was sliding to it', async () => {
  const wrong: string[] = [];
  for (const size of WALK_SIZES) {
    for (const language of WALK_LANGUAGES) {
      const page = await signedInWithLocale(running, { width: size.width, height: size.height }, language.locale);
      await page.getByTestId('nav-settings').click();
      await page.getByTestId('settings-category-3').click();
      await settled(page);
      await page.getByTestId('settings-category-0').click();
      // Away the moment the slide from Account to Connection is under way, between pages.
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const strip = document.querySelector<HTMLElement>('[data-testid="settings-pages"]')!;
            const watch = () => {
              const left = Math.abs(strip.scrollLeft);
              if (left > 0 && left < 3 * strip.clientWidth - 1) {
                document.querySelector<HTMLElement>('[data-testid="nav-home"]')!.click();
                resolve();
              } else requestAnimationFrame(watch);
            };
            watch();
          }),
      );
      await expect.poll(() => page.getByTestId('home_page').isVisible()).toBe(true);
      await page.getByTestId('nav-settings').click();
      await settled(page);
      const seen = await page.evaluate(() => {
        const tab = [...document.querySelectorAll('[data-testid^="settings-category-"]')].findIndex((node) => node.getAttribute('aria-selected') === 'true');
        const strip = document.querySelector<HTMLElement>('[data-testid="settings-pages"]')!;
        const shown = Math.abs(strip.scrollLeft) / strip.clientWidth;
        return { tab, shown, built: strip.children[Math.round(shown)]?.childElementCount ?? 0 };
      });
      if (seen.tab !== 0 || Math.abs(seen.shown - 0) > 0.01 || seen.built === 0) wrong.push(`${size.name} ${language.name}: ${JSON.stringify(seen)}`);
      await screenshot(page, `settings-return-mid-slide-${size.name}-${language.name}`);
      await page.context().close();
    }
  }
  expect(wrong).toEqual([]);
}, 180_000);
