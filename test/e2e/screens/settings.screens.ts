// `npm run screens:settings`: the settings screen's four categories, the
// navigation panel (the menu on a phone), the advanced pages and the DNS
// dialog — on a phone, a desktop and a TV, light and dark, and right to left
// in Arabic.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { TV_DEVICE_SETTING } from '../../../native/host/hostSettings';
import { screensShot, settled, startApp, type E2eApp } from '../harness';
import { signedInAppDir } from '../signedInApp';
import { BASE_LAYOUTS, screensRun, type Layout } from './screensRun';

/**
 * Sets up the shared browser and the cleanup of kept apps through hooks, so it has to run at
 * module level.
 */
const run = screensRun();
/**
 * Kept apart from the base layouts because they need an app started with the TV setting.
 */
const TV_LAYOUTS: readonly Layout[] = [
  { name: 'tv-1280x720-dark', width: 1280, height: 720, dark: true },
  { name: 'tv-1280x720', width: 1280, height: 720 },
];

/**
 * Each call opens a new browser context, so no open page or dialog carries over from an earlier
 * one; the caller closes it.
 */
async function openSettings(app: E2eApp, layout: Layout): Promise<Page> {
  const page = await run.open(app, layout);
  await page.getByTestId('nav-settings').click({ timeout: 30_000 });
  await page.getByTestId('settings-category-0').waitFor({ timeout: 15_000 });
  await settled(page);
  return page;
}

/** Each of the four categories in turn, shown and shot. */
async function shootCategories(page: Page, layout: Layout): Promise<void> {
  for (const category of [0, 1, 2, 3]) {
    await page.getByTestId(`settings-category-${category}`).click();
    // The category pages expose which one is current through `aria-hidden`, so the test waits for
    // the string `false` before it shoots.
    await expect.poll(() => page.getByTestId(`settings-page-${category}`).getAttribute('aria-hidden'), { timeout: 15_000 }).toBe('false');
    await settled(page);
    await screensShot(page, `${layout.name}-category-${category}`);
  }
}

/**
 * Uses two contexts per layout: one for the categories and the advanced pages, and a fresh one for
 * the navigation, which then starts from the plain settings screen.
 */
async function walk(app: E2eApp, layout: Layout): Promise<void> {
  const page = await openSettings(app, layout);
  await shootCategories(page, layout);
  // `shootCategories` ends on category 3, while the advanced row is on category 0.
  await page.getByTestId('settings-category-0').click();
  await page.getByTestId('connection_root_advanced').click();
  await page.getByTestId('advanced_technical_group').waitFor();
  await settled(page);
  await screensShot(page, `${layout.name}-advanced`);
  // Each entry holds the row to click, an element that proves its page is open, and the shot's
  // name.
  for (const [row, marker, name] of [
    ['advanced_network_compatibility_row', 'network_technical_group', 'network-compatibility'],
    ['advanced_engine_row', 'engine_stack_group', 'engine'],
  ] as const) {
    await page.getByTestId(row).click();
    await page.getByTestId(marker).waitFor();
    await settled(page);
    await screensShot(page, `${layout.name}-${name}`);
    // The DNS dialog opens from this page alone, and only after a confirmation.
    if (name === 'network-compatibility') {
      await page.getByTestId('network_edit_dns_row').click();
      await page.getByTestId('confirm-dialog-confirm').click();
      await page.getByTestId('dns-settings-dialog').waitFor();
      await settled(page);
      await screensShot(page, `${layout.name}-dns-dialog`);
      await page.keyboard.press('Escape');
      // The dialog must be gone before the back button beneath it is clicked.
      await page.getByTestId('dns-settings-dialog').waitFor({ state: 'detached' });
    }
    // The frame's back arrow comes first in its bar, in any language.
    await page.getByTestId('pushed-page').last().getByRole('button').first().click();
    // Both rows are on the advanced page, so it has to be back before the next one is clicked.
    await page.getByTestId('advanced_technical_group').waitFor();
  }
  await page.context().close();
  // The compact menu of a phone, or the wide panel beside the pages.
  const menuPage = await openSettings(app, layout);
  // Of the base layouts, the 390 px phones take the menu and the 1300 px desktops the panel, where
  // the language picker is opened as well.
  if (layout.width < 768) {
    await menuPage.getByTestId('settings-open-menu').click();
    await menuPage.getByTestId('compact-navigation-menu').getByTestId('theme-mode-segments').waitFor();
  } else {
    await menuPage.getByTestId('navigation_panel').getByTestId('language-selector').click();
    await menuPage.getByTestId('language-picker').waitFor();
  }
  await settled(menuPage);
  await screensShot(menuPage, `${layout.name}-navigation`);
  await menuPage.context().close();
}

it('writes the settings screen in every layout', async () => {
  // `keep` returns the app it registers, so it is stopped at the end of the run even if a layout
  // fails.
  const app = run.keep(await startApp({ host: { appDir: await signedInAppDir() } }));
  for (const layout of BASE_LAYOUTS) await walk(app, layout);
}, 900_000);

it('writes the TV layout', async () => {
  const app = run.keep(await startApp({ host: { appDir: await signedInAppDir(), extra: { [TV_DEVICE_SETTING]: true } } }));
  for (const layout of TV_LAYOUTS) {
    const page = await openSettings(app, layout);
    await shootCategories(page, layout);
    // The DNS dialog in its remote layout: the dialog's buttons answer the remote's keys.
    await page.getByTestId('settings-category-0').click();
    await page.getByTestId('connection_root_advanced').click();
    await page.getByTestId('advanced_network_compatibility_row').click();
    await page.getByTestId('network_edit_dns_row').click();
    // Focus and Enter stand in for the remote here; a click would not show that the button answers
    // keys.
    await page.getByTestId('confirm-dialog-confirm').focus();
    await page.keyboard.press('Enter');
    // Checks that the dialog really chose its TV layout, which a screenshot alone would not
    // assert.
    await expect.poll(() => page.getByTestId('dns-settings-dialog').getAttribute('data-layout'), { timeout: 15_000 }).toBe('tv');
    await settled(page);
    await screensShot(page, `${layout.name}-dns-dialog`);
    await page.context().close();
  }
}, 600_000);

/**
 * Shared by the layouts and the fold text below, so that the viewport and the described window
 * have the same size.
 */
const BOOK = { width: 1100, height: 800 };
const BOOK_LAYOUTS: readonly Layout[] = [
  { name: 'book-1100x800', ...BOOK },
  { name: 'book-1100x800-dark', ...BOOK, dark: true },
];

it('writes the book layout of a dual screen with a vertical hinge and a side rail', async () => {
  // The hinge figures are written by hand: 540 + 20 + 540 fills the width of 1100, and 800 is the
  // full height. Changing `BOOK` means changing them too.
  const fold = `window=${BOOK.width}x${BOOK.height};hinge=540,0,20,800;posture=flat;rail=left:84`;
  const app = run.keep(await startApp({ fold, host: { appDir: await signedInAppDir() } }));
  // The fold is given when the app starts, so the light and dark layouts can share one app.
  for (const layout of BOOK_LAYOUTS) {
    const page = await run.open(app, layout);
    // Beside the hinge the window is a phone: the bottom bar, and the strip over the hinge.
    await page.getByTestId('hinge-strip-settings').click({ timeout: 30_000 });
    await page.getByTestId('duo-settings-categories').waitFor({ timeout: 20_000 });
    await settled(page);
    await screensShot(page, `${layout.name}-categories`);
    // The categories are shot before one is picked; the account header then shows that category 3
    // has opened.
    await page.getByTestId('duo-settings-category-3').click();
    await page.getByTestId('account-header').waitFor();
    await settled(page);
    await screensShot(page, `${layout.name}-account`);
    await page.context().close();
  }
}, 600_000);
