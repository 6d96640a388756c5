// The live connections page in the running app: connected through the built-in
// core, a socket opened through the local proxy shows as a row; its sheet
// closes the real socket, and close all asks first.
import type net from 'node:net';
import { afterAll, expect, it } from 'vitest';
import { createHostLog, formatHostLine } from '../../native/host';
import { TEST_PORTS } from '../../native/plugins/vpn/testing/vpnTestHost';
import { connectToDemoNode, ProxySink } from './connectedDemo';
import { screenshot, useAppAndBrowser } from './harness';
import { signInThroughForm } from './signInForm';

// Free ports for the local proxy and the Clash API; the host's lines keep their fields (the listeners).
const hostLines: string[] = [];
/**
 * Each host line is formatted with its attributes and kept, because `ProxySink.open` finds the
 * local proxy's port by matching `tun-in@` in the newest "tunnel up" line.
 */
const log = createHostLog((_level, message, attrs) => hostLines.push(formatHostLine(message, attrs)));
const running = useAppAndBrowser({ rootFleet: true, host: { extra: { ...TEST_PORTS }, log } });

/**
 * The sink keeps a reference to this same array, so lines logged after this point are still seen;
 * `open` throws if no tunnel has come up yet.
 */
const sink = new ProxySink(hostLines);
// Runs when the test fails too, destroying sockets still held open and stopping the listener.
afterAll(() => sink.close());
const SINK_HOST = ProxySink.HOST;
const openThroughProxy = (port: number) => sink.open(port);

/**
 * A close can show up as a destroyed socket or as a finished read side. `readableEnded` turns true
 * only once the data has been consumed, which is why `ProxySink.open` resumes the tunnel.
 */
const ended = (socket: net.Socket) => socket.destroyed || socket.readableEnded;

it('lists a connection made through the tunnel, closes it from its sheet and closes all after asking', async () => {
  const sinkPort = await sink.listen();
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(running.app.host.url);
  const { email, password } = running.app.fake.state.demo;
  await signInThroughForm(page, email, password);
  await connectToDemoNode(page);

  const first = await openThroughProxy(sinkPort);
  await page.getByTestId('home_live_speed_line_tap').click({ timeout: 20_000 });
  await expect.poll(() => page.getByTestId('connections_page').isVisible(), { timeout: 10_000 }).toBe(true);
  // The prefix also matches parts inside a row, so those are excluded by name. The open sheet's
  // `connection_detail` would still match, so count rows only while the sheet is closed.
  const rows = page.locator('[data-testid^="connection_"][data-testid]:not([data-testid^="connection_row"]):not([data-testid="connection_route_badge"])');
  await expect.poll(() => rows.count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
  // Other connections may be listed too; the sink's host and port pick out the one opened above.
  const firstRow = rows.filter({ hasText: `${SINK_HOST}:${sinkPort}` }).first();
  await expect.poll(() => firstRow.isVisible(), { timeout: 10_000 }).toBe(true);
  expect(await firstRow.textContent()).toMatch(/⇄ Proxied|→ Direct/);
  const count = await page.getByTestId('connections_header_count').textContent();
  expect(count).toMatch(/^\d+ active$/);
  await screenshot(page, 'connections-1280x800');

  // Search and filter narrow the list; the empty list says nothing matches.
  await page.getByTestId('connections_search').fill('no-such-host.example');
  await expect.poll(() => page.getByTestId('connections_empty_list').textContent()).toBe('No connections match this filter.');
  // Clearing the search brings the row back, which the click below needs.
  await page.getByTestId('connections_search').fill('');

  await firstRow.click();
  await expect.poll(() => page.getByTestId('connection_detail').isVisible()).toBe(true);
  await screenshot(page, 'connections-sheet-1280x800');
  await page.getByTestId('connection_close_one').click();
  await expect.poll(() => page.getByTestId('connection_detail').count(), { timeout: 10_000 }).toBe(0);
  // The sheet going away proves only the page's side; this checks that the socket itself was
  // closed.
  await expect.poll(() => ended(first), { timeout: 10_000 }).toBe(true);

  // Phone size, dark theme.
  await openThroughProxy(sinkPort);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => rows.count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
  await screenshot(page, 'connections-390x844');
  // `open` adds its tunnel to the list and the sink adds what it accepts, so the newest entry
  // belongs to the connection just opened.
  const second = sink.sockets.at(-1)!;
  await page.getByTestId('connections_close_all').click();
  await page.getByTestId('connections_close_all_confirm').click();
  await expect.poll(() => ended(second), { timeout: 10_000 }).toBe(true);
  await screenshot(page, 'connections-closed-all-390x844');

  await page.getByTestId('connections_back').click();
  await expect.poll(() => page.getByTestId('connections_page').count()).toBe(0);
  await page.close();
});
