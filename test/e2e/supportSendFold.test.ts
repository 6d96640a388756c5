// Contact Support in a desktop window: the whole form, Send included, shows without scrolling,
// in each walk language, and a refused Send's reason shows above it; on a phone the form
// scrolls and the box keeps its room.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { screenshot, useAppAndBrowser } from './harness';
import { signedInWithLocale } from './signInForm';
import { WALK_LANGUAGES } from './walkMatrix';

const running = useAppAndBrowser({ rootFleet: true });

async function openContact(page: Page): Promise<void> {
  const entry = page.locator('[data-testid="nav-supportTickets"], [data-testid="duo-rail-support"]');
  if (!(await entry.first().isVisible())) await page.getByTestId('settings-open-menu').click();
  await entry.first().click({ timeout: 30_000 });
  await page.getByTestId('support-hub-send').waitFor({ timeout: 30_000 });
}

/** Where Send and the message box stand, and the page's own scroll position. */
async function layout(page: Page) {
  return page.evaluate(() => {
    const box = (id: string) => document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
    const message = document.querySelector('[data-testid="support-hub-message"]')!.closest('.MuiInputBase-root')!.getBoundingClientRect();
    return { sendBottom: box('support-hub-send').bottom, messageHeight: message.height, viewport: window.innerHeight };
  });
}

/** Scrolls the view that holds the form to its top or its end. */
async function scrollForm(page: Page, to: 'top' | 'end'): Promise<void> {
  await page.getByTestId('support-hub-send').evaluate((send, end) => {
    let e = send.parentElement;
    while (e && e.scrollHeight <= e.clientHeight) e = e.parentElement;
    e?.scrollTo({ top: end ? e.scrollHeight : 0 });
  }, to === 'end');
}

it.each(WALK_LANGUAGES)('Contact Support in $name: Send shows at 1280×800 without scrolling; at 390×844 the form scrolls', async ({ name, locale }) => {
  const page = await signedInWithLocale(running, { width: 1280, height: 800 }, locale);
  await openContact(page);
  await screenshot(page, `support-send-${name}-1280`);
  const wide = await layout(page);
  // In the window, with the message box still its full height.
  expect(wide.sendBottom).toBeLessThanOrEqual(wide.viewport);
  expect(wide.messageHeight).toBeGreaterThanOrEqual(200);
  // Notices rise above the strip Send stands on: the clearance they take reaches Send's top.
  const clearance = () =>
    page.evaluate(() => {
      const lift = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--notice-bar-clearance')) || 0;
      return lift - (window.innerHeight - document.querySelector('[data-testid="support-hub-send"]')!.getBoundingClientRect().top);
    });
  await expect.poll(clearance, { timeout: 5_000 }).toBeGreaterThanOrEqual(0);
  // Send on an empty form: what is missing shows above the strip, not under it, and the caret is in the box.
  await page.getByTestId('support-hub-send').click();
  const error = page.getByTestId('support-hub-message').locator('xpath=ancestor::div[contains(@class,"MuiTextField-root")]').locator('.MuiFormHelperText-root');
  await expect.poll(() => error.textContent(), { timeout: 5_000 }).not.toBe('');
  const clear = () =>
    page.evaluate(() => {
      const helper = document.querySelector('[data-testid="support-hub-message"]')!.closest('.MuiTextField-root')!.querySelector('.MuiFormHelperText-root')!.getBoundingClientRect();
      return Math.round(document.querySelector('[data-testid="support-hub-send"]')!.getBoundingClientRect().top - helper.bottom);
    });
  await expect.poll(clear, { timeout: 5_000 }).toBeGreaterThanOrEqual(0);
  expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('support-hub-message');
  // Refused again after a topic is picked: the caret goes back to the box, though the reason reads the same.
  await page.locator('[data-testid^="support-topic-"]').first().click();
  await page.getByTestId('support-hub-send').click();
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')), { timeout: 5_000 }).toBe('support-hub-message');
  await screenshot(page, `support-send-${name}-1280-empty`);
  // Scrolled to its end, Send is in its place in the form: after the attachments.
  await scrollForm(page, 'end');
  const gap = () =>
    page.evaluate(() => {
      const rect = (id: string) => document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
      return Math.round(rect('support-hub-send').top - rect('support-hub-screenshots').bottom);
    });
  await expect.poll(gap, { timeout: 5_000 }).toBeGreaterThanOrEqual(8);
  await screenshot(page, `support-send-${name}-1280-end`);
  await page.setViewportSize({ width: 390, height: 844 });
  await scrollForm(page, 'top');
  await expect.poll(async () => (await layout(page)).sendBottom, { timeout: 10_000 }).toBeGreaterThan(844);
  expect((await layout(page)).messageHeight).toBeGreaterThanOrEqual(200);
  await screenshot(page, `support-send-${name}-390`);
  await page.close();
}, 120_000);
