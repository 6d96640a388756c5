// The demo world as a new user meets it: on a fresh data folder the demo
// account signs in, the batch latency test gives every live demo node a
// number in ms and the dead one ("SG Legacy") a failure, a chosen node
// carries the tunnel and shows its own public IP, and choosing the dead node
// connects through Auto Select with a notice that says why.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { DEMO_NODES, nodeExitIp } from '../../fake-service';
import { tab } from './connectedDemo';
import { screenshot, useAppAndBrowser } from './harness';
import { signInThroughForm } from './signInForm';
import { connectFromHome, disconnect, frames, ipLine, openServers, row } from './demoWorldWalk';

const running = useAppAndBrowser({ rootFleet: true });

/** Every node row's latency text, read at each scroll position of the list (it draws only the rows in view). */
async function badges(page: Page): Promise<string[]> {
  const list = page.getByTestId('grouped_server_list');
  const seen = new Map<string, string>();
  const height = await list.evaluate((el) => el.scrollHeight);
  for (let top = 0; ; top += 400) {
    await list.evaluate((el, y) => el.scrollTo(0, y), top);
    await frames(page);
    const rows = await page.locator('[data-testid^="server_"]:has([data-testid="latency_badge"])').evaluateAll((els) =>
      els.map((el) => [el.getAttribute('data-testid') ?? '', el.querySelector('[data-testid="latency_badge"]')?.textContent ?? ''] as const),
    );
    for (const [id, text] of rows) seen.set(id, text);
    if (top >= height) break;
  }
  return [...seen.values()];
}
const appLog = () => readFileSync(path.join(running.app.dataDir, 'logs', 'zideriz.log'), 'utf8');

it('measures the demo nodes, carries the chosen one with its own public IP, and falls back from the dead one', async () => {
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(running.app.host.url);
  const { email, password } = running.app.fake.state.demo;
  await signInThroughForm(page, email, password);

  await openServers(page);
  await page.getByTestId('server_latency_test').click();
  // Every live node of the product answers with a number; the dead one fails, and says so in words.
  await expect.poll(async () => (await badges(page)).filter((text) => /\d+ ms/.test(text)).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(9);
  await expect.poll(() => row(page, 'SG Legacy').getByTestId('latency_badge').textContent(), { timeout: 20_000 }).toMatch(/N\/A/);
  // The simulated path delays differ, so the numbers do too.
  expect(new Set((await badges(page)).filter((text) => /\d+ ms/.test(text))).size).toBeGreaterThan(3);
  await screenshot(page, 'demo-world-servers-1280x800');

  await row(page, 'SG_Premium').click();
  await expect.poll(() => row(page, 'SG_Premium').getAttribute('data-selected')).toBe('true');
  await connectFromHome(page);
  const sgPremium = DEMO_NODES.find((n) => n.name === 'SG_Premium')!;
  await expect.poll(() => ipLine(page), { timeout: 20_000 }).toContain(nodeExitIp(sgPremium));
  expect(running.app.fake.nodes.relayed.some((r) => r.node === 'SG_Premium')).toBe(true);
  await screenshot(page, 'demo-world-connected-1280x800');

  // While connected the latency button shows what is known instead of measuring again.
  await openServers(page);
  await page.getByTestId('server_latency_test').click();
  await expect.poll(() => appLog().includes('VPN is connected - will show cached ping results'), { timeout: 15_000 }).toBe(true);
  const tokyo = row(page, 'Tokyo JP').getByTestId('latency_badge');
  await expect.poll(() => tokyo.getAttribute('data-historical')).toBe('true');
  expect(await tokyo.textContent()).toMatch(/\d+ ms/);
  await screenshot(page, 'demo-world-servers-connected-1280x800');
  await tab(page, 'home').click();
  await disconnect(page);

  await page.setViewportSize({ width: 390, height: 844 });
  await openServers(page);
  await screenshot(page, 'demo-world-servers-390x844');
  await row(page, 'SG Legacy').click();
  await connectFromHome(page);
  // The dead node is left out of the running configuration; home names Auto Select, which carries the traffic.
  await expect.poll(() => page.getByTestId('snackbar').last().textContent(), { timeout: 15_000 }).toContain("SG Legacy can't carry traffic right now");
  expect(await page.getByTestId('snackbar').last().textContent()).toContain('VPN core failed to start the vless outbound');
  await expect.poll(() => page.getByTestId('home_selected_server').textContent()).toContain('Auto Select');
  await expect.poll(() => ipLine(page), { timeout: 20_000 }).toMatch(/203\.0\.113\.\d+/);
  await screenshot(page, 'demo-world-dead-node-390x844');
  await page.close();
}, 180_000);
