import type { Page } from 'playwright-core';

/** The routing switch's thumb lies under its pressed segment (right to left, that is the other side). */
export async function thumbUnderPressedSegment(page: Page): Promise<boolean> {
  const thumb = (await page.getByTestId('mode-selector-thumb').boundingBox())!;
  const pressed = page.locator('[data-testid^="mode-selector-"][aria-pressed="true"]').first();
  const box = (await pressed.boundingBox())!;
  const centre = thumb.x + thumb.width / 2;
  return centre > box.x && centre < box.x + box.width;
}
