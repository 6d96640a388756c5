// The demo account tells one story wherever a new user looks: the plan home shows is
// the one Settings › Package names, the subscription with the same quota and usage, and
// the line of its renewal invoice; every server's flag is its name's country; and no
// announcement is older than the year the world was made in. Then the screens it shows
// in English, Chinese and Arabic at both sizes.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { chooseLanguage } from './chooseLanguage';
import { screenshot, settled, useAppAndBrowser } from './harness';
import { openServersEntry } from './serversEntry';
import { signedInOpener, signedInWithLocale } from './signInForm';
import { openPackagePicker } from './packagePicker';
import { WALK_LANGUAGES, WALK_SIZES } from './walkMatrix';

const running = useAppAndBrowser({ rootFleet: true });
const openSignedIn = signedInOpener(running);

const visible = (page: Page, id: string, timeout = 20_000) => expect.poll(() => page.getByTestId(id).first().isVisible(), { timeout }).toBe(true);
const nav = (page: Page, item: string) => page.locator(`[data-testid="nav-${item}"], [data-testid="duo-rail-${item}"]`).first();
const frames = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/** The country a server's name gives, for the names that carry one. */
const NAME_COUNTRY: readonly (readonly [RegExp, string])[] = [
  [/\bHK\b|^HK|HK-/, 'HK'],
  [/\bUS\b/, 'US'],
  [/\bJP\b|Tokyo/, 'JP'],
  [/\bSG\b|^SG_/, 'SG'],
  [/^DE/, 'DE'],
];

/** Every server row of the classic list, its name and flag, read at each scroll position (rows are built as they come into view); `notes` gets each row's note. */
async function flagsByName(page: Page, notes = new Map<string, string>()): Promise<Map<string, string>> {
  const list = page.getByTestId('classic_server_list');
  const seen = new Map<string, string>();
  const height = await list.evaluate((el) => el.scrollHeight);
  for (let top = 0; ; top += 300) {
    await list.evaluate((el, y) => el.scrollTo(0, y), top);
    await frames(page);
    const rows = await page.locator('[data-testid^="server_"]:has([data-testid="country_flag"])').evaluateAll((els) =>
      els.map((el) => [el.getAttribute('data-testid') ?? '', el.querySelector('[data-testid="country_flag"]')?.getAttribute('data-code') ?? '', el.querySelector('[data-testid="server_note"]')?.textContent ?? null] as const),
    );
    for (const [id, code, note] of rows) {
      seen.set(id, code);
      if (note !== null) notes.set(id, note);
    }
    if (top >= height) break;
  }
  await list.evaluate((el) => el.scrollTo(0, 0));
  return seen;
}

/** Whether an announcement's date label lies in the world's year ("Today", "3 days ago", "Jan 2", "Jun 10, 2024"). */
function inWorldYear(label: string, now = new Date()): boolean {
  const year = /\b(\d{4})\b/.exec(label);
  if (year) return Number(year[1]) >= now.getFullYear();
  const daysIntoYear = Math.floor((now.getTime() - new Date(now.getFullYear(), 0, 1).getTime()) / 86_400_000);
  const ago = /(\d+) days ago/.exec(label);
  if (ago) return Number(ago[1]) <= daysIntoYear;
  if (/Yesterday/.test(label)) return daysIntoYear >= 1;
  return true;
}

it('names one plan with one quota on home, in Settings, in Subscriptions and on its invoice; flags and dates agree', async () => {
  const page = await openSignedIn({ width: 1280, height: 800 });
  await visible(page, 'home_page', 30_000);

  // Home: the current plan's name and its "used of quota" line.
  const current = page.locator('[data-testid^="usage-row-"]:has([data-testid="home-plan-current"])');
  await expect.poll(() => current.count(), { timeout: 30_000 }).toBe(1);
  await expect.poll(async () => /of [\d.]+ [KMGT]B/.test(await current.innerText()), { timeout: 15_000 }).toBe(true);
  const lines = (await current.innerText()).split('\n').map((l) => l.trim()).filter(Boolean);
  const usageIndex = lines.findIndex((l) => / of [\d.]+ [KMGT]B$/.test(l));
  const [used, quota] = lines[usageIndex]!.split(' of ') as [string, string];
  const name = lines[usageIndex - 1]!;
  const sid = /^usage-row-(\d+)_/.exec((await current.getAttribute('data-testid'))!)![1]!;

  // Settings › Package names the same plan, among the account's packages.
  await nav(page, 'settings').click();
  await expect.poll(() => page.getByTestId('connection_root_package').textContent(), { timeout: 15_000 }).toContain(name);
  await page.getByTestId('connection_root_package').click();
  const picker = page.getByRole('dialog');
  await expect.poll(() => picker.isVisible()).toBe(true);
  // The dialog's title, the names, its close button.
  const packages = (await picker.innerText()).split('\n').map((l) => l.trim()).filter(Boolean).slice(1, -1);
  await page.keyboard.press('Escape');
  await expect.poll(() => picker.count()).toBe(0);

  // Subscriptions: the service of that id is the plan, with the same usage of the same quota.
  await page.getByTestId('settings-category-3').click();
  await page.getByTestId('account-subscriptions').click({ timeout: 20_000 });
  const card = page.getByTestId(`subscription_card_${sid}`);
  await expect.poll(() => card.isVisible(), { timeout: 20_000 }).toBe(true);
  expect(await card.innerText()).toContain(name);
  // A figure keeps its unit on its line (a no-break space): the words are compared, not the spaces.
  await expect.poll(async () => (await page.getByTestId(`subscription_usage_${sid}`).innerText()).replace(/\u00a0/g, ' '), { timeout: 15_000 }).toContain(`${used} / ${quota}`);
  // The active plans listed there are the packages the app lists, under the same names.
  const cards = await page.locator('[data-testid^="subscription_card_"]').allInnerTexts();
  const active = cards.map((text) => text.split('\n').map((l) => l.trim()).filter(Boolean)).filter((l) => l.includes('Active')).map((l) => l[0]!);
  expect(active.sort()).toEqual([...packages].sort());

  // The plan's renewal invoice bills it by that name.
  await nav(page, 'invoices').click();
  await page.getByTestId('invoice-row-1207').click({ timeout: 20_000 });
  await visible(page, 'invoice-detail-1207');
  await expect.poll(() => page.getByTestId('invoice-detail-1207').innerText(), { timeout: 15_000 }).toMatch(new RegExp(`\\n${name} \\(`));

  // The servers: each flag is its name's country.
  await page.reload();
  await openServersEntry(page);
  if (await page.getByTestId('grouped_server_list').isVisible()) await page.getByTestId('server_view_toggle').click();
  await visible(page, 'classic_server_list');
  const notes = new Map<string, string>();
  const flags = await flagsByName(page, notes);
  const wrong = [...flags].flatMap(([id, code]) => {
    const rowName = id.replace(/^server_/, '').replace(/_[^_]+\.nodes\.zideriz\.test$/, '');
    const expected = NAME_COUNTRY.find(([pattern]) => pattern.test(rowName))?.[1];
    return expected && expected !== code ? [`${rowName}: ${code}, not ${expected}`] : [];
  });
  expect(flags.size).toBeGreaterThan(5);
  expect(wrong).toEqual([]);
  // Auto Select counts the servers listed under it; the one this build cannot dial says why it is left out.
  const counted = Number(/\((\d+)\)/.exec(await page.locator('[data-testid$="auto_selector_node"]').first().innerText())?.[1]);
  const isRow = (id: string) => id.endsWith('.nodes.zideriz.test');
  const listed = [...flags.keys()].filter(isRow).length;
  const noted = [...notes].filter(([id]) => isRow(id));
  expect(noted).toEqual([['server_WG 01_wg-01.nodes.zideriz.test', 'Requires App Update']]);
  expect([listed, counted]).toEqual([12, 11]);
  // The Basic plan's list: Auto Select counts every server listed under it.
  await page.getByTestId('plan_switcher').click();
  await page.getByRole('menuitem', { name: 'Basic Monthly' }).click();
  await expect.poll(() => page.getByTestId('plan_switcher').textContent(), { timeout: 15_000 }).toContain('Basic Monthly');
  const servers = page.locator('[data-testid^="server_"][data-testid$=".nodes.zideriz.test"]');
  await expect.poll(() => servers.count(), { timeout: 15_000 }).toBe(3);
  expect(await page.locator('[data-testid$="auto_selector_node"]').first().innerText()).toContain('(3)');
  await page.getByTestId('plan_switcher').click();
  await page.getByRole('menuitem', { name }).click();
  await expect.poll(() => page.getByTestId('plan_switcher').textContent(), { timeout: 15_000 }).toContain(name);
  await page.getByTestId('server_view_toggle').click();

  // The announcements are this year's.
  await page.reload();
  await nav(page, 'notifications').click({ timeout: 30_000 });
  await expect.poll(() => page.locator('[data-testid^="announcement-date-"]').count(), { timeout: 20_000 }).toBeGreaterThan(1);
  const dates = await page.locator('[data-testid^="announcement-date-"]').allInnerTexts();
  expect(dates.filter((label) => !inWorldYear(label))).toEqual([]);
  await page.close();
}, 240_000);

for (const language of ['en', 'cn', 'ar'] as const) {
  it(`shows home, Subscriptions, Invoices and the servers in ${language} at both sizes`, async () => {
    for (const size of [
      { width: 1280, height: 800 },
      { width: 390, height: 844 },
    ]) {
      const wide = size.width >= 768;
      const page = await openSignedIn(size);
      await nav(page, 'home').click({ timeout: 30_000 });
      await visible(page, 'home_page', 30_000);
      // Chosen beside the pages at the wide size; the phone size finds it kept.
      if (wide) await chooseLanguage(page, wide, language);
      const tag = `${language}-${size.width}x${size.height}`;
      await visible(page, 'home-plan-current', 30_000);
      await page.getByTestId('home-plan-current').scrollIntoViewIfNeeded({ timeout: 30_000 });
      await screenshot(page, `demo-story-home-${tag}`);
      await page.getByTestId('home_subscriptions').click({ timeout: 20_000 });
      await visible(page, 'subscription_card_12');
      await settled(page);
      await screenshot(page, `demo-story-subscriptions-${tag}`);
      await page.reload();
      await nav(page, 'invoices').click({ timeout: 30_000 });
      await visible(page, 'invoice-row-1207');
      await screenshot(page, `demo-story-invoices-${tag}`);
      await page.reload();
      await openServersEntry(page);
      await screenshot(page, `demo-story-servers-${tag}`);
      await page.close();
    }
  }, 300_000);
}

it('says in the plain list, in English, Chinese and Arabic at both sizes, why Auto Select leaves a server out', async () => {
  const row = 'server_WG 01_wg-01.nodes.zideriz.test';
  for (const language of WALK_LANGUAGES)
    for (const size of WALK_SIZES) {
      const page = await signedInWithLocale(running, size, language.locale);
      try {
        await openServersEntry(page);
        // Switched to the plain list the first time; later pages find it kept.
        if (await page.getByTestId('grouped_server_list').isVisible()) await page.getByTestId('server_view_toggle').click();
        await visible(page, 'classic_server_list');
        const list = page.getByTestId('classic_server_list');
        await expect
          .poll(
            async () => {
              if (await page.getByTestId(row).isVisible()) return true;
              await list.evaluate((el) => el.scrollBy(0, 200));
              return false;
            },
            { timeout: 15_000, interval: 100 },
          )
          .toBe(true);
        await page.getByTestId(row).scrollIntoViewIfNeeded();
        expect(await page.getByTestId(row).getByTestId('server_note').isVisible()).toBe(true);
        await screenshot(page, `servers-list-uncounted-${language.name}-${size.name}`);
      } finally {
        await page.context().close();
      }
    }
}, 240_000);

/** The open package picker's title and its plans, in order. */
async function pickerShown(page: Page): Promise<{ title: string; plans: string[] }> {
  const dialog = page.getByTestId('product_picker_dialog');
  await expect.poll(() => dialog.isVisible(), { timeout: 15_000 }).toBe(true);
  const plans = await dialog.locator('.MuiList-root [data-testid^="product_picker_"]').allInnerTexts();
  return { title: (await dialog.locator('h2').innerText()).trim(), plans: plans.map((p) => p.trim()) };
}

it('offers one package picker from the current plan on home and from Settings › Package, in English, Chinese and Arabic at both sizes', async () => {
  for (const language of WALK_LANGUAGES)
    for (const size of WALK_SIZES) {
      const page = await signedInWithLocale(running, size, language.locale);
      try {
        const current = page.locator('[data-testid^="usage-row-"]:has([data-testid="home-plan-current"])');
        await expect.poll(() => current.count(), { timeout: 30_000 }).toBe(1);
        await current.scrollIntoViewIfNeeded();
        // The tap waits for the picker's code the first time: tapped until it shows.
        const dialog = await openPackagePicker(page, current);
        const fromHome = await pickerShown(page);
        await screenshot(page, `package-picker-home-${language.name}-${size.name}`);
        await page.keyboard.press('Escape');
        await expect.poll(() => dialog.count()).toBe(0);

        await nav(page, 'settings').click();
        await page.getByTestId('settings-category-0').click();
        const row = page.getByTestId('connection_root_package');
        await openPackagePicker(page, row);
        const fromSettings = await pickerShown(page);
        await screenshot(page, `package-picker-settings-${language.name}-${size.name}`);
        await page.keyboard.press('Escape');
        // One picker: the same title over the same plans in the same order.
        expect(fromHome.plans.length).toBeGreaterThan(1);
        expect(fromHome).toEqual(fromSettings);
      } finally {
        await page.context().close();
      }
    }
}, 300_000);
