// A list scrolls without waiting for the page's script: the touch and wheel listeners on it and on
// its rows are passive, so the browser scrolls at once even while the page is busy.
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { useAppAndBrowser } from './harness';
import { openServersEntry } from './serversEntry';
import { signedInOpener } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true });
const openSignedIn = signedInOpener(running);

const SCROLL_BLOCKING = new Set(['touchstart', 'touchmove', 'wheel', 'mousewheel']);

interface Listener {
  type: string;
  passive: boolean;
}

/** The touch and wheel listeners on the element itself, as the browser's debugger lists them. */
async function scrollBlockingListeners(page: Page, element: Locator): Promise<Listener[]> {
  const cdp = await page.context().newCDPSession(page);
  const marker = 'scroll-listeners';
  await element.evaluate((el, mark) => el.setAttribute('data-listener-probe', mark), marker);
  const found = (await cdp.send('Runtime.evaluate', { expression: `document.querySelector('[data-listener-probe="${marker}"]')` })) as { result: { objectId?: string } };
  const { listeners } = (await cdp.send('DOMDebugger.getEventListeners', { objectId: found.result.objectId! })) as { listeners: Listener[] };
  await element.evaluate((el) => el.removeAttribute('data-listener-probe'));
  await cdp.detach();
  return listeners.filter((l) => SCROLL_BLOCKING.has(l.type)).map(({ type, passive }) => ({ type, passive }));
}

it.each([
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
])('the server list and its rows take touches and the wheel with passive listeners only ($name)', async ({ width, height }) => {
  const page = await openSignedIn({ width, height });
  await openServersEntry(page);
  const list = page.locator('[data-testid="grouped_server_list"], [data-testid="classic_server_list"]').first();
  const row = list.locator('.MuiButtonBase-root').first();
  await expect.poll(() => row.count(), { timeout: 15_000 }).toBe(1);
  const elements: Array<{ what: string; element: Locator }> = [
    { what: 'list', element: list },
    { what: 'row', element: row },
  ];
  for (const { what, element } of elements) {
    const listeners = await scrollBlockingListeners(page, element);
    expect(listeners.filter((l) => !l.passive), what).toEqual([]);
  }
  await page.close();
});
