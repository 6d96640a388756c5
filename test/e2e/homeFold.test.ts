// Home on a host that plays a dual screen held like a book (900×800, a vertical
// hinge at 440, the side rail on the left): the header card takes its compact
// form, the page opens as a book around the hinge, and the strip over the
// hinge walks to the server list and the contact page and back.
import { expect, it } from 'vitest';
import { openApp, screenshot, useAppAndBrowser } from './harness';
import { BOOK, BOOK_FOLD, box, visible } from './bookFold';
import { signInThroughForm } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true, fold: BOOK_FOLD });

const HINGE = { left: 440, right: 460 };

it('walks home on the fold: compact header, a book around the hinge, servers and contact through the hinge strip', async () => {
  const page = await openApp(running.browser, running.app);
  await page.setViewportSize(BOOK);
  const { email, password } = running.app.fake.state.demo;
  await signInThroughForm(page, email, password);
  await visible(page, 'home_page', 30_000);
  // Beside a vertical hinge the window is a phone: the bottom bar, and the strip over the hinge.
  await visible(page, 'navigation-bar');
  await visible(page, 'hinge-strip');
  await visible(page, 'connection-header-card');
  expect(await page.getByTestId('connection-header-card').getAttribute('data-compact')).toBe('true');
  expect(await page.getByTestId('home_page').getAttribute('data-device')).toBe('mobile');
  await page.getByTestId('home_page').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));

  // The book: the connection and the main card on one side, the account sections on the other; nothing under the hinge.
  const side = async (id: string) => {
    const b = await box(page, id);
    expect(b.x + b.width <= HINGE.left || b.x >= HINGE.right, `${id} at ${b.x}..${b.x + b.width}`).toBe(true);
    return b.x >= HINGE.right ? 'right' : 'left';
  };
  await visible(page, 'home-pane-account');
  const connection = await side('connection-header-card');
  expect(await side('home-main-card')).toBe(connection);
  expect(await side('connect-button')).toBe(connection);
  expect(await side('home-pane-account')).not.toBe(connection);
  await screenshot(page, 'home-fold-900x800');

  await page.getByTestId('hinge-strip-servers').click();
  // Beside the hinge the servers page is the book picker: its country pane.
  await visible(page, 'book_server_groups', 30_000);
  await screenshot(page, 'home-fold-servers-900x800');

  await page.getByTestId('hinge-strip-home').click();
  await visible(page, 'connection-header-card');
  await page.getByTestId('hinge-strip-support').click();
  await visible(page, 'support-hub-diagnostics', 30_000);
  await screenshot(page, 'home-fold-contact-900x800');
  await page.getByTestId('hinge-strip-home').click();
  await visible(page, 'connect-button');
  await page.close();
});
