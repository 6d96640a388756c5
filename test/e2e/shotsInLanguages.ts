// Screenshots of the screen a walk stands on at the desktop and phone sizes in
// English, Chinese and Arabic; the page is left wide and in English.
import type { Page } from 'playwright-core';
import { chooseLanguage } from './chooseLanguage';
import { screenshot } from './harness';

const SIZES = [
  ['desktop', { width: 1280, height: 800 }],
  ['phone', { width: 390, height: 844 }],
] as const;

export async function shotsInLanguages(page: Page, name: string, beforeShot?: (page: Page) => Promise<void>): Promise<void> {
  for (const key of ['en', 'cn', 'ar']) {
    await page.setViewportSize(SIZES[0][1]);
    await chooseLanguage(page, true, key);
    for (const [size, viewport] of SIZES) {
      await page.setViewportSize(viewport);
      await beforeShot?.(page);
      await screenshot(page, `${name}-${key}-${size}`);
    }
  }
  await page.setViewportSize(SIZES[0][1]);
  await chooseLanguage(page, true, 'en');
}
