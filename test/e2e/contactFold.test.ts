// The contact page on a host that plays a dual screen held like a book (900×800,
// a vertical hinge at 440, the side rail on the left): the composer and the
// context sections take a side each and no text field runs under the hinge;
// off the fold (desktop and phone windows) the page is one centred column.
import { expect, it } from 'vitest';
import { openApp, screenshot, useAppAndBrowser } from './harness';
import { BOOK, BOOK_FOLD, box, visible } from './bookFold';
import { signInThroughForm } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true, fold: BOOK_FOLD });

const HINGE = { left: 440, right: 460 };
const sideOf = (b: { x: number; width: number }) => (b.x + b.width <= HINGE.left ? 'left' : b.x >= HINGE.right ? 'right' : 'spans');

it('lays the contact page out beside the hinge, and as one column off the fold', async () => {
  const page = await openApp(running.browser, running.app);
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.setViewportSize(BOOK);
  const { email, password } = running.app.fake.state.demo;
  await signInThroughForm(page, email, password);
  await visible(page, 'home_page', 30_000);
  await page.getByTestId('hinge-strip-support').click();
  await visible(page, 'support-hub-message', 30_000);
  await visible(page, 'duo-support-context');

  const composer = await box(page, 'duo-support-composer-scroll');
  const context = await box(page, 'duo-support-context');
  expect(sideOf(composer)).not.toBe('spans');
  expect(sideOf(context)).not.toBe('spans');
  expect(sideOf(composer)).not.toBe(sideOf(context));
  // The text field and the rows of the composer stay on the composer's side.
  const field = page.getByTestId('support-hub-message').locator('xpath=ancestor::div[contains(@class,"MuiInputBase-root")]');
  for (const b of [(await field.boundingBox())!, await box(page, 'support-hub-diagnostics'), await box(page, 'support-hub-send')]) expect(sideOf(b)).toBe(sideOf(composer));
  for (const id of ['support-hub-conversations', 'support-topic-billing']) expect(sideOf(await box(page, id))).toBe(sideOf(context));
  await page.getByTestId('support-hub-message').fill('The tunnel drops every few minutes.');
  expect(await page.getByTestId('support-hub-message').inputValue()).toBe('The tunnel drops every few minutes.');
  await screenshot(page, 'contact-fold-900x800');

  // Another window than the fold's: no hinge, one column, the typed message kept.
  for (const [width, height] of [
    [1280, 800],
    [390, 844],
  ] as const) {
    await page.setViewportSize({ width, height });
    await expect.poll(() => page.getByTestId('duo-support-context').count(), { timeout: 10_000 }).toBe(0);
    await visible(page, 'support-hub-message');
    expect(await page.getByTestId('support-hub-message').inputValue()).toBe('The tunnel drops every few minutes.');
    // The page lays itself out again for the new window over a few frames (the side rail gives
    // way to the bottom bar on a phone): wait for the one column rather than read the boxes once.
    const column = async () => {
      const [conversations, send] = [await box(page, 'support-hub-conversations'), await box(page, 'support-hub-send')];
      return { aligned: Math.abs(conversations.x - send.x) <= 1, narrow: send.width <= 760 };
    };
    await expect.poll(column, { timeout: 10_000 }).toEqual({ aligned: true, narrow: true });
    await screenshot(page, `contact-${width}x${height}`);
  }
  expect(pageErrors).toEqual([]);
  await page.close();
});
