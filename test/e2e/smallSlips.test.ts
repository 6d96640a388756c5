// Small slips a newcomer met, in English, Chinese and Arabic at both sizes: a
// tooltip goes once its button is clicked, and the navigation entries are named
// by their labels alone (no hidden count).
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { screenshot, useAppAndBrowser } from './harness';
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
