// The demo account's billing figures in English, Chinese and Arabic at 1280×800 and 390×844: a
// number stays on the line of its unit, and a figure or a used / total pair reads left to right
// in every language (an Arabic word before "17%" turned it into "%17", "170 GB" into "GB 170").
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { billingAddOnSlice, trafficSlice } from '../../fake-service';
import { hostPlugins } from '../../native/plugins';
import { urlLauncherPlugin } from '../../native/plugins/urlLauncher/urlLauncherPlugin';
import { chooseLanguage } from './chooseLanguage';
import { screenshot, useAppAndBrowser } from './harness';
import { signedInOpener } from './signInForm';

const plugins = hostPlugins.map((plugin) => (String(plugin).includes('URL_LAUNCHER_CHANNEL') ? urlLauncherPlugin(async () => true) : plugin));
const running = useAppAndBrowser({ rootFleet: true, host: { plugins } });
const openSignedIn = signedInOpener(running);
const visible = (page: Page, id: string, timeout = 15_000) => expect.poll(() => page.getByTestId(id).first().isVisible(), { timeout }).toBe(true);

// A fresh 10 GB pack beside the plan, and no unpaid order, so the renewal page can be paid and
// meets the active-plan dialog.
beforeAll(() => {
  const { state } = running.app.fake;
  trafficSlice(state).packs.push({ id: 901, bytes_total: 10 * 1024 ** 3, bytes_left: 10 * 1024 ** 3, expires_at: '2027-04-04' });
  const billing = billingAddOnSlice(state);
  billing.services = billing.services.filter((row) => row.id !== 17);
});

const LANGUAGES = [
  { key: 'en', name: 'en', period: '12-month period', due: 'Due: ' },
  { key: 'cn', name: 'zh', period: '12 个月周期', due: '到期：' },
  { key: 'ar', name: 'ar', period: 'فترة 12 شهرًا', due: 'الاستحقاق: ' },
] as const;
const SIZES = [
  [1280, 800],
  [390, 844],
] as const;

/**
 * Inside the text of `selector`'s first element, the figure made of `parts` (a blank, no-break or
 * plain, or none between them): for each part its left and right edge and how many line boxes the whole figure takes.
 */
async function figurePlaces(page: Page, selector: string, parts: string[]): Promise<{ parts: { left: number; right: number }[]; lines: number }> {
  return page.locator(selector).first().evaluate((root, parts) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const written = new RegExp(parts.map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('[ \\u00A0]?'));
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const match = written.exec(node.textContent!);
      if (!match) continue;
      const box = (start: number, end: number) => {
        const range = document.createRange();
        range.setStart(node!, start);
        range.setEnd(node!, end);
        return [...range.getClientRects()].filter((rect) => rect.width > 0);
      };
      let at = match.index;
      const placed = parts.map((part) => {
        const start = node!.textContent!.indexOf(part, at);
        at = start + part.length;
        const rects = box(start, at);
        return { left: Math.min(...rects.map((r) => r.left)), right: Math.max(...rects.map((r) => r.right)) };
      });
      return { parts: placed, lines: new Set(box(match.index, match.index + match[0].length).map((r) => Math.round(r.top))).size };
    }
    throw new Error(`no ${parts.join(' ')} in ${root.textContent}`);
  }, parts);
}

/** The figure is on one line and its parts lie left to right. */
async function expectFigure(page: Page, selector: string, parts: string[]): Promise<void> {
  const places = await figurePlaces(page, selector, parts);
  expect(places.lines, `${parts.join(' ')} on one line`).toBe(1);
  for (let i = 1; i < parts.length; i += 1) expect(places.parts[i]!.left, `${parts[i]} after ${parts[i - 1]}`).toBeGreaterThanOrEqual(places.parts[i - 1]!.right - 0.5);
}

async function atBothSizes(page: Page, name: string, check: () => Promise<void>): Promise<void> {
  for (const [width, height] of SIZES) {
    await page.setViewportSize({ width, height });
    await check();
    await screenshot(page, `${name}-${width}`);
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

/** A signed-in desktop window in the language, on Subscriptions, reached from home. */
async function subscriptionsIn(languageKey: string): Promise<Page> {
  const page = await openSignedIn({ width: 1280, height: 800 });
  await page.getByTestId('navigation_panel').waitFor({ timeout: 30_000 });
  await chooseLanguage(page, true, languageKey);
  await page.locator('[data-testid="nav-home"], [data-testid="duo-rail-home"]').first().click({ timeout: 30_000 });
  await visible(page, 'home_subscriptions', 30_000);
  await page.getByTestId('home_subscriptions').click();
  return page;
}

for (const language of LANGUAGES) {
  it(`in ${language.name} the billing screens keep each figure whole and left to right (home packs, Select Package, the pay sheet, the active-plan dialog)`, async () => {
    const page = await openSignedIn({ width: 1280, height: 800 });
    try {
      await page.getByTestId('navigation_panel').waitFor({ timeout: 30_000 });
      await chooseLanguage(page, true, language.key);

      // Home: the packs line's percent and its used / total pair, used first as in the plan's pair.
      await page.locator('[data-testid="nav-home"], [data-testid="duo-rail-home"]').first().click({ timeout: 30_000 });
      await visible(page, 'usage-packs-extra', 30_000);
      await atBothSizes(page, `figures-home-${language.name}`, async () => {
        await page.getByTestId('usage-packs-extra').first().scrollIntoViewIfNeeded();
        await expectFigure(page, '[data-testid="usage-packs-extra"]', ['0', '%']);
        await expectFigure(page, '[data-testid="usage-packs-extra"]', ['0', 'MB', '/', '10.00', 'GB']);
      });

      // Select Package: each card's size stays with its unit, the saving badge's sign after its number.
      await page.getByTestId('nav-settings').click();
      await page.getByTestId('settings-category-3').click();
      await visible(page, 'account-store-plans');
      await page.getByTestId('account-store-plans').click();
      await visible(page, 'store-plans-list-monthly');
      await atBothSizes(page, `figures-store-plans-${language.name}`, async () => {
        await expectFigure(page, '[data-testid="store-plan-ZiderizInapppurchaseStandard"] h6', ['100', 'GB']);
        await expectFigure(page, '[data-testid="store-plan-ZiderizInapppurchaseSupreme"] h6', ['300', 'GB']);
        await expectFigure(page, '[data-testid="store-plan-ZiderizInapppurchaseStandard"] .MuiChip-label', ['17', '%']);
      });
      await page.getByTestId('store-plans-tab-annual').click();
      await visible(page, 'store-plans-list-annual');
      await atBothSizes(page, `figures-store-plans-annual-${language.name}`, async () => {
        await expectFigure(page, '[data-testid="store-plan-ZiderizInapppurchaseStandardYearly"] h6', ['100', 'GB']);
      });
      await page.getByTestId('store-plans-back').click();

      // The pay sheet of the open invoice: Alipay's "-3%".
      await page.locator('[data-testid="nav-invoices"], [data-testid="duo-rail-invoices"]').first().click({ timeout: 30_000 });
      await page.getByTestId('invoice-row-1207').click({ timeout: 20_000 });
      await page.getByTestId('invoice-pay').click({ timeout: 20_000 });
      await visible(page, 'billing-pay-method-alipay');
      await atBothSizes(page, `figures-pay-sheet-${language.name}`, async () => {
        await expectFigure(page, '[data-testid="billing-pay-method-alipay"] [data-testid="billing-pay-aside"]', ['-', '3', '%']);
        await expectFigure(page, '[data-testid="billing-pay-saving-alipay"]', ['$', '0.30']);
      });
    } finally {
      await page.close();
    }
  });

  it(`in ${language.name} the active-plan dialog writes each usage figure with its unit after it`, async () => {
    const page = await subscriptionsIn(language.key);
    try {
      await visible(page, 'subscriptions_renew_or_buy_plan');
      await page.getByTestId('subscriptions_renew_or_buy_plan').click();
      await visible(page, 'renewal_plan_ZiderizInapppurchaseStandard');
      await page.getByTestId('renewal_pay').click();
      await visible(page, 'dup_sub_dialog');
      await atBothSizes(page, `figures-active-plan-dialog-${language.name}`, async () => {
        await expectFigure(page, '[data-testid="dup_sub_dialog"]', ['170', 'GB']);
        await expectFigure(page, '[data-testid="dup_sub_dialog"]', ['300', 'GB']);
      });
    } finally {
      await page.close();
    }
  });

  it(`in ${language.name} Change plan names a 12-month period and the renewal page its due date in the language's words`, async () => {
    const page = await subscriptionsIn(language.key);
    try {
      await visible(page, 'subscription_change_plan_12');
      await page.getByTestId('subscription_change_plan_12').click();
      await page.locator('[data-testid^="plan_change_cycle_"][data-testid$="_annually"]').first().click({ timeout: 15_000 });
      await expect.poll(() => page.getByTestId('plan_change_quote_target').textContent(), { timeout: 15_000 }).toContain(language.period);
      // The amount keeps its currency sign before it inside the Arabic sentence too.
      await atBothSizes(page, `figures-change-plan-${language.name}`, async () => expectFigure(page, '[data-testid="plan_change_quote"]', ['$', '89.00']));
      await page.getByTestId('plan_change_back').click();
      await page.getByTestId('subscription_renew_12').click({ timeout: 15_000 });
      await expect.poll(() => page.getByTestId('renew_summary').textContent(), { timeout: 15_000 }).toContain(language.due);
      await atBothSizes(page, `figures-renew-${language.name}`, async () => undefined);
    } finally {
      await page.close();
    }
  });
}
