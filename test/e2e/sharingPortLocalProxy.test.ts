// The sharing port field refuses the local proxy's own port where it is typed,
// saying why, as it refuses a port below 1024: the stored port, the address and
// the instructions keep the last usable one, and a connect shares on it. Run in a
// network namespace of the walk's own (the local proxy holds 10080 there).
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { backToHome, connectToDemoNode, tab } from './connectedDemo';
import { useAppAndBrowser } from './harness';
import { shotsInLanguages } from './shotsInLanguages';
import { signedInOpener } from './signInForm';
import { NEEDS_OWN_NETWORK, OWN_NETWORK } from './trafficThroughProxy';

const running = useAppAndBrowser({ rootFleet: true, host: { extra: { localProxyPort: 10_080 } } });
const open = signedInOpener(running);

async function openSharing(page: Page): Promise<void> {
  await tab(page, 'settings').click();
  await page.getByTestId('connection_root_advanced').click();
  await page.getByTestId('network_sharing_section').scrollIntoViewIfNeeded();
}

const field = (page: Page) => page.getByTestId('lan_port_field');
const section = (page: Page) => page.getByTestId('network_sharing_section');

it.skipIf(!OWN_NETWORK)(`refuses the local proxy's port for sharing where it is typed, and keeps the last usable one ${NEEDS_OWN_NETWORK}`, async () => {
  const page = await open({ width: 1280, height: 800 });
  await openSharing(page);
  await page.getByTestId('advanced_lan_sharing_row').getByRole('switch').click();
  // Off the tunnel nothing listens there yet: the row says so, and the port is still the proxy's.
  await expect.poll(() => page.getByTestId('lan_local_proxy_address_row').textContent(), { timeout: 10_000 }).toContain('Not running while the VPN is off');
  const stored = await field(page).inputValue();
  expect(stored).not.toBe('10080');

  await field(page).fill('10080');
  await expect.poll(() => section(page).textContent(), { timeout: 5_000 }).toContain("Port 10080 is the local proxy's own port on this device. Choose another port for sharing.");
  expect(await field(page).getAttribute('aria-invalid')).toBe('true');
  // Nothing takes the refused port: the address and the instructions name the stored one.
  expect(await page.getByTestId('lan_address_row').textContent()).toContain(`:${stored}`);
  expect(await section(page).textContent()).not.toMatch(/Proxy: [\d.]+:10080/);
  await shotsInLanguages(page, 'lan-port-local-proxy', async (shown) => {
    await openSharing(shown);
    await field(shown).fill('10080');
  });

  // A port next to it is fine, and the share comes up there on connect.
  await field(page).fill('10082');
  await expect.poll(() => field(page).getAttribute('aria-invalid')).toBe('false');
  expect(await section(page).textContent()).not.toContain("local proxy's own port");
  await expect.poll(() => page.getByTestId('lan_address_row').textContent(), { timeout: 5_000 }).toContain(':10082');
  await backToHome(page);
  await connectToDemoNode(page);
  await openSharing(page);
  await expect.poll(() => page.getByTestId('lan_share_status_row').textContent(), { timeout: 15_000 }).toContain('Live now');
  expect(await page.getByTestId('lan_local_proxy_address_row').textContent()).toContain('127.0.0.1:10080');
  await page.close();
}, 180_000);
