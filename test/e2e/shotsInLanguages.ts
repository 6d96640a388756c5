// Screenshots of a screen at the desktop and phone sizes in English, Chinese and
// Arabic; the page is left wide and in English. A screen pushed over the shell
// (no language picker beside it) is left for home and opened again by `reopen`.
import type { Page } from 'playwright-core';
import { chooseLanguage } from './chooseLanguage';
import { backToHome } from './connectedDemo';
import { screenshot } from './harness';

const WIDE = { width: 1280, height: 800 };
const SIZES = [
  ['desktop', WIDE],
  ['phone', { width: 390, height: 844 }],
] as const;

async function switchTo(page: Page, key: string, reopen?: (page: Page) => Promise<void>): Promise<void> {
  await page.setViewportSize(WIDE);
  if (reopen) await backToHome(page);
  await chooseLanguage(page, true, key);
  await reopen?.(page);
}

export async function shotsInLanguages(page: Page, name: string, reopen?: (page: Page) => Promise<void>): Promise<void> {
  for (const key of ['en', 'cn', 'ar']) {
    await switchTo(page, key, reopen);
    for (const [size, viewport] of SIZES) {
      await page.setViewportSize(viewport);
      await screenshot(page, `${name}-${key}-${size}`);
    }
  }
  await switchTo(page, 'en', reopen);
}
