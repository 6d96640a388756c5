// Notification settings on a host that tracks the system's authorization (the
// stand-in starts denied): the page sends the user to the system settings and,
// back in the app, reads the authorization again and shows it granted.
import { expect, it } from 'vitest';
import { NOTIFICATION_AUTHORIZATION_SETTING } from '../../native/host/hostSettings';
import { screenshot, useAppAndBrowser } from './harness';
import { openNotificationSettings } from './notificationSettingsPage';
import { leaveAndReturn } from './pageLifecycle';
import { signedInAppDir } from './signedInApp';

const running = useAppAndBrowser(async () => ({ host: { appDir: await signedInAppDir(), extra: { [NOTIFICATION_AUTHORIZATION_SETTING]: 'denied' } } }));

it('shows the denied authorization, opens the system settings and, on return, the granted switch', async () => {
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(running.app.host.url);
  await openNotificationSettings(page);
  const master = page.getByTestId('notification_master_switch');
  await expect.poll(() => master.textContent(), { timeout: 15_000 }).toContain('Blocked');
  const permission = page.getByTestId('notification_permission_row');
  expect(await permission.textContent()).toContain('notification settings');
  await screenshot(page, 'notification-authorization-denied');
  await permission.click();
  // Back from the system settings, the page reads the authorization again.
  await expect
    .poll(
      async () => {
        await page.evaluate(leaveAndReturn);
        return master.getByRole('switch').count();
      },
      { timeout: 15_000 },
    )
    .toBe(1);
  expect(await permission.count()).toBe(0);
  await screenshot(page, 'notification-authorization-granted');
  await page.close();
});
