// The book picker on a plan whose countries hold more servers than the node pane
// shows: the server in use, far down its country, is scrolled into view when the
// Servers page opens again after a reload.
import { expect, it } from 'vitest';
import { accountSlice } from '../../fake-service/routes/accountRoutes';
import { openApp, screenshot, useAppAndBrowser } from './harness';
import { BOOK, BOOK_FOLD, box, visible } from './bookFold';
import { signInThroughForm } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true, fold: BOOK_FOLD });

it('reveals the server in use when it lies below the fold of its country', async () => {
  // 400 nodes over 20 countries: 20 servers each, far more than the pane holds; each on a
  // loopback address of its own, so each is a server of its own (nothing listens there).
  const slice = accountSlice(running.app.fake.state);
  slice.benchNodes = 400;
  slice.benchListeners = Array.from({ length: 400 }, (_, k) => ({ address: `127.0.${1 + Math.floor(k / 250)}.${2 + (k % 250)}`, port: 9 }));
  const page = await openApp(running.browser, running.app);
  await page.setViewportSize(BOOK);
  const { email, password } = running.app.fake.state.demo;
  await signInThroughForm(page, email, password);
  const servers = page.getByTestId('navigation-bar').getByTestId('nav-servers');
  await servers.click({ timeout: 30_000 });
  await visible(page, 'book_country_DE', 30_000);
  await page.getByTestId('book_country_DE').click();
  const list = page.locator('[data-testid^="book_servers_"][data-testid$="_DE"]');
  await expect.poll(() => list.count()).toBe(1);
  // The country's last server: scroll the pane to its end, tap it and use it.
  await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
  const last = page.locator('[data-testid^="book_node_"]', { hasText: 'DE vless 0383' });
  await last.click({ timeout: 15_000 });
  await expect.poll(() => page.getByTestId('book_use_server').isEnabled()).toBe(true);
  await page.getByTestId('book_use_server').click();
  await expect.poll(() => page.getByTestId('book_use_server').isDisabled(), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => last.getAttribute('data-selected')).toBe('true');

  // Home, a reload, and Servers again: the pane opens on that country with the server centred in view.
  await page.getByTestId('navigation-bar').getByTestId('nav-home').click();
  await page.reload();
  await expect
    .poll(
      async () => {
        if ((await page.getByTestId('book_server_primary').count()) === 0) await servers.click({ timeout: 30_000 }).catch(() => undefined);
        return page.locator('[data-testid^="book_servers_"][data-testid$="_DE"]').count();
      },
      { timeout: 30_000, interval: 1_000 },
    )
    .toBe(1);
  await expect
    .poll(
      async () => {
        const pane = await list.boundingBox();
        const row = await last.boundingBox({ timeout: 1_000 }).catch(() => null);
        return !!pane && !!row && row.y >= pane.y && row.y + row.height <= pane.y + pane.height;
      },
      { timeout: 15_000 },
    )
    .toBe(true)
    .catch(async (error: unknown) => {
      await screenshot(page, 'servers-book-reveal-failed');
      throw error;
    });
  expect(await list.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
  await screenshot(page, 'servers-book-revealed');
  expect((await box(page, 'book_server_primary')).x).toBeGreaterThanOrEqual(460);
  await page.close();
}, 120_000);
