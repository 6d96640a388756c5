// The launch-time announcement in the running app: the first signed-in home
// shows the latest article in a dialog; OK closes it, and the
// daily frequency keeps a second launch of the day quiet. An article closed with
// OK stays away even when every launch checks; a newer one still shows.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { announcementsSlice } from '../../fake-service';
import { logLinesWith, screenshot, useAppAndBrowser } from './harness';
import { openNotificationSettings } from './notificationSettingsPage';
import { signInThroughForm } from './signInForm';
import { storedPreference } from './storedPreference';

const running = useAppAndBrowser({ rootFleet: true, launchAnnouncement: true });

const visible = (page: Page, id: string) => expect.poll(() => page.getByTestId(id).first().isVisible(), { timeout: 15_000 }).toBe(true);

it('shows the latest announcement once after sign-in and not again the same day', async () => {
  const { email, password } = running.app.fake.state.demo;
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  const policyReports: string[] = [];
  page.on('console', (message) => void (/Content Security Policy/i.test(message.text()) && policyReports.push(message.text())));
  await page.goto(running.app.host.url);
  await signInThroughForm(page, email, password);
  await visible(page, 'announcement-dialog');
  const dialog = page.getByTestId('announcement-dialog');
  // The demo's latest article: plain service news, drawn without a report of the page policy.
  await expect.poll(() => dialog.innerText()).toContain('Scheduled maintenance');
  expect(await dialog.innerText()).toContain('the app reconnects on its own');
  expect(await dialog.locator('script, iframe, style, img, [style], [onclick], [onerror]').count()).toBe(0);
  expect(policyReports).toEqual([]);
  // The dialog fades in: the picture is taken once it is fully drawn.
  const opaque = () =>
    dialog.evaluate((node) => {
      let opacity = 1;
      for (let el: Element | null = node; el; el = el.parentElement) opacity *= Number(getComputedStyle(el).opacity);
      return opacity;
    });
  await expect.poll(opaque, { timeout: 5000 }).toBe(1);
  await screenshot(page, 'launch-announcement-desktop');
  await page.setViewportSize({ width: 390, height: 844 });
  await screenshot(page, 'launch-announcement-phone');
  await page.setViewportSize({ width: 1280, height: 800 });

  await page.getByTestId('announcement-dialog-ok').click();
  await expect.poll(() => dialog.count(), { timeout: 10_000 }).toBe(0);
  const asked = announcementsSlice(running.app.fake.state).requests.filter((r) => r.path.endsWith('/announcement.php')).length;
  expect(asked).toBeGreaterThan(0);

  // The same day again: the stamp keeps the dialog away and the latest article is not even asked for.
  // The launch check logs that it found nothing due: by then a dialog it opened would be standing.
  const notDue = () => logLinesWith(running.app, 'Launch notification check: not due');
  const notDueBefore = await notDue();
  await page.reload();
  await visible(page, 'notification-bell');
  await expect.poll(notDue, { timeout: 15_000 }).toBe(notDueBefore + 1);
  expect(await dialog.count()).toBe(0);
  expect(announcementsSlice(running.app.fake.state).requests.filter((r) => r.path.endsWith('/announcement.php')).length).toBe(asked);
  await page.close();
});

it('keeps the article closed with OK away at every launch, and shows a newer one', async () => {
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(running.app.host.url);
  // Every launch checks now: only the dismissal keeps the article closed before away.
  await openNotificationSettings(page);
  await page.getByTestId('notification_frequency').click();
  await page.getByTestId('notification_frequency-picker').getByText('Always', { exact: true }).click();
  await expect.poll(() => page.getByTestId('notification_frequency').textContent()).toContain('Always');
  await expect.poll(() => storedPreference(running.app, 'notificationFrequency'), { timeout: 10_000 }).toBe('always');
  const dialog = page.getByTestId('announcement-dialog');
  const kept = () => logLinesWith(running.app, 'Announcement 12 was dismissed before: not shown again');
  const keptBefore = await kept();
  await page.reload();
  await visible(page, 'notification-bell');
  await expect.poll(kept, { timeout: 15_000 }).toBe(keptBefore + 1);
  expect(await dialog.count()).toBe(0);

  // The service's latest article is another one: it shows, and its OK keeps it away in turn.
  announcementsSlice(running.app.fake.state).latestGroup = 7;
  await page.reload();
  await visible(page, 'announcement-dialog');
  await expect.poll(() => dialog.innerText()).toContain('New servers in Tokyo');
  await page.getByTestId('announcement-dialog-ok').click();
  await expect.poll(() => dialog.count(), { timeout: 10_000 }).toBe(0);
  const keptNewer = () => logLinesWith(running.app, 'Announcement 7 was dismissed before: not shown again');
  await expect.poll(() => storedPreference(running.app, 'launch_announcement_dismissed'), { timeout: 10_000 }).toBe(7);
  await page.reload();
  await visible(page, 'notification-bell');
  await expect.poll(keptNewer, { timeout: 15_000 }).toBe(1);
  expect(await dialog.count()).toBe(0);
  await page.close();
});
