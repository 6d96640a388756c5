// Every language walks the screens a user reaches, at both sizes: no text runs
// out of its box, and no text the catalogue gives in English is left in
// English while another language is chosen. The language is chosen on the
// running app first (so texts made before the change are caught), then the app
// starts again in it (so start-up notices are caught). Each language and size
// has its own app, started twice (a third quick start would count as a crash
// loop and bring up its prompt). A test file takes a group of languages, which
// run side by side in one browser; the groups run in separate workers.
import net, { type AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it, type ExpectStatic } from 'vitest';
import type { Language } from '../../scripts/l10n/catalogueModel';
import { APP_API_PATH } from '../../src/api/account/accountPaths';
import { chooseLanguage } from './chooseLanguage';
import { leakCheckFor, recordShownTexts, shownTexts } from './englishLeaks';
import { launchBrowser, loadFailureLines, screenshot, startApp, type E2eApp, DEMO_SERVER_ROW } from './harness';
import { signedInAppDir } from './signedInApp';
import { overflowingTexts } from './textOverflow';

const SIZES = [
  { name: 'wide', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
] as const;

/** The test file a language walks in: each one's languages run side by side. */
export type LanguageGroup = 'alphabetic' | 'cjk' | 'rightToLeft';

interface TranslatedLanguage {
  key: string;
  group: LanguageGroup;
  lang?: string;
  table: Language;
  settings: string;
  servers: string;
}

const LANGUAGES: TranslatedLanguage[] = [
  { key: 'en', group: 'alphabetic', table: 'en', settings: 'Settings', servers: 'Servers' },
  { key: 'ru', group: 'alphabetic', table: 'ru', settings: 'Настройки', servers: 'Серверы' },
  { key: 'vi', group: 'alphabetic', table: 'vi', settings: 'Cài đặt', servers: 'Máy chủ' },
  { key: 'cn', group: 'cjk', lang: 'zh', table: 'zh', settings: '设置', servers: '服务器' },
  { key: 'zh_TW', group: 'cjk', lang: 'zh-TW', table: 'zh_TW', settings: '設定', servers: '伺服器' },
  { key: 'ja', group: 'cjk', table: 'ja', settings: '設定', servers: 'サーバー' },
  { key: 'ko', group: 'cjk', table: 'ko', settings: '설정', servers: '서버' },
  { key: 'ar', group: 'rightToLeft', table: 'ar', settings: 'الإعدادات', servers: 'الخوادم' },
  { key: 'fa', group: 'rightToLeft', table: 'fa', settings: 'تنظیمات', servers: 'سرورها' },
];

/** A port held open on loopback: the app's local proxy cannot bind it, so a connect fails the way a busy port fails it. */
async function busyPort(): Promise<{ port: number; close(): Promise<void> }> {
  const server = net.createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** Resolves once every transition and finite animation on the page has ended (spinners run on and are left out). */
function stillness(page: Page): Promise<unknown> {
  return page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/**
 * Backs out of pushed pages and dialogs until the tab takes a click: pages of
 * the desktop stack stay mounted under the one on top, so a tab can be there
 * and still covered. Whether it is covered is read off the page once it has
 * stopped moving, never guessed from how long a click takes.
 */
async function openTab(page: Page, name: string): Promise<void> {
  const tab = page.getByTestId(`nav-${name}`);
  const dialog = page.locator('[role="dialog"]').filter({ visible: true });
  const back = page.locator('[data-testid="pushed-page"] button:has([data-testid="ArrowBackIcon"])').filter({ visible: true });
  const takesClick = (el: Element) => {
    const box = el.getBoundingClientRect();
    const hit = box.width > 0 && document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return !!hit && el.contains(hit);
  };
  // A tab under a pushed page is there but hidden: the loop below takes the page away.
  await tab.waitFor({ state: 'attached', timeout: 30_000 });
  for (let step = 0; step < 20; step++) {
    await stillness(page);
    if (await tab.evaluate(takesClick)) return tab.click();
    if (await dialog.count()) await page.keyboard.press('Escape');
    else if (await back.count()) await back.last().click();
    // Covered by something on its way out: wait for it to go.
    else await page.waitForFunction(takesClick, await tab.elementHandle(), { timeout: 15_000 }).catch(() => undefined);
  }
  throw new Error(`the ${name} tab cannot be reached`);
}

/** Waits until the element and everything in it has stopped moving. */
async function settled(page: Page, testId: string): Promise<void> {
  const target = page.getByTestId(testId).first();
  await target.waitFor({ timeout: 20_000 });
  // A spinner's animation never finishes: only those that end are waited for.
  await target.evaluate((el) =>
    Promise.all(
      [el, ...el.querySelectorAll('*')]
        .flatMap((e) => e.getAnimations())
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** The walks of one group's languages, side by side in one browser of this file. */
export function describeTranslatedScreens(group: LanguageGroup): void {
  const languages = LANGUAGES.filter((l) => l.group === group);
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  describe.concurrent('the translated screens', () => {
    for (const language of languages) {
      it(`shows every screen in ${language.key} in its own words, with no text running out of its box`, { timeout: 600_000 }, async ({ expect }) => {
        const leaks = language.table === 'en' ? null : leakCheckFor(language.table);
        const problems: string[] = [];
        for (const size of SIZES) {
          const port = await busyPort();
          const app: E2eApp = await startApp({ rootFleet: true, host: { appDir: await signedInAppDir(), extra: { localProxyPort: port.port } } });
          try {
            problems.push(...(await walk(browser, app, language, size, leaks, expect)));
          } finally {
            await app.stop();
            await port.close();
          }
        }
        expect(problems).toEqual([]);
      });
    }
  });
}

type Look = (screen: string) => Promise<void>;
type Visit = { name: string; run(page: Page, look: Look, expect: ExpectStatic): Promise<void> };

const category = async (page: Page, index: number, expect: ExpectStatic) => {
  await page.getByTestId(`settings-category-${index}`).click();
  await expect.poll(() => page.getByTestId(`settings-page-${index}`).getAttribute('aria-hidden'), { timeout: 15_000 }).toBe('false');
};

/** Screens and dialogs after the start in the chosen language; each starts from wherever the last one left. */
/** A settings page and what opens from it: from a category, each row in turn; a step that names a screen is looked at once its mark has settled. */
function settingsVisit(name: string, index: number, steps: { tap: string; mark?: string; screen?: string }[]): Visit {
  return {
    name,
    async run(page, look, expect) {
      await openTab(page, 'settings');
      await category(page, index, expect);
      for (const step of steps) {
        await page.getByTestId(step.tap).click();
        if (step.mark) await settled(page, step.mark);
        if (step.screen) await look(step.screen);
      }
    },
  };
}

const VISITS: Visit[] = [
  settingsVisit('advanced', 0, [
    { tap: 'connection_root_advanced', mark: 'advanced_technical_group', screen: 'advanced' },
    { tap: 'advanced_network_compatibility_row', mark: 'network_technical_group', screen: 'network-compatibility' },
    { tap: 'network_edit_dns_row', mark: 'confirm-dialog-confirm', screen: 'dns-settings-confirm' },
    { tap: 'confirm-dialog-confirm', mark: 'dns-settings-dialog', screen: 'dns-settings' },
  ]),
  settingsVisit('proxy-chain', 0, [{ tap: 'connection_root_advanced' }, { tap: 'advanced_proxy_chain_row', mark: 'proxy-chain-page', screen: 'proxy-chain' }]),
  settingsVisit('background-protection', 0, [
    { tap: 'connection_root_background_protection', mark: 'background_protection_status_description', screen: 'background-protection' },
  ]),
  settingsVisit('app-split', 1, [{ tap: 'routing_app_split_row', mark: 'app-split-subpage', screen: 'app-split' }]),
  settingsVisit('delete-account', 3, [{ tap: 'account_delete', mark: 'delete-start-confirm', screen: 'delete-account' }]),
  {
    name: 'about',
    async run(page, look, expect) {
      await openTab(page, 'settings');
      await category(page, 3, expect);
      await page.getByTestId('account-about').click();
      await expect.poll(() => page.getByTestId('about-version').last().textContent(), { timeout: 15_000 }).toMatch(/\(\d+\)/);
      await look('about');
    },
  },
  {
    name: 'support',
    async run(page, look) {
      await openTab(page, 'supportTickets');
      await settled(page, 'support-hub-conversations');
      await look('support-hub');
      await page.getByTestId('support-hub-conversations').click();
      const row = page.locator('[data-testid^="support-ticket-row-"]').first();
      await row.waitFor({ timeout: 20_000 });
      await look('support-tickets');
      await row.click();
      await page.locator('[data-testid^="support-reply-"]').first().waitFor({ timeout: 15_000 });
      await look('support-ticket');
    },
  },
  {
    name: 'notifications',
    async run(page, look) {
      await openTab(page, 'notifications');
      // The page is looked at with the service's articles on it, not while they load.
      await settled(page, 'announcements-page');
      await page.locator('[data-testid^="announcement-body-"]').first().waitFor({ timeout: 30_000 });
      await look('notifications');
    },
  },
  {
    name: 'invoices',
    async run(page, look) {
      await openTab(page, 'invoices');
      await page.locator('[data-testid^="invoice-row-"]').first().waitFor({ timeout: 20_000 });
      await look('invoices');
      await page.locator('[data-testid^="invoice-row-"]').first().click();
      await page.getByTestId('invoice-pay').click({ timeout: 15_000 });
      await settled(page, 'billing-pay-balance-amount');
      await look('invoice-pay');
    },
  },
  {
    name: 'sign-in',
    async run(page, look) {
      await page.evaluate(() => window.ziderizTest?.signOut());
      await settled(page, 'login-email-field');
      await look('sign-in');
    },
  },
];

async function walk(browser: Browser, app: E2eApp, language: TranslatedLanguage, size: (typeof SIZES)[number], leaks: ReturnType<typeof leakCheckFor> | null, expect: ExpectStatic): Promise<string[]> {
  const wide = size.width >= 768;
  const context = await browser.newContext({ viewport: { width: size.width, height: size.height } });
  await recordShownTexts(context);
  const page = await context.newPage();
  const problems: string[] = [];
  const reported = new Set<string>();
  const name = (screen: string) => `l10n-${language.key}-${screen}-${size.name}`;
  // Each English text is told once, with the first screen after which it was seen.
  const checkLeaks = async (screen: string) => {
    if (!leaks) return;
    for (const text of leaks.leaks(await shownTexts(page).catch(() => []))) {
      if (reported.has(text)) continue;
      reported.add(text);
      problems.push(`${size.name} ${screen}: English: ${text}`);
    }
  };
  const look = async (screen: string) => {
    problems.push(...(await overflowingTexts(page)).map((text) => `${size.name} ${screen}: overflows: ${text}`));
    await checkLeaks(screen);
    await screenshot(page, name(screen));
  };
  try {
    await page.goto(app.host.url);
    await openTab(page, 'settings');
    await page.getByTestId('settings-category-0').waitFor({ timeout: 15_000 });
    if (language.key !== 'en') {
      await chooseLanguage(page, wide, language.key, expect);
      await expect.poll(() => page.evaluate(() => document.documentElement.lang), { timeout: 15_000 }).toBe(language.lang ?? language.key);
    }
    // Escape from the menu may also leave the settings page: open it again.
    if (!(await page.getByTestId('settings-category-0').isVisible())) await openTab(page, 'settings');
    for (const category of [0, 1, 2, 3]) {
      await page.getByTestId(`settings-category-${category}`).click();
      await expect.poll(() => page.getByTestId(`settings-page-${category}`).getAttribute('aria-hidden'), { timeout: 15_000 }).toBe('false');
      await settled(page, `settings-page-${category}`);
      await look(`settings-${category}`);
    }
    expect(await page.locator('body').textContent()).toContain(language.settings);

    await openTab(page, 'servers');
    await expect.poll(() => page.locator('body').textContent(), { timeout: 15_000 }).toContain(language.servers);
    await look('servers');
    // A demo node of the fake service; the connect to it fails on the busy local proxy port.
    // The group stays open from the walk at the other size.
    const demoNode = page.getByTestId(DEMO_SERVER_ROW);
    await page.getByTestId('group_trojan').waitFor({ timeout: 20_000 });
    if (!(await demoNode.isVisible())) await page.getByTestId('group_trojan').click();
    await demoNode.click({ timeout: 15_000 });
    await expect.poll(() => demoNode.getAttribute('data-selected'), { timeout: 15_000 }).toBe('true');

    // A connect that fails on the busy port: its progress texts, the failure and its dialog.
    await openTab(page, 'home');
    const button = page.getByTestId('connect-button');
    await button.waitFor({ timeout: 15_000 });
    await button.click();
    await page.getByTestId('connect-error-details').click({ timeout: 60_000 });
    await settled(page, 'connect-error-dialog');
    await look('connect-error-dialog');
    await page.getByTestId('connect-error-dialog-ok').click();
    await page.getByTestId('connect-error-dialog').waitFor({ state: 'detached' });
    await look('home');

    // The app starts again in the chosen language, and the server list cannot be refreshed: the cached one stands, with a notice.
    app.fake.faults.set(APP_API_PATH, { kind: 'status', status: 503, body: '{"success":false}' });
    await page.reload();
    await page.getByTestId('snackbar').waitFor({ timeout: 30_000 });
    app.fake.faults.clear(APP_API_PATH);
    await page.getByTestId('connect-button').waitFor({ timeout: 20_000 });
    for (const visit of VISITS) {
      try {
        await visit.run(page, look, expect);
      } catch (error) {
        await screenshot(page, name(`${visit.name}-failed`)).catch(() => undefined);
        problems.push(`${size.name} ${visit.name}: ${(error as Error).message.split('\n').slice(0, 3).join(' ')}`);
      }
    }
  } catch (error) {
    await screenshot(page, name('failed')).catch(() => undefined);
    problems.push(`${size.name}: ${(error as Error).message.split('\n').slice(0, 3).join(' ')}`);
    problems.push(...(await loadFailureLines(app)).map((line) => `${size.name} log: ${line.slice(0, 300)}`));
  } finally {
    await checkLeaks('end');
    await context.close();
  }
  return problems;
}
