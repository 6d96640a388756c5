// A website rule added while connected reaches the running core: the save
// reconnects through the node-switch calls and the core's configuration carries
// the new rule. At desktop and phone sizes.
import { expect, it } from 'vitest';
import { hostPlugins } from '../../native/plugins';
import { createVpnPlugin, vpnPlugin } from '../../native/plugins/vpn/vpnPlugin';
import type { VpnHostService } from '../../native/plugins/vpn/VpnHostService';
import { screenshot, useAppAndBrowser } from './harness';
import { signInThroughForm } from './signInForm';
import { connectToDemoNode, tab } from './connectedDemo';

// The host keeps the core's configuration in memory only: the test holds the VPN service to read it.
let vpnService: VpnHostService | null = null;
const plugins = hostPlugins.map((plugin) => (plugin === vpnPlugin ? createVpnPlugin({ onService: (service) => (vpnService = service) }) : plugin));
const running = useAppAndBrowser({ rootFleet: true, host: { plugins } });

/** The configuration the running core carries, as text ('' while no core runs). */
function coreConfigText(): string {
  const config = vpnService?.runningConfiguration;
  return config ? JSON.stringify(config) : '';
}

it('adds website rules while connected, and the running core carries each one', async () => {
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(running.app.host.url);
  const { email, password } = running.app.fake.state.demo;
  await signInThroughForm(page, email, password);
  await connectToDemoNode(page);
  expect(coreConfigText()).toContain('"outbounds"');
  expect(coreConfigText()).not.toContain('news.example');

  for (const size of [
    { name: '1280x800', width: 1280, height: 800, domain: 'news.example' },
    { name: '390x844', width: 390, height: 844, domain: 'video.example' },
  ]) {
    await page.setViewportSize({ width: size.width, height: size.height });
    await tab(page, 'settings').click();
    await page.getByTestId('settings-category-1').click({ timeout: 15_000 });
    await page.getByTestId('routing_website_rules_row').click();
    await page.getByTestId('website-rules-page').waitFor();
    const toggle = page.getByTestId('website-rules-switch').getByRole('switch');
    if ((await toggle.getAttribute('aria-checked')) === 'true') await page.getByTestId('website-rules-add').click();
    else await toggle.click();
    await page.getByTestId('domain-rule-input').fill(size.domain);
    await page.getByTestId('domain-rule-action-block').click();
    await page.getByTestId('domain-rule-add').click();
    await page.getByTestId(`domain-rule-${size.domain}`).waitFor();
    await expect.poll(coreConfigText, { timeout: 30_000 }).toContain(size.domain);
    await screenshot(page, `rules-while-connected-${size.name}`);
    await page.getByTestId('pushed-page').getByLabel('Back').click();
    await tab(page, 'home').click();
    await expect.poll(() => page.getByTestId('connect-button').getAttribute('aria-label'), { timeout: 30_000 }).toMatch(/, Connected$/);
  }
  await page.close();
});
