/*
 * Walks the running app through the places that show a restricted plan: the status line on home
 * with its details sheet, the note over the server list, the contact action and the badge on the
 * subscriptions page, then once through an unrestricted plan. Each walk puts the fake service's
 * status slice into the state it needs, opens a page through signedInPage and reads the outcome
 * off the screen. The app and its slice are shared by the walks, so one that sets a restriction
 * clears it again before it closes its page. Screenshots of an open sheet wait for dialogSettled
 * first.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { btStatusSlice } from '../../fake-service/routes/btStatusRoutes';
import { openApp, screenshot, useAppAndBrowser } from './harness';
import { signInThroughForm } from './signInForm';
import { openServersEntry } from './serversEntry';

const running = useAppAndBrowser({ rootFleet: true });

/** The sheet's own entrance has finished (other screens may animate forever). */
async function dialogSettled(page: Page) {
  // The check runs inside the page and is retried until it holds. With no dialog or drawer in the
  // document it stays false, so call this only once a sheet is opening; a sheet without animations
  // passes at once, since every() is true for an empty list.
  await page.waitForFunction(() => {
    const root = document.querySelector('.MuiDialog-root, .MuiDrawer-root');
    return root !== null && root.getAnimations({ subtree: true }).every((a) => a.playState !== 'running');
  });
}

/**
 * Leaves the page on home whether or not a session exists. The first poll ends on either the login
 * form or home; checking the form again tells which one came, and both ways meet at the final wait
 * for home.
 */
async function signedInPage(width: number, height: number) {
  const page = await openApp(running.browser, running.app);
  await page.setViewportSize({ width, height });
  const { email, password } = running.app.fake.state.demo;
  // The first test signs in; later ones find the session restored.
  await expect.poll(async () => (await page.getByTestId('login-email-field').isVisible()) || (await page.getByTestId('home_page').isVisible()), { timeout: 30_000 }).toBe(true);
  if (await page.getByTestId('login-email-field').isVisible()) await signInThroughForm(page, email, password);
  await expect.poll(() => page.getByTestId('home_page').isVisible(), { timeout: 30_000 }).toBe(true);
  return page;
}

it.each([
  [1280, 800],
  [390, 844],
])('shows a throttled plan on home and its details sheet at %dx%d', async (width, height) => {
  // The slice is the fake service's live state, not a copy per page: set it before the page opens,
  // so that the app's first status answer already carries the restriction.
  const slice = btStatusSlice(running.app.fake.state);
  slice.scenario = 'throttled';
  const page = await signedInPage(width, height);
  const line = page.getByTestId('bt-home-status-line');
  await expect.poll(() => line.isVisible(), { timeout: 15_000 }).toBe(true);
  expect(await line.getAttribute('data-tone')).toBe('limited');
  const label = (await line.getAttribute('aria-label')) ?? '';
  expect(label).toContain('Speed limited to 1 Mbit/s');
  // Either 15 or 16 minutes passes, so a minute running out between the fake's answer and this
  // read does not fail the walk: "2 h 16 min" and "2 h 15 min" match, "2 h 14 min" does not.
  expect(label).toMatch(/2 h 1[56] min/);
  await line.scrollIntoViewIfNeeded();
  await screenshot(page, `restriction-line-${width}x${height}`);
  await line.click();
  const title = page.getByTestId('bt-sheet-title');
  await expect.poll(() => title.isVisible(), { timeout: 5_000 }).toBe(true);
  expect(await title.textContent()).toBe('Speed limited');
  expect(await page.getByTestId('bt-sheet-remaining').textContent()).toMatch(/2 h 1[56] min left/);
  expect(await page.getByTestId('bt-sheet-paused-types').textContent()).toContain('VLESS / Hysteria2 / wireguard');
  expect(await page.getByTestId('bt-sheet-notice').isVisible()).toBe(true);
  // A phone gets a bottom sheet; wider screens a dialog.
  expect(await page.getByTestId(width < 768 ? 'restriction-bottom-sheet' : 'restriction-dialog').isVisible()).toBe(true);
  // The sheet already counts as visible while it is still moving in, so the screenshot has to wait
  // for its entrance to end.
  await dialogSettled(page);
  await screenshot(page, `restriction-sheet-${width}x${height}`);

  // The service lifts it: a refresh from the sheet shows the lifted panel.
  slice.scenario = null;
  // Plan 12 now answers with stage 'none'. The open sheet was drawn from the throttled answer, so
  // the refresh below is what fetches this one.
  slice.services = [{ service_id: 12, result: 'ok', stage: 'none' }];
  await page.getByTestId('bt-sheet-refresh').click();
  await expect.poll(() => page.getByTestId('bt-sheet-lifted').isVisible(), { timeout: 5_000 }).toBe(true);
  await page.getByTestId('bt-sheet-lifted').getByRole('button').click();
  await expect.poll(() => line.count(), { timeout: 5_000 }).toBe(0);
  // Empties the list so that the 'none' record for plan 12 does not reach the next walk, which
  // sets only the scenario.
  slice.services = [];
  await page.close();
});

it.each([
  [1280, 800],
  [390, 844],
])('the server list of a throttled plan names its hidden lines and how long they stay hidden at %dx%d', async (width, height) => {
  const slice = btStatusSlice(running.app.fake.state);
  slice.scenario = 'throttled';
  const page = await signedInPage(width, height);
  // Home's status line proves that the throttled answer has arrived before the walk moves on to
  // the server list.
  await expect.poll(() => page.getByTestId('bt-home-status-line').isVisible(), { timeout: 15_000 }).toBe(true);
  await openServersEntry(page);
  const note = page.getByTestId('bt-hidden-lines-note');
  await expect.poll(() => note.isVisible(), { timeout: 15_000 }).toBe(true);
  // One pattern spans the end of the time note and the start of the next sentence, so it also
  // checks that the hidden line types follow directly after the remaining time.
  expect(await note.textContent()).toMatch(/earliest end 2 h 1[56] min\)\. VLESS \/ Hysteria2 \/ wireguard lines are hidden/);
  await screenshot(page, `servers-bt-note-${width}x${height}`);
  slice.scenario = null;
  // The shell keeps the chosen entry: leave on home, where the other walks start.
  await page.locator('[data-testid="nav-home"], [data-testid="duo-rail-home"]').first().click();
  await expect.poll(() => page.getByTestId('home_page').isVisible(), { timeout: 15_000 }).toBe(true);
  await page.close();
});

it("a throttled plan's contact action opens the in-shell contact page on the slow topic", async () => {
  const slice = btStatusSlice(running.app.fake.state);
  slice.scenario = 'throttled';
  const page = await signedInPage(1280, 800);
  const line = page.getByTestId('bt-home-status-line');
  await expect.poll(() => line.isVisible(), { timeout: 15_000 }).toBe(true);
  await line.click();
  await expect.poll(() => page.getByTestId('bt-sheet-contact').isVisible(), { timeout: 5_000 }).toBe(true);
  await page.getByTestId('bt-sheet-contact').click();
  const contact = page.getByTestId('contact_support_content');
  await expect.poll(() => contact.getByTestId('support-hub').isVisible(), { timeout: 15_000 }).toBe(true);
  // The slow topic must arrive already pressed: nothing in this walk clicks a topic, so the choice
  // has to come with the contact action.
  expect(await contact.getByTestId('support-topic-slow').getAttribute('aria-pressed')).toBe('true');
  expect(await page.getByTestId('nav-supportTickets').getAttribute('aria-current')).toBe('page');
  await screenshot(page, 'restriction-contact-page-1280x800');
  await page.getByTestId('nav-home').click();
  await expect.poll(() => page.getByTestId('home_page').isVisible(), { timeout: 10_000 }).toBe(true);
  slice.scenario = null;
  await page.close();
});

it('badges a suspended plan on the subscriptions page and opens its sheet', async () => {
  const slice = btStatusSlice(running.app.fake.state);
  // The end lies 26 hours ahead while duration_hours says 24. The title "Plan suspended for 24 h"
  // checked below therefore has to come from the duration, not from the time left.
  const endsAt = new Date(Date.now() + 26 * 3_600_000).toISOString();
  slice.services = [{ service_id: 12, result: 'ok', stage: 'suspended', duration_hours: 24, ends_at: endsAt, ends_at_passed: false, extends_on_detection: true }];
  const page = await signedInPage(1280, 800);
  await page.getByTestId('home_subscriptions').click();
  const badge = page.getByTestId('bt-plan-badge-12');
  await expect.poll(() => badge.isVisible(), { timeout: 15_000 }).toBe(true);
  // Only the start is fixed, because the date after it depends on when the test runs.
  expect(await badge.textContent()).toMatch(/^Suspended until /);
  // Plan 14 has no record in the slice. Plan 12's badge is already up here, so a count of 0 is not
  // merely a look taken before the statuses arrived.
  expect(await page.getByTestId('bt-plan-badge-14').count()).toBe(0);
  await badge.click();
  await expect.poll(() => page.getByTestId('bt-sheet-title').textContent(), { timeout: 5_000 }).toBe('Plan suspended for 24 h');
  // The throttled sheet shows this notice; the suspended one must not have it in the document at
  // all.
  expect(await page.getByTestId('bt-sheet-notice').count()).toBe(0);
  expect(await page.getByTestId('bt-sheet').textContent()).toContain('Plus Monthly');
  await dialogSettled(page);
  await screenshot(page, 'restriction-badge-sheet-1280x800');
  await page.getByTestId('bt-sheet-close').click();
  await expect.poll(() => page.getByTestId('bt-sheet').count(), { timeout: 5_000 }).toBe(0);
  slice.services = [];
  await page.close();
});

it('keeps the demo unrestricted by default', async () => {
  btStatusSlice(running.app.fake.state).scenario = null;
  // Earlier walks have already filled the request log, so the wait compares with its length now:
  // with 7 entries before, it ends at 8. Without it, the missing status line could just mean that
  // the app had not asked yet.
  const before = btStatusSlice(running.app.fake.state).requests.length;
  const page = await signedInPage(1280, 800);
  await expect.poll(() => btStatusSlice(running.app.fake.state).requests.length, { timeout: 10_000 }).toBeGreaterThan(before);
  expect(await page.getByTestId('bt-home-status-line').count()).toBe(0);
  await page.close();
});
