// Home's body in its order, signed in as the demo: the connection status, the main card with its
// server, connect control and routing selector, then the plan, the account's shortcuts and the
// legal links, so the connect control is on the first screen at desktop and phone sizes. The home
// entry of the navigation names the page in the language shown.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { screenshot, useAppAndBrowser } from './harness';
import { signInThroughForm } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true });

// Top to bottom; the shortcuts come once their code is in, after the first screen.
const ORDER = ['connection-header-card', 'home_selected_server', 'connect-button', 'routing-mode-selector', 'home-plan-usage', 'home_tv_sign_in_shortcut', 'account-change-password', 'account-sign-out-others', 'sign-out', 'home-legal-footer'];

/** The ids of ORDER as the page holds them, top to bottom; one missing reads as absent. */
function documentOrder(page: Page): Promise<string[]> {
  return page.evaluate((ids) => {
    const found = ids.map((id) => [id, document.querySelector(`[data-testid="${id}"]`)] as const).filter((pair): pair is readonly [string, Element] => pair[1] !== null);
    return found.sort(([, a], [, b]) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1)).map(([id]) => id);
  }, ORDER);
}

it.each([
  { locale: 'en', home: 'Home' },
  { locale: 'zh', home: '主页' },
  { locale: 'ar', home: 'الرئيسية' },
])('lays home out connect first at both sizes in $locale, its navigation entry reading $home', async ({ locale, home }) => {
  for (const [width, height] of [
    [1280, 800],
    [390, 844],
  ] as const) {
    const context = await running.browser.newContext({ viewport: { width, height }, locale });
    const page = await context.newPage();
    await page.goto(running.app.host.url);
    const login = page.getByTestId('login-email-field');
    const connect = page.getByTestId('connect-button');
    // The first page signs the demo in; later ones find the host holding the session.
    await expect.poll(async () => (await login.isVisible()) || (await connect.isVisible()), { timeout: 30_000 }).toBe(true);
    if (await login.isVisible()) await signInThroughForm(page, running.app.fake.state.demo.email, running.app.fake.state.demo.password);
    await expect.poll(() => connect.isVisible(), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => documentOrder(page), { timeout: 20_000 }).toEqual(ORDER);
    await page.getByTestId('home_page').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    // Whole on the first screen, above the phone's bottom bar, with nothing scrolled.
    const box = await connect.boundingBox();
    const bar = page.getByTestId('navigation-bar');
    const fold = (await bar.count()) > 0 ? (await bar.boundingBox())!.y : height;
    expect(box, `${locale} ${width}x${height}`).not.toBeNull();
    expect(box!.y, `${locale} ${width}x${height}`).toBeGreaterThanOrEqual(0);
    expect(box!.y + box!.height, `${locale} ${width}x${height}: connect ends at ${box!.y + box!.height}, the first screen at ${fold}`).toBeLessThanOrEqual(fold);
    expect((await page.getByTestId('nav-home').innerText()).trim()).toBe(home);
    await screenshot(page, `home-order-${locale}-${width}x${height}`);
    await page.getByTestId('home-legal-footer').scrollIntoViewIfNeeded();
    await screenshot(page, `home-order-${locale}-${width}x${height}-end`);
    await context.close();
  }
});
