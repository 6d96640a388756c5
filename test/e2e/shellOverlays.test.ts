// What stays on screen across pages: a tooltip goes with its anchor, the
// tray stand-in keeps a strip of its own that covers nothing the app draws
// (both directions, both sizes), the announcements page has its title bar as
// its siblings do, and the about page's picture loads.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TRAY_STAND_IN_SETTING } from '../../native/host/hostSettings';
import { chooseLanguage } from './chooseLanguage';
import { tab } from './connectedDemo';
import { CHROMIUM_FLAGS, chromiumPath, screenshot, useAppAndBrowser } from './harness';
import { signedInOpener } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true, host: { extra: { [TRAY_STAND_IN_SETTING]: true } } });
// Scrollbars drawn, as a user sees them (headless chromium hides them by default): they count as controls here.
let browser: Browser | null = null;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS, ignoreDefaultArgs: ['--hide-scrollbars'] });
});
afterAll(() => browser?.close());
const open = signedInOpener({
  get app() {
    return running.app;
  },
  get browser() {
    return browser!;
  },
});
const SIZES = [
  { name: '1280x800', width: 1280, height: 800 },
  { name: '390x844', width: 390, height: 844 },
] as const;

const failedRequests: string[] = [];
let current: Page | null = null;
afterAll(() => current?.close());

async function pageAt(size: { width: number; height: number }, beforeLoad?: (page: Page) => Promise<void>): Promise<Page> {
  await current?.close();
  if (beforeLoad) {
    // Signed in first (the host keeps the session), then a fresh page set up before it loads.
    const first = await open(size);
    await expect.poll(() => tab(first, 'home').isVisible(), { timeout: 30_000 }).toBe(true);
    await first.close();
  }
  const page = beforeLoad ? await browser!.newPage({ viewport: size }) : await open(size);
  if (beforeLoad) {
    await beforeLoad(page);
    await page.goto(running.app.host.url);
  }
  current = page;
  page.on('response', (response) => void (response.status() >= 400 && failedRequests.push(`${response.status()} ${new URL(response.url()).pathname}`)));
  await expect.poll(() => tab(page, 'home').isVisible(), { timeout: 30_000 }).toBe(true);
  return page;
}

/**
 * The tray menu lies inside the window, above the strip, and its last item
 * (Quit) is reached by scrolling the menu and takes the click itself.
 */
async function expectMenuWithinWindow(page: Page): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const menu = (await page.getByTestId('tray-stand-in-menu').boundingBox())!;
  const strip = (await page.getByTestId('tray-stand-in').boundingBox())!;
  expect(menu.x).toBeGreaterThanOrEqual(0);
  expect(menu.y).toBeGreaterThanOrEqual(0);
  expect(menu.x + menu.width).toBeLessThanOrEqual(width);
  expect(menu.y + menu.height).toBeLessThanOrEqual(strip.y + 1);
  const quit = page.getByTestId('tray-item-force_exit');
  // A menu that fits above the strip shows all of itself: Quit without scrolling.
  const [content, shown] = await page.getByTestId('tray-stand-in-menu').evaluate((list) => [list.scrollHeight, list.clientHeight]);
  if (content! + 2 <= strip.y - 8) expect(shown).toBe(content);
  await quit.evaluate((row) => row.scrollIntoView({ block: 'nearest' }));
  const box = (await quit.boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(menu.y - 1);
  expect(box.y + box.height).toBeLessThanOrEqual(Math.min(menu.y + menu.height, height) + 1);
  const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-testid]')?.getAttribute('data-testid') ?? null, [box.x + box.width / 2, box.y + box.height / 2]);
  expect(hit).toBe('tray-item-force_exit');
}

/** The servers tab, tapped again while the plans are still loading (it says so and stays put). */
async function openServers(page: Page): Promise<void> {
  const list = page.getByTestId('grouped_server_list');
  await expect
    .poll(
      async () => {
        if (!(await list.isVisible())) await tab(page, 'servers').click();
        return list.isVisible();
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

/** A click as a script makes it: the mouse stays where it was, so no leave event reaches the hovered element. */
const clickInPlace = (page: Page, name: 'settings') =>
  page.locator(`[data-testid="nav-${name}"]:visible, [data-testid="duo-rail-${name}"]:visible`).first().evaluate((element: HTMLElement) => element.click());

/** Controls, text and scrollbars of the app that the stand-in's box overlaps, each clipped to what its scroll boxes show. */
function coveredByStandIn(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const standIn = document.querySelector('[data-testid="tray-stand-in"]');
    if (!standIn) return ['no stand-in'];
    const strip = standIn.getBoundingClientRect();
    type Box = { l: number; t: number; r: number; b: number };
    const clipped = (from: Element, rect: { left: number; top: number; right: number; bottom: number }): Box => {
      const box = { l: rect.left, t: rect.top, r: rect.right, b: rect.bottom };
      for (let up = from.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const edge = up.getBoundingClientRect();
        box.l = Math.max(box.l, edge.left);
        box.t = Math.max(box.t, edge.top);
        box.r = Math.min(box.r, edge.right);
        box.b = Math.min(box.b, edge.bottom);
      }
      return box;
    };
    const overlaps = (box: Box) => box.r > box.l && box.b > box.t && box.l < strip.right && box.r > strip.left && box.t < strip.bottom && box.b > strip.top;
    const mine = (node: Node) => standIn.contains(node);
    const hits: string[] = [];
    const controls = document.querySelectorAll('button, a[href], input, select, textarea, [role=button], [role=tab], [role=switch], [role=menuitem], [role=checkbox], [role=slider]');
    for (const element of controls) {
      if (mine(element) || !element.checkVisibility()) continue;
      if (overlaps(clipped(element, element.getBoundingClientRect()))) hits.push(`control ${element.getAttribute('data-testid') ?? element.getAttribute('aria-label') ?? element.tagName}`);
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || mine(node) || !node.textContent?.trim() || !parent.checkVisibility()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) if (overlaps(clipped(parent, rect))) hits.push(`text "${node.textContent.trim().slice(0, 30)}"`);
    }
    for (const element of [document.body, ...document.body.querySelectorAll('*')]) {
      const el = element as HTMLElement;
      const bar = el.offsetWidth - el.clientWidth - parseFloat(getComputedStyle(el).borderLeftWidth) - parseFloat(getComputedStyle(el).borderRightWidth);
      if (mine(el) || bar <= 0 || !el.checkVisibility()) continue;
      const edge = el.getBoundingClientRect();
      const left = getComputedStyle(el).direction === 'rtl' && el !== document.body;
      const box = left ? { left: edge.left, right: edge.left + bar, top: edge.top, bottom: edge.bottom } : { left: edge.right - bar, right: edge.right, top: edge.top, bottom: edge.bottom };
      if (overlaps(clipped(el, box))) hits.push(`scrollbar of ${el.getAttribute('data-testid') ?? el.tagName}`);
    }
    return [...new Set(hits)];
  });
}

/** The shell's pages and the phone's navigation menu: none has anything under the stand-in. */
async function walkShell(page: Page, label: string, wide: boolean): Promise<void> {
  await page.getByTestId('tray-stand-in-icon').waitFor({ timeout: 20_000 });
  const check = async (screen: string) => {
    expect({ screen, covered: await coveredByStandIn(page) }).toEqual({ screen, covered: [] });
    await screenshot(page, `stand-in-${screen}-${label}`);
  };
  await tab(page, 'home').click();
  await page.getByTestId('connect-button').waitFor({ timeout: 20_000 });
  await check('home');
  await openServers(page);
  await check('servers');
  await tab(page, 'settings').click();
  await page.getByTestId('settings-category-0').waitFor({ timeout: 15_000 });
  await check('settings');
  if (!wide) {
    await page.getByTestId('settings-open-menu').click();
    await page.getByTestId('compact-navigation-menu').waitFor();
    await check('menu');
    await page.keyboard.press('Escape');
    await page.getByTestId('compact-navigation-menu').waitFor({ state: 'hidden' });
  }
  await page.locator('[data-testid="nav-notifications"]:visible').first().click();
  await page.getByTestId('announcements-page').first().waitFor({ timeout: 15_000 });
  await check('announcements');
  await tab(page, 'settings').click();
  await page.getByTestId('settings-category-3').click();
  await page.getByTestId('account-about').click();
  await page.getByTestId('about-version').waitFor({ timeout: 10_000 });
  await check('about');
  await tab(page, 'settings').click();
  await page.getByTestId('settings-category-0').click();
}

for (const size of SIZES) {
  const wide = size.width >= 768;

  it(`closes a hovered tooltip when a page switch hides its anchor (${size.name})`, async () => {
    // The page's clock is ours: a tooltip may linger after its mouse leaves (the theme's leave delay), but not after its anchor went.
    const page = await pageAt(size, (fresh) => fresh.clock.install());
    await openServers(page);
    const ping = page.locator('[aria-label="Test ping"]:visible').first();
    await ping.hover({ timeout: 20_000 });
    const tooltip = page.locator('[role=tooltip]', { hasText: 'Test ping' });
    await expect.poll(() => tooltip.count()).toBe(1);
    await page.clock.pauseAt(Date.now() + 1000);
    await clickInPlace(page, 'settings');
    // Less than the leave delay, more than the closing transition.
    await page.clock.runFor(1000);
    expect(await tooltip.count()).toBe(0);
    await page.clock.resume();
    await page.getByTestId('settings-category-0').waitFor({ timeout: 15_000 });
    await screenshot(page, `tooltip-gone-settings-${size.name}`);
  });

  it(`gives the announcements page its own title bar (${size.name})`, async () => {
    const page = await pageAt(size);
    await page.locator('[data-testid="nav-notifications"]:visible').first().click();
    const bar = page.getByTestId('announcements-title-bar');
    await expect.poll(() => bar.isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await bar.getByRole('heading').textContent()).toBe('Announcements');
    // The bar heads the page: the articles start below it.
    await page.getByTestId('announcements-page').first().waitFor();
    const barBox = (await bar.boundingBox())!;
    expect((await page.getByTestId('announcements-page').first().boundingBox())!.y).toBeGreaterThanOrEqual(barBox.y + barBox.height - 1);
    await screenshot(page, `announcements-title-${size.name}`);
  });

  it(`loads the about page's picture (${size.name})`, async () => {
    const page = await pageAt(size);
    failedRequests.length = 0;
    await tab(page, 'settings').click();
    await page.getByTestId('settings-category-3').click();
    await page.getByTestId('account-about').click();
    const picture = page.locator('img[src$="assets/oo.jpg"]');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await page.getByTestId('about-shield').count()).toBe(0);
    expect(failedRequests.filter((line) => line.includes('/assets/'))).toEqual([]);
    await screenshot(page, `about-picture-${size.name}`);
  });

  it(`keeps the tray stand-in off every control and text, left to right and right to left (${size.name})`, async () => {
    const page = await pageAt(size);
    // A left click on the icon opens the menu too; the whole menu stands inside the window.
    await page.getByTestId('tray-stand-in-icon').click();
    await expect.poll(() => page.getByTestId('tray-stand-in-menu').isVisible()).toBe(true);
    await expectMenuWithinWindow(page);
    await screenshot(page, `stand-in-menu-open-${size.name}`);
    // In a window lower than the menu, the menu scrolls within the window.
    await page.setViewportSize({ width: size.width, height: 360 });
    expect(await page.getByTestId('tray-stand-in-menu').evaluate((list) => list.scrollHeight > list.clientHeight)).toBe(true);
    await expectMenuWithinWindow(page);
    await page.setViewportSize({ width: size.width, height: size.height });
    await page.keyboard.press('Escape');
    await walkShell(page, `ltr-${size.name}`, wide);
    await chooseLanguage(page, wide, 'ar');
    try {
      await walkShell(page, `rtl-${size.name}`, wide);
      // The menu still opens from the stand-in.
      await page.getByTestId('tray-stand-in-icon').click({ button: 'right' });
      await expect.poll(() => page.getByTestId('tray-stand-in-menu').isVisible()).toBe(true);
      expect(await page.getByTestId('tray-item-force_exit').isVisible()).toBe(true);
      await expectMenuWithinWindow(page);
      // A server's name keeps its own order ("[IEPL]HK-01", not "HK-01[IEPL]").
      expect(await page.locator('[data-testid^="tray-item-node_"]:not([data-testid="tray-item-node_auto"]):not([data-testid^="tray-item-node_group_"]) bdi').first().evaluate((label) => getComputedStyle(label).direction)).toBe('ltr');
      await screenshot(page, `stand-in-menu-rtl-${size.name}`);
      await page.keyboard.press('Escape');
    } finally {
      await tab(page, 'settings').click();
      await chooseLanguage(page, wide, 'en');
    }
  });
}
