// Small slips a newcomer met, in English, Chinese and Arabic at both sizes: a
// tooltip goes once its button is clicked, the navigation entries are named
// by their labels alone (no hidden count), and every flag has an edge, so a
// white one (Japan, Singapore) does not read as a blank on a white row. In
// Arabic a latency ("TCP: 47 ms") keeps its own order.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { DEMO_SERVER_ROW, screenshot, settled, useAppAndBrowser } from './harness';
import { tab } from './connectedDemo';
import { openServersEntry } from './serversEntry';
import { signedInWithLocale } from './signInForm';
import { WALK_LANGUAGES, WALK_SIZES } from './walkMatrix';

const running = useAppAndBrowser({ rootFleet: true });

const SIZES = WALK_SIZES;
const LANGUAGES = WALK_LANGUAGES;

async function tooltipGoesOnClick(page: Page, testId: string): Promise<void> {
  const button = page.getByTestId(testId);
  const label = (await button.getAttribute('aria-label'))!;
  await button.hover();
  const tip = page.getByRole('tooltip').filter({ hasText: label });
  await expect.poll(() => tip.isVisible(), { timeout: 5_000 }).toBe(true);
  await button.click();
  await expect.poll(() => tip.isVisible(), { timeout: 5_000 }).toBe(false);
  // The pointer still on the button (moving over its icon) does not bring it back.
  const box = (await button.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2 + 2, box.y + box.height / 2 + 2);
  await page.waitForTimeout(400);
  expect(await tip.isVisible()).toBe(false);
}

for (const size of SIZES)
  for (const language of LANGUAGES)
    it(`clears tooltips on a click and names navigation entries by their labels (${language.name}, ${size.width}×${size.height})`, async () => {
      const page = await signedInWithLocale(running, size, language.locale);
      try {
        const names = await page.locator('[data-testid^="nav-"]').evaluateAll((entries) => entries.filter((entry) => (entry as HTMLElement).offsetParent).map((entry) => entry.getAttribute('aria-label') ?? entry.textContent ?? ''));
        expect(names.length).toBeGreaterThan(3);
        for (const name of names) expect(name).not.toMatch(/^\s*0|0\s*$/);
        await openServersEntry(page);
        await tooltipGoesOnClick(page, 'server_latency_test');
        if (size.width >= 768) await tooltipGoesOnClick(page, 'server_view_toggle');
        await screenshot(page, `slips-servers-after-click-${language.name}-${size.name}`);
      } finally {
        await page.context().close();
      }
    });

/** The flags on the page without a visible edge: a 1 px or wider line whose colour is not see-through. */
async function flagsWithoutEdge(page: Page): Promise<{ shown: number; bare: string[] }> {
  return page.locator('[data-testid="country_flag"], img[data-testid^="flag_"]').evaluateAll((flags) => {
    const visible = flags.filter((flag) => (flag as HTMLElement).offsetParent);
    const bare = visible.filter((flag) => {
      const style = getComputedStyle(flag);
      const alpha = /rgba\([^)]*,\s*([\d.]+)\)/.exec(style.outlineColor)?.[1];
      return style.outlineStyle === 'none' || parseFloat(style.outlineWidth) < 1 || (alpha !== undefined && parseFloat(alpha) < 0.05);
    });
    return { shown: visible.length, bare: bare.map((flag) => flag.getAttribute('data-code') ?? flag.getAttribute('data-testid') ?? '') };
  });
}

/** Flags are on the page and every one has its edge. */
async function flagsEdged(page: Page, least: number): Promise<void> {
  await expect.poll(async () => (await flagsWithoutEdge(page)).shown, { timeout: 10_000 }).toBeGreaterThanOrEqual(least);
  expect((await flagsWithoutEdge(page)).bare).toEqual([]);
}

for (const size of SIZES)
  for (const language of LANGUAGES)
    it(`edges every flag on the server lists, home and the language picker (${language.name}, ${size.width}×${size.height})`, async () => {
      const page = await signedInWithLocale(running, size, language.locale);
      try {
        await openServersEntry(page);
        await flagsEdged(page, 3);
        await screenshot(page, `slips-flag-servers-${language.name}-${size.name}`);
        // The other view of the list, where the page offers one.
        const toggle = page.getByTestId('server_view_toggle');
        if (await toggle.isVisible()) {
          await toggle.click();
          await settled(page);
          await flagsEdged(page, 3);
          await screenshot(page, `slips-flag-servers-other-view-${language.name}-${size.name}`);
          await toggle.click();
          await settled(page);
        }
        // Singapore picked (its group opened if shut), then home shows its flag.
        const singapore = page.getByTestId(DEMO_SERVER_ROW);
        if (!(await singapore.isVisible())) await page.getByTestId('group_trojan').click();
        await singapore.click();
        await tab(page, 'home').click();
        await expect.poll(() => page.getByTestId('home_selected_server').getByTestId('country_flag').first().getAttribute('data-code'), { timeout: 15_000 }).toBe('SG');
        await flagsEdged(page, 1);
        await screenshot(page, `slips-flag-home-${language.name}-${size.name}`);
        // The language picker's flags (Japanese among them), where the wide panel offers it.
        const languages = page.getByTestId('language-selector');
        if (await languages.isVisible()) {
          await languages.click();
          await expect.poll(() => page.getByTestId('language-choice-ja').isVisible(), { timeout: 10_000 }).toBe(true);
          await flagsEdged(page, 9);
          await screenshot(page, `slips-flag-languages-${language.name}-${size.name}`);
          await page.keyboard.press('Escape');
        }
      } finally {
        await page.context().close();
      }
    });

/** Whether the label's "TCP" is drawn left of its figure, as the label reads; null while no figure is shown. */
async function latencyInOrder(page: Page, rowKey: string): Promise<boolean | null> {
  return page.getByTestId(rowKey).first().getByTestId('latency_badge').evaluate((badge) => {
    const walker = document.createTreeWalker(badge, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const label = text.indexOf('TCP');
      const figure = text.search(/\d/);
      if (label < 0 || figure < 0) continue;
      const box = (from: number) => {
        const range = document.createRange();
        range.setStart(node, from);
        range.setEnd(node, from + 1);
        return range.getBoundingClientRect();
      };
      return box(label).left < box(figure).left;
    }
    return null;
  });
}

for (const size of SIZES)
  it(`keeps a latency's label before its figure in Arabic (${size.width}×${size.height})`, async () => {
    const page = await signedInWithLocale(running, size, 'ar');
    try {
      await openServersEntry(page);
      const singapore = page.getByTestId(DEMO_SERVER_ROW);
      if (!(await singapore.isVisible())) await page.getByTestId('group_trojan').click();
      await singapore.scrollIntoViewIfNeeded();
      await expect.poll(() => latencyInOrder(page, DEMO_SERVER_ROW), { timeout: 20_000 }).not.toBeNull();
      expect(await latencyInOrder(page, DEMO_SERVER_ROW)).toBe(true);
      await screenshot(page, `slips-latency-servers-ar-${size.name}`);
      await singapore.click();
      await tab(page, 'home').click();
      await expect.poll(() => latencyInOrder(page, 'home_selected_server'), { timeout: 20_000 }).toBe(true);
      await screenshot(page, `slips-latency-home-ar-${size.name}`);
    } finally {
      await page.context().close();
    }
  });
