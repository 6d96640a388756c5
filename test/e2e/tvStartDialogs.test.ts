// A TV paired while the device has no network: home's start brings the offline
// dialog and the launch announcement, and they come one after the other, never
// one over the other.
import { expect, it } from 'vitest';
import { DEFAULT_BUILD_SETTINGS } from '../../src/api/BuildSettings';
import { TV_PAIRING_PATH } from '../../src/api/serviceWire';
import { NETWORK_OFFLINE_SETTING, TV_DEVICE_SETTING } from '../../native/host/hostSettings';
import { screenshot, useAppAndBrowser } from './harness';

/**
 * Starts the app as an offline TV with a launch announcement waiting, pairs it through the fake
 * service, and follows the two dialogs that home then opens. A watcher placed in the page before
 * it loads keeps a running tally of dialogs, while the test itself closes one dialog and waits for
 * the other. Either dialog may come first, so the steps are chosen from what is seen. The tally is
 * read at the end, because an overlap between two steps would escape the polls.
 */
const running = useAppAndBrowser({ rootFleet: true, launchAnnouncement: true, host: { extra: { [TV_DEVICE_SETTING]: true, [NETWORK_OFFLINE_SETTING]: true } } });

declare global {
  // Optional because a window has the field only once the init script below has run in it.
  interface Window {
    dialogWatch?: { most: number; seen: string[] };
  }
}

it('shows the start-up dialogs after pairing one at a time, at both sizes', async () => {
  const page = await running.browser.newPage();
  // Counts, on every change of the page, how many dialogs stand on it at once.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so it must be registered before goto for
    // the first dialogs to be counted. Each new load would start an empty tally.
    const watch = { most: 0, seen: [] as string[] };
    window.dialogWatch = watch;
    new MutationObserver(() => {
      // Counts dialogs present in the document, visible or not, so one still fading out counts
      // beside one that is opening.
      const dialogs = [...document.querySelectorAll('[role="dialog"]')];
      watch.most = Math.max(watch.most, dialogs.length);
      for (const d of dialogs) {
        // The test id may sit on a card inside the dialog or on the dialog or an element around
        // it; the inner one is tried first.
        const id = d.querySelector('[data-testid$="-dialog"]')?.getAttribute('data-testid') ?? d.closest('[data-testid]')?.getAttribute('data-testid');
        if (id && !watch.seen.includes(id)) watch.seen.push(id);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(running.app.host.url);
  await expect.poll(() => page.getByTestId('tvQrUserCode').isVisible(), { timeout: 20_000 }).toBe(true);
  const { email, password } = running.app.fake.state.demo;
  const approved = await fetch(running.app.fake.url + TV_PAIRING_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-API-Identifier': DEFAULT_BUILD_SETTINGS.apiIdentifier, 'X-API-Secret': DEFAULT_BUILD_SETTINGS.apiSecret },
    body: JSON.stringify({ version: 1, action: 'approve', email, password, user_code: await page.getByTestId('tvQrUserCode').textContent(), service_id: 12, confirmed_tv_code: true }),
  });
  // A refused approval stops the test here, before the wait for a dialog.
  expect(await approved.json()).toMatchObject({ success: true });

  const watch = () => page.evaluate(() => window.dialogWatch!);
  /** How far the dialog's card reaches past the window's edges (0 when it fits). */
  const overflow = (testId: string) =>
    page.getByTestId(testId).evaluate((card) => {
      const r = card.getBoundingClientRect();
      // The largest overshoot of the four edges: a card from 16 to 406 in a window 390 wide gives
      // 16, and one that fits gives 0.
      return Math.max(0, -r.left, -r.top, r.right - window.innerWidth, r.bottom - window.innerHeight);
    });
  const offline = page.getByTestId('offline-dialog');
  const announcement = page.getByTestId('announcement-dialog');
  // Names the dialog now on screen, or null while there is none yet.
  const firstShown = async () => ((await offline.isVisible()) ? 'offline' : (await announcement.isVisible()) ? 'announcement' : null);
  await expect.poll(firstShown, { timeout: 30_000 }).not.toBeNull();
  const first = (await firstShown())!;
  const firstId = `${first}-dialog`;
  // Polled, since the dialog may still be settling as it opens; the checks straight after a resize
  // get no such grace.
  await expect.poll(() => overflow(firstId)).toBe(0);
  await screenshot(page, `tv-start-dialog-${first}-desktop`);
  await page.setViewportSize({ width: 390, height: 844 });
  // At once: the card never stands past the edges while it takes the new size.
  expect(await overflow(firstId)).toBe(0);
  await screenshot(page, `tv-start-dialog-${first}-phone`);
  // Picks the button that closes the first dialog, the dialog expected next, and that one's
  // button, for whichever order was seen.
  const [closeFirst, next, closeNext] = first === 'offline' ? ['offline-dialog-settings', announcement, 'announcement-dialog-ok'] : ['announcement-dialog-ok', offline, 'offline-dialog-settings'];
  // A TV's dialog buttons act on the remote's Select (Enter).
  await page.getByTestId(closeFirst).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => next.isVisible(), { timeout: 30_000 }).toBe(true);
  const nextName = first === 'offline' ? 'announcement' : 'offline';
  await expect.poll(() => overflow(`${nextName}-dialog`)).toBe(0);
  await screenshot(page, `tv-start-dialog-${nextName}-phone`);
  await page.setViewportSize({ width: 1280, height: 800 });
  expect(await overflow(`${nextName}-dialog`)).toBe(0);
  await screenshot(page, `tv-start-dialog-${nextName}-desktop`);
  await page.getByTestId(closeNext).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator('[role="dialog"]').count(), { timeout: 10_000 }).toBe(0);
  const seen = await watch();
  // Both must have appeared, in either order. Without this, a tally of 1 could come from a single
  // dialog.
  expect(seen.seen).toEqual(expect.arrayContaining(['offline-dialog', 'announcement-dialog']));
  // The highest number of dialogs present at any observed change: 1 means they did not overlap,
  // not even briefly between two steps.
  expect(seen.most).toBe(1);
  await page.close();
});
