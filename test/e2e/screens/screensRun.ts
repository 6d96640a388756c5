// What every `npm run screens:*` script shares: one browser for the run, the
// apps it started (stopped at the end), and the layouts a screen is shot in.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, type E2eApp } from '../harness';

export interface Layout {
  name: string;
  width: number;
  height: number;
  dark?: boolean;
  locale?: string;
}

/** Phone and desktop, light and dark, and the phone right to left in Arabic. */
export const BASE_LAYOUTS: readonly Layout[] = [
  { name: 'phone-390x844', width: 390, height: 844 },
  { name: 'phone-390x844-dark', width: 390, height: 844, dark: true },
  { name: 'phone-390x844-ar', width: 390, height: 844, locale: 'ar' },
  { name: 'desktop-1300x900', width: 1300, height: 900 },
  { name: 'desktop-1300x900-dark', width: 1300, height: 900, dark: true },
];

export interface ScreensRun {
  readonly browser: () => Browser;
  /** Stops the app when the run ends. */
  keep(app: E2eApp): E2eApp;
  /** A fresh context in the layout, on the app's first page. */
  open(app: E2eApp, layout: Layout): Promise<Page>;
}

export function screensRun(): ScreensRun {
  let browser: Browser;
  const apps: E2eApp[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    for (const app of apps) await app.stop();
  });
  return {
    browser: () => browser,
    keep(app) {
      apps.push(app);
      return app;
    },
    async open(app, layout) {
      const context = await browser.newContext({ viewport: { width: layout.width, height: layout.height }, colorScheme: layout.dark ? 'dark' : 'light', ...(layout.locale ? { locale: layout.locale } : {}) });
      const page = await context.newPage();
      await page.goto(app.host.url);
      return page;
    },
  };
}
