// The dual screen the book-layout walks play: 900×800 with a 20-pixel vertical
// hinge at 440 and an 84-pixel side rail band along the left edge.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export const BOOK = { width: 900, height: 800 };
export const BOOK_FOLD = `window=${BOOK.width}x${BOOK.height};hinge=440,0,20,800;posture=flat;rail=left:84`;

/** Polls until the first element with the test id shows. */
export const visible = (page: Page, id: string, timeout = 15_000) => expect.poll(() => page.getByTestId(id).first().isVisible(), { timeout }).toBe(true);
/** The first element with the test id's box on the page. */
export const box = async (page: Page, id: string) => (await page.getByTestId(id).first().boundingBox())!;
