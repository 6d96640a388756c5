// A signed-in start downloads the account's settings copy; when its domain rules
// send Apple's push domains direct while push goes through the proxy, the app
// warns once, naming the rules. At desktop and phone sizes.
import { expect, it } from 'vitest';
import { fakeSettingsHash, userSettingsSlice } from '../../fake-service/routes/userSettingsRoutes';
import { openApp, screenshot, settled, useAppAndBrowser } from './harness';
import { signInThroughForm } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true });

const WARNING = 'Synced domain rules (*.apple.com) may block Apple push notifications (APNs), especially in China.';

it('warns about synced domain rules that block Apple push, at desktop and phone sizes', async () => {
  const { email, password } = running.app.fake.state.demo;
  const settings = { enableDomainRules: true, proxyApplePush: true, domainRules: [{ domain: '*.apple.com', action: 'direct' }], dns1: 'https://dns.example/dns-query' };
  userSettingsSlice(running.app.fake.state).copies.set(email.toLowerCase(), { settings, settings_hash: fakeSettingsHash(settings), synced_at: new Date().toISOString() });
  const page = await openApp(running.browser, running.app);
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInThroughForm(page, email, password);
  await expect.poll(() => page.getByTestId('home_page').isVisible(), { timeout: 30_000 }).toBe(true);
  await expect.poll(() => page.getByText(WARNING).count(), { timeout: 20_000 }).toBeGreaterThan(0);
  await screenshot(page, 'sync-push-warning-1280x800');
  await page.setViewportSize({ width: 390, height: 844 });
  await settled(page);
  expect(await page.getByText(WARNING).count()).toBeGreaterThan(0);
  await screenshot(page, 'sync-push-warning-390x844');
  await page.context().close();
});
