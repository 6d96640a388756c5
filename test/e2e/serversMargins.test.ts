// The server lists' side margins by device class: a phone, a tablet and a desktop width,
// each in the grouped and the classic view.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { screenshot, useAppAndBrowser } from './harness';
import { openServersEntry } from './serversEntry';
import { signedInOpener } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true });
const openSignedIn = signedInOpener(running);

/** The list's width and the left and right gaps of its first row (the plan switcher). */
async function rowSides(page: Page, testId: string): Promise<{ width: number; left: number; right: number }> {
  const list = page.getByTestId(testId);
  await expect.poll(() => list.isVisible(), { timeout: 20_000 }).toBe(true);
  await expect.poll(() => list.locator('[data-index="0"]').count()).toBe(1);
  return list.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const row = element.querySelector('[data-index="0"]')!.getBoundingClientRect();
    return { width: element.clientWidth, left: Math.round(row.left - box.left), right: Math.round(box.left + element.clientWidth - row.right) };
  });
}

async function showView(page: Page, grouped: boolean): Promise<string> {
  const testId = grouped ? 'grouped_server_list' : 'classic_server_list';
  await expect
    .poll(async () => {
      if (await page.getByTestId(testId).isVisible()) return true;
      await page.getByTestId('server_view_toggle').click();
      return page.getByTestId(testId).isVisible();
    }, { timeout: 20_000 })
    .toBe(true);
  return testId;
}

it.each([
  // Below 768 a phone: the grouped rows keep 20 a side, the classic rows none.
  [580, 580, 20, 0],
  // A tablet whose list (beside the 220 rail) is 580 wide: 560 of content would leave 10 a side, so the grouped rows keep 20.
  [800, 580, 20, 10],
  // A tablet with an 800 list: 560 of content.
  [1020, 800, 120, 120],
  // A desktop: 520 of content.
  [1300, 1080, 280, 280],
])('at %i wide (a list %i wide) the grouped rows have %i a side and the classic rows %i', async (screenWidth, listWidth, groupedSides, classicSides) => {
  const page = await openSignedIn({ width: screenWidth, height: 800 });
  await openServersEntry(page);
  for (const [grouped, expected] of [[true, groupedSides], [false, classicSides]] as const) {
    const testId = await showView(page, grouped);
    expect(await rowSides(page, testId)).toEqual({ width: listWidth, left: expected, right: expected });
    await screenshot(page, `servers-margins-${grouped ? 'grouped' : 'classic'}-${screenWidth}`);
  }
  await page.close();
});
