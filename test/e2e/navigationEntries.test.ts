// What a newcomer meets around the navigation, in English, Chinese and Arabic at both sizes: entry
// names that carry no hidden count, every button named, Check Updates in the phone's menu, and the
// about page under the same top bar as the account page's other pages.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { logLinesWith, screenshot, settled, useAppAndBrowser } from './harness';
import { signedInWithLocale } from './signInForm';
import { WALK_LANGUAGES, WALK_SIZES } from './walkMatrix';

const running = useAppAndBrowser({ rootFleet: true });

/** The buttons a screen reader reaches that have no name, from the browser's own accessibility tree. */
async function unnamedButtons(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: Array<{ ignored: boolean; role?: { value: string }; name?: { value: string }; backendDOMNodeId?: number }> };
  const unnamed = nodes.filter((node) => !node.ignored && node.role?.value === 'button' && !node.name?.value?.trim());
  const described: string[] = [];
  for (const node of unnamed) {
    const { node: dom } = (await cdp.send('DOM.describeNode', { backendNodeId: node.backendDOMNodeId! })) as { node: { attributes?: string[] } };
    const attributes = dom.attributes ?? [];
    described.push(attributes[attributes.indexOf('data-testid') + 1] ?? attributes.join(' '));
  }
  await cdp.detach();
  return described;
}

for (const size of WALK_SIZES) {
  const wide = size.width >= 600;
  it(`names the entries and buttons, offers Check Updates and draws the about page's bar at ${size.name}`, async () => {
    const wrong: string[] = [];
    for (const language of WALK_LANGUAGES) {
      const page = await signedInWithLocale(running, { width: size.width, height: size.height }, language.locale);
      const at = `${language.name}`;
      if (wide) {
        // Entries redrawn by a few moves (the toolkit's hidden badge kept its last count then).
        for (const item of ['servers', 'settings', 'home']) {
          await page.getByTestId(`nav-${item}`).click();
          await settled(page);
        }
        const names = await page.getByTestId('navigation_panel').locator('button').evaluateAll((nodes) => nodes.map((node) => node.textContent ?? ''));
        for (const name of names) if (/\d/.test(name)) wrong.push(`${at}: entry text "${name}"`);
      }
      await expect.poll(() => page.getByTestId('mode-selector-global').isVisible()).toBe(true);
      for (const mode of ['rule', 'global']) {
        await page.getByTestId(`mode-selector-${mode}`).click();
        await settled(page);
        for (const id of await unnamedButtons(page)) wrong.push(`${at} ${mode}: unnamed button ${id}`);
      }
      await screenshot(page, `home-${size.name}-${language.name}`);
      if (!wide) {
        await page.getByTestId('home-menu-button').click();
        await page.getByTestId('compact-navigation-menu').waitFor();
        await settled(page);
        await screenshot(page, `menu-${size.name}-${language.name}`);
        const entry = page.getByTestId('drawer-check-updates');
        if ((await entry.count()) === 0) wrong.push(`${at}: no Check Updates in the menu`);
        else {
          const checks = await logLinesWith(running.app, 'UpdateService: result=');
          await entry.click();
          await expect.poll(() => page.getByTestId('compact-navigation-menu').isVisible()).toBe(false);
          // The menu closes and the update service runs a manual check.
          await expect.poll(() => logLinesWith(running.app, 'UpdateService: result='), { timeout: 15_000 }).toBeGreaterThan(checks);
        }
      }
      // Settings › Account › About, in place in the shell: one bar, the one the account page's pushed pages draw.
      await page.locator(wide ? '[data-testid="nav-settings"]' : '[data-testid="home-settings-action"]').click();
      await page.getByTestId('settings-category-3').click();
      await expect.poll(() => page.getByTestId('account-about').first().isVisible(), { timeout: 15_000 }).toBe(true);
      await settled(page);
      await page.getByTestId('account-about').first().click();
      await expect.poll(() => page.getByTestId('about-version').textContent()).toMatch(/\(\d+\)/);
      const about = page.getByTestId('about-content-page');
      const bars = await about.locator('header').evaluateAll((nodes) => nodes.map((node) => Math.round(node.getBoundingClientRect().height)));
      if (bars.length !== 1 || bars[0] !== (wide ? 64 : 56)) wrong.push(`${at}: about's bars ${JSON.stringify(bars)}`);
      await screenshot(page, `about-${size.name}-${language.name}`);
      await page.context().close();
    }
    expect(wrong).toEqual([]);
  }, 180_000);
}
