// The Servers tab on a host that plays a dual screen held like a book: the
// countries on one side of the hinge, the chosen country's nodes on the other;
// a country tap, then a node tap, enable "use server", which switches to it.
import { expect, it } from 'vitest';
import { openApp, screenshot, useAppAndBrowser } from './harness';
import { BOOK, BOOK_FOLD, box, visible } from './bookFold';
import { signInThroughForm } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true, fold: BOOK_FOLD });


it('picks a country, then a node, and switches to it with the use-server button', async () => {
  const page = await openApp(running.browser, running.app);
  await page.setViewportSize(BOOK);
  const { email, password } = running.app.fake.state.demo;
  await signInThroughForm(page, email, password);
  // Beside a vertical hinge the bottom bar carries the destinations.
  await page.getByTestId('navigation-bar').getByTestId('nav-servers').click({ timeout: 30_000 });
  await visible(page, 'book_server_groups', 20_000);
  await visible(page, 'book_server_primary');
  // Right-handed: the nodes right of the hinge, the countries left of it; no view toggle in the book.
  expect((await box(page, 'book_server_primary')).x).toBeGreaterThanOrEqual(460);
  const groups = await box(page, 'book_server_groups');
  expect(groups.x + groups.width).toBeLessThanOrEqual(440);
  expect(await page.getByTestId('server_view_toggle').count()).toBe(0);
  await expect.poll(() => page.getByTestId('book_use_server').isDisabled()).toBe(true);
  await page.waitForLoadState('networkidle');
  await screenshot(page, 'servers-book');

  // A country other than the first: its nodes fill the node pane.
  const countries = await page.locator('[data-testid^="book_country_"]').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-testid')!));
  const country = countries.find((id) => id !== 'book_country_AUTO')!;
  await page.getByTestId(country).click();
  await expect.poll(() => page.getByTestId(country).getAttribute('aria-pressed')).toBe('true');
  const code = country.replace('book_country_', '');
  await visible(page, `book_servers_${(await page.locator('[data-testid^="book_servers_"]').first().getAttribute('data-testid'))!.split('_')[2]}_${code}`);
  const node = page.locator('[data-testid^="book_node_"]').first();
  const nodeId = (await node.getAttribute('data-testid'))!;
  await node.click();
  await expect.poll(() => page.getByTestId(nodeId).getAttribute('data-selected')).toBe('true');
  await visible(page, 'book_pending_server');
  await expect.poll(() => page.getByTestId('book_use_server').isEnabled()).toBe(true);
  // The button's colour change runs its transition first.
  await screenshot(page, 'servers-book-pending');

  await page.getByTestId('book_use_server').click();
  // Switched: the tapped node is the one in use, so the button has nothing left to do.
  await expect.poll(() => page.getByTestId('book_use_server').isDisabled(), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => page.getByTestId(nodeId).getAttribute('data-selected')).toBe('true');

  // Unfolded: the page's ordinary list is back, with its view toggle.
  await page.setViewportSize({ width: 1280, height: 800 });
  await visible(page, 'server_view_toggle');
  expect(await page.getByTestId('book_server_primary').count()).toBe(0);
  await page.close();
});
