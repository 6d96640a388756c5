import type { Page } from 'playwright-core';

/** Text boxes whose text runs past their box without a deliberate ellipsis. */
export const overflowingTexts = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, p, h1, h2, h3, h4, h5, h6, span, label, li')]
      .filter((el) => el.offsetParent && el.children.length === 0 && el.textContent?.trim() && el.scrollWidth > el.clientWidth + 1)
      .filter((el) => getComputedStyle(el).overflow !== 'visible' && getComputedStyle(el).textOverflow !== 'ellipsis')
      .map((el) => `${el.textContent?.slice(0, 50)} (${el.scrollWidth}/${el.clientWidth})`),
  );
