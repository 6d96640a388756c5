// What home names while the tunnel runs is what carries the traffic: a chosen
// node the configuration cannot hold (REALITY without a public key) connects
// through Auto Select with a notice that says why; a hot switch brings the
// new node's public IP to home; and a node found dead right after a hot switch
// leaves the tunnel on Auto Select, with the same notice.
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { DEMO_NODES, nodeExitIp } from '../../fake-service';
import { tab } from './connectedDemo';
import { connectFromHome, connectLabel, disconnect, ipLine, openServers, row, selectedServer, sharedAppPage, tapRow } from './demoWorldWalk';
import { screenshot, useAppAndBrowser } from './harness';
import { signedInOpener } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true });
const open = signedInOpener(running);
// One app page for the walk, as a user has it; the second part turns it to a phone's size.
const shared = sharedAppPage(open);
const appPage = shared.page;
afterAll(shared.close);
const exitOf = (name: string) => nodeExitIp(DEMO_NODES.find((n) => n.name === name)!);
const lastNotice = (page: Page) => page.getByTestId('snackbar').last().textContent();

/** Home on a tunnel that is down. */
async function homeDisconnected(page: Page): Promise<void> {
  await tab(page, 'home').click({ timeout: 30_000 });
  await expect.poll(() => connectLabel(page), { timeout: 30_000 }).toMatch(/, (Connected|Disconnected)$/);
  if ((await connectLabel(page))?.endsWith(', Connected')) await disconnect(page);
}

/** A server row tapped while connected: the tunnel moves to it in place. */
async function switchTo(page: Page, name: string): Promise<void> {
  await openServers(page);
  await tapRow(page, name);
  await tab(page, 'home').click();
  await expect.poll(() => connectLabel(page), { timeout: 30_000 }).toMatch(/, Connected$/);
}

it('connects through Auto Select, saying why, when the chosen node cannot be in the configuration', async () => {
  const page = await appPage({ width: 1280, height: 800 });
  await homeDisconnected(page);
  await openServers(page);
  await tapRow(page, 'Keyless REALITY');
  await expect.poll(() => row(page, 'Keyless REALITY').getAttribute('data-selected')).toBe('true');
  await connectFromHome(page);
  await expect.poll(() => lastNotice(page), { timeout: 15_000 }).toContain("Keyless REALITY can't carry traffic right now");
  expect(await lastNotice(page)).toContain('VLESS reality requires public key');
  await expect.poll(() => selectedServer(page)).toContain('Auto Select');
  expect(await selectedServer(page)).not.toContain('Keyless REALITY');
  await expect.poll(() => ipLine(page), { timeout: 20_000 }).toMatch(/203\.0\.113\.\d+/);
  // Nothing went out through the node home no longer names.
  expect(await ipLine(page)).not.toContain(exitOf('Keyless REALITY'));
  expect(running.app.fake.nodes.relayed.filter((r) => r.node === 'Keyless REALITY')).toEqual([]);
  await screenshot(page, 'demo-world-keyless-reality-1280x800');
  await disconnect(page);
}, 120_000);

it('shows the public IP of the node a hot switch moved to, and leaves a node found dead for Auto Select', async () => {
  const page = await appPage({ width: 390, height: 844 });
  await homeDisconnected(page);
  await openServers(page);
  await tapRow(page, 'SG_Premium');
  await connectFromHome(page);
  await expect.poll(() => ipLine(page), { timeout: 20_000 }).toContain(exitOf('SG_Premium'));

  for (const name of ['Tokyo JP', 'DE123', 'SG_Premium']) {
    await switchTo(page, name);
    await expect.poll(() => selectedServer(page)).toContain(name);
    await expect.poll(() => ipLine(page), { timeout: 20_000 }).toContain(exitOf(name));
  }
  await screenshot(page, 'demo-world-hot-switched-390x844');

  await switchTo(page, 'SG Legacy');
  await expect.poll(() => lastNotice(page), { timeout: 20_000 }).toContain("SG Legacy can't carry traffic right now");
  await expect.poll(() => selectedServer(page)).toContain('Auto Select');
  expect(await connectLabel(page)).toMatch(/, Connected$/);
  await expect.poll(() => ipLine(page), { timeout: 20_000 }).toMatch(/203\.0\.113\.\d+/);
  expect(await ipLine(page)).not.toContain(exitOf('SG Legacy'));
  await screenshot(page, 'demo-world-dead-after-switch-390x844');
}, 180_000);

it('asks to disconnect first, with a Disconnect on the notice, when the switcher picks a plan without servers while connected', async () => {
  const page = await appPage({ width: 1280, height: 800 });
  await tab(page, 'home').click({ timeout: 30_000 });
  if (!(await connectLabel(page))?.endsWith(', Connected')) await connectFromHome(page);
  await openServers(page);
  const switcher = page.getByTestId('plan_switcher');
  await expect.poll(() => switcher.textContent(), { timeout: 20_000 }).toContain('Plus Monthly');
  await switcher.click();
  await page.locator('[data-testid="plan_menu"] [role="menuitem"]', { hasText: 'Pro Monthly' }).click();
  const notice = page.getByTestId('snackbar').last();
  await expect.poll(() => notice.textContent(), { timeout: 15_000 }).toContain('Disconnect the VPN before switching to a different package.');
  expect(await notice.getByRole('button', { name: 'Disconnect' }).count()).toBe(1);
  expect(await switcher.textContent()).toContain('Plus Monthly');
  await screenshot(page, 'demo-world-plan-switch-connected-1280x800');
  await notice.getByRole('button', { name: 'Disconnect' }).click();
  await expect.poll(() => connectLabel(page), { timeout: 30_000 }).toMatch(/, Disconnected$/);
}, 120_000);
