// The proxy chain on, with an exit that refuses: home says the chain carries
// nothing, naming it, and the IP line shows no address that is not an exit;
// curl through the local proxy fails as home says. With the exit up, the same
// chain is reported active and curl gets through it. Run in a network namespace
// of the walk's own (its address is the exit's and the sink's). A reloaded page,
// joining the running tunnel, says the same of the chain as the page that connected;
// the banner's turn-off takes the chain out of the running tunnel.
import { afterAll, expect, it } from 'vitest';
import { TEST_PORTS } from '../../native/plugins/vpn/testing/vpnTestHost';
import { connectToDemoNode } from './connectedDemo';
import { passConnectCooldown } from './connectCooldown';
import { logLinesWith, screenshot, useAppAndBrowser } from './harness';
import { shotsInLanguages } from './shotsInLanguages';
import { switchChainBackOn, turnChainOn } from './proxyChainSteps';
import { signedInOpener } from './signInForm';
import { WALK_ADDRESS, curlThrough, linesWithListeners, localProxyOf, startSink, startSocksExit, NEEDS_OWN_NETWORK, OWN_NETWORK } from './trafficThroughProxy';

const EXIT_PORT = 1081;
const host = linesWithListeners();
const running = useAppAndBrowser({ rootFleet: true, host: { extra: { ...TEST_PORTS }, log: host.log } });
const open = signedInOpener(running);
const closers: (() => void)[] = [];
afterAll(() => closers.forEach((close) => close()));

it.skipIf(!OWN_NETWORK)(`a chain whose exit refuses is reported by name on home, and one that carries is reported active ${NEEDS_OWN_NETWORK}`, async () => {
  const sink = await startSink();
  closers.push(sink.close);
  const page = await open({ width: 1280, height: 800 });
  await turnChainOn(page, `socks://${WALK_ADDRESS}:${EXIT_PORT}#Office`, `${WALK_ADDRESS}:${EXIT_PORT}`);
  await connectToDemoNode(page);

  const failed = page.getByTestId('proxy-chain-banner-failed');
  await expect.poll(() => failed.isVisible(), { timeout: 20_000 }).toBe(true);
  expect(await failed.textContent()).toContain("Proxy chain isn't carrying traffic");
  expect(await page.getByTestId('proxy-chain-failure-line').textContent()).toBe('Nothing gets through your proxy Office (SOCKS) via node SG_Premium. Check the proxy, or turn the chain off.');
  expect(await page.getByTestId('proxy-chain-banner-active').count()).toBe(0);
  expect(await curlThrough(localProxyOf(host.lines), sink.url)).toMatch(/^failed/);
  // The sweep through the chain found no exit: the machine's own address is not shown as one.
  await expect.poll(() => logLinesWith(running.app, 'IPService: Failed proxy sweep'), { timeout: 20_000 }).toBeGreaterThan(0);
  expect(await page.getByTestId('connection-header-card').textContent()).not.toContain(WALK_ADDRESS);
  const ipLine = await page.getByTestId('connection-header-card').textContent();
  // A reload joins the running tunnel: the chain's outcome is learned again, and the IP line says what it said.
  await page.reload();
  await expect.poll(() => failed.isVisible(), { timeout: 30_000 }).toBe(true);
  expect(await page.getByTestId('proxy-chain-failure-line').textContent()).toBe('Nothing gets through your proxy Office (SOCKS) via node SG_Premium. Check the proxy, or turn the chain off.');
  await expect.poll(() => page.getByTestId('connection-header-card').textContent(), { timeout: 20_000 }).toBe(ipLine);
  await shotsInLanguages(page, 'chain-failed');

  // Turned off from the banner, the chain leaves the running tunnel at once: it reconnects, and traffic gets through.
  await failed.getByRole('button', { name: 'Disable chain' }).click();
  await expect.poll(async () => (await page.getByTestId('snackbar').allTextContents()).join(' '), { timeout: 30_000 }).toContain('Proxy chain disabled');
  await expect.poll(() => page.getByTestId('connect-button').getAttribute('aria-label'), { timeout: 30_000 }).toMatch(/, Connected$/);
  expect(await failed.count()).toBe(0);
  await expect.poll(() => curlThrough(localProxyOf(host.lines), sink.url), { timeout: 30_000 }).toBe('HTTP 200');
  await switchChainBackOn(page);
  await expect.poll(() => failed.isVisible(), { timeout: 30_000 }).toBe(true);

  // The exit comes up: after a reconnect the chain carries, and home says so.
  const exit = await startSocksExit(EXIT_PORT);
  closers.push(exit.close);
  const connect = page.getByTestId('connect-button');
  await passConnectCooldown(page);
  await connect.click();
  await expect.poll(() => connect.getAttribute('aria-label'), { timeout: 30_000 }).toMatch(/, Disconnected$/);
  await passConnectCooldown(page);
  await connect.click();
  await expect.poll(() => connect.getAttribute('aria-label'), { timeout: 30_000 }).toMatch(/, Connected$/);
  await expect.poll(() => page.getByTestId('proxy-chain-banner-active').textContent(), { timeout: 20_000 }).toBe('Proxy chain activeVia node SG_Premium, exiting at Office, protocol SOCKS');
  expect(await failed.count()).toBe(0);
  expect(await curlThrough(localProxyOf(host.lines), sink.url)).toBe('HTTP 200');
  expect(exit.carried).toContain(sink.url.slice('http://'.length, -1));
  await page.reload();
  await expect.poll(() => page.getByTestId('proxy-chain-banner-active').textContent(), { timeout: 30_000 }).toBe('Proxy chain activeVia node SG_Premium, exiting at Office, protocol SOCKS');
  await page.getByTestId('proxy-chain-banner-active').scrollIntoViewIfNeeded();
  await screenshot(page, 'chain-active-en-desktop');
  await page.close();
}, 180_000);
