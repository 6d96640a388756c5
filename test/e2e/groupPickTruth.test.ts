// Home names the member that carries the traffic: a group picked while connected
// ("Japan (2)", "Germany (3)") is named by its own member, whose exit is the one
// a request through the local proxy leaves by; and a dead node keeps no figure
// that was never its own after a ping.
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { DEMO_NODES, nodeExitIp } from '../../fake-service';
import { getViaHttpProxy } from '../../native/core/testing/loopback';
import { VPN_CHANNEL } from '../../src/platform';
import { tab } from './connectedDemo';
import { chooseLanguage } from './chooseLanguage';
import { connectFromHome, connectLabel, disconnect, ipLine, openServers, row, scrollToRow, selectedServer, sharedAppPage, tapRow } from './demoWorldWalk';
import { screenshot, useAppAndBrowser } from './harness';
import { signedInOpener } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true });
const open = signedInOpener(running);
const shared = sharedAppPage(open);
const appPage = shared.page;
afterAll(shared.close);

/** The exit a request through the local proxy leaves by, as curl -x would see it. */
async function exitIp(): Promise<string> {
  const port = (await running.app.host.channels.registry.methodHandler(VPN_CHANNEL, 'getLocalProxyPort')!(undefined, { sessionId: 0 })) as number;
  const { body } = await getViaHttpProxy(port, `${running.app.fake.url}/ip`);
  return body.trim();
}

/** The demo node home names beside the group, if any (the longest name that fits, so "DE 2022" is not "DE"). */
async function namedMember(page: Page): Promise<string | null> {
  const text = (await selectedServer(page)) ?? '';
  const names = DEMO_NODES.map((n) => n.name).filter((name) => text.includes(name));
  return names.sort((a, b) => b.length - a.length)[0] ?? null;
}

const exitOf = (name: string) => nodeExitIp(DEMO_NODES.find((n) => n.name === name)!);

async function pickGroup(page: Page, id: string): Promise<void> {
  await openServers(page);
  await page.getByTestId(`country_auto_${id}`).click();
  await tab(page, 'home').click();
}

/** A fresh connect on Auto Select, from a tunnel that may still run. */
async function connectOnAutoSelect(page: Page): Promise<void> {
  await tab(page, 'home').click({ timeout: 30_000 });
  if ((await connectLabel(page))?.endsWith(', Connected')) await disconnect(page);
  await pickGroup(page, 'auto_selector_node');
  await connectFromHome(page);
}

it('names the member of a group picked while connected that the traffic leaves through', async () => {
  const page = await appPage({ width: 1280, height: 800 });
  await connectOnAutoSelect(page);
  await expect.poll(() => namedMember(page), { timeout: 40_000 }).not.toBeNull();

  for (const [group, label, shot] of [
    ['auto_country_JP', 'Japan', 'japan'],
    ['auto_country_DE', 'Germany', 'germany'],
  ] as const) {
    await pickGroup(page, group);
    await expect.poll(() => selectedServer(page), { timeout: 15_000 }).toContain(label);
    // What home names and where a request really leaves agree, and the member is the group's own.
    await expect
      .poll(
        async () => {
          const member = await namedMember(page);
          return member !== null && exitOf(member) === (await exitIp());
        },
        { timeout: 40_000 },
      )
      .toBe(true);
    const member = (await namedMember(page))!;
    const relayedLast = running.app.fake.nodes.relayed.at(-1)?.node;
    expect(relayedLast).toBe(member);
    await expect.poll(() => ipLine(page), { timeout: 20_000 }).toContain(exitOf(member));
    await screenshot(page, `group-pick-${shot}-1280x800`);
  }
  await disconnect(page);
}, 180_000);

it('shows the failure of a dead node after a ping, not a figure that was never its own', async () => {
  const page = await appPage({ width: 390, height: 844 });
  await connectOnAutoSelect(page);
  await openServers(page);
  // The app's own lines reach the host's log file: they are watched there.
  const appLines: string[] = [];
  const file = running.app.host.logFile;
  const append = file.append.bind(file);
  file.append = (line) => {
    appLines.push(line.message);
    append(line);
  };
  await tapRow(page, 'SG Legacy');
  await tab(page, 'home').click();
  await expect.poll(() => selectedServer(page), { timeout: 30_000 }).toContain('Auto Select');
  // The URL test of the node just chosen has run (it waits for the tunnel to settle) before the tunnel goes.
  const urlTestDone = /PingManager: URLTest (\d\/3 result|3\/3 (failed|error))/;
  await expect.poll(() => appLines.some((line) => urlTestDone.test(line)), { timeout: 30_000 }).toBe(true);
  file.append = append;
  await disconnect(page);
  await openServers(page);
  const badge = row(page, 'SG Legacy').getByTestId('latency_badge');
  const shown = async () => ((await badge.textContent()) ?? '').replace(/[\u2068\u2069]/g, '');
  const showsItsFailure = async () => {
    await scrollToRow(page, 'SG Legacy');
    // Its own result is a failed ping; a figure measured through another node never shows.
    await expect.poll(shown, { timeout: 30_000 }).toMatch(/^Ping: /);
    expect(await shown()).not.toMatch(/\d+ ms/);
    expect(await row(page, 'SG Legacy').getByTestId('latency_history').count()).toBe(0);
  };
  await showsItsFailure();
  await page.getByTestId('server_latency_test').click();
  // Every live node gets its own fresh figure; the dead one still shows its failure.
  await scrollToRow(page, 'Tokyo JP');
  await expect.poll(async () => ((await row(page, 'Tokyo JP').getByTestId('latency_badge').textContent()) ?? '').replace(/[\u2068\u2069]/g, ''), { timeout: 30_000 }).toMatch(/^TCP: \d+ ms/);
  await showsItsFailure();
  await row(page, 'SG Legacy').scrollIntoViewIfNeeded();
  await screenshot(page, 'dead-node-after-ping-390x844');
}, 180_000);

it('looks right at both sizes in English, Chinese and Arabic, connected on a group', async () => {
  const first = await appPage({ width: 1280, height: 800 });
  await connectOnAutoSelect(first);
  await pickGroup(first, 'auto_country_JP');
  await expect.poll(() => selectedServer(first), { timeout: 40_000 }).toContain('Japan');
  await expect.poll(() => connectLabel(first), { timeout: 30_000 }).toMatch(/, Connected$/);
  for (const [width, height] of [
    [1280, 800],
    [390, 844],
  ] as const) {
    const page = await appPage({ width, height });
    for (const language of ['en', 'cn', 'ar']) {
      await tab(page, 'settings').click();
      await chooseLanguage(page, width > 600, language);
      await tab(page, 'home').click();
      await screenshot(page, `group-truth-home-${language}-${width}x${height}`);
      await openServers(page);
      await screenshot(page, `group-truth-servers-${language}-${width}x${height}`);
    }
    await tab(page, 'settings').click();
    await chooseLanguage(page, width > 600, 'en');
  }
  await tab(first, 'home').click();
  await disconnect(first);
}, 240_000);

it('a window opened while the tunnel runs on a group names the member the core uses, with its own figure', async () => {
  const first = await appPage({ width: 1280, height: 800 });
  await connectOnAutoSelect(first);
  await pickGroup(first, 'auto_country_JP');
  const japanese = new Set(['Tokyo JP', 'JP Hysteria']);
  await expect.poll(() => selectedServer(first), { timeout: 15_000 }).toContain('Japan');
  // The switch has taken: a member of Japan is named, and requests leave through it.
  await expect.poll(async () => {
    const member = await namedMember(first);
    return member !== null && japanese.has(member) && exitOf(member) === (await exitIp());
  }, { timeout: 40_000 }).toBe(true);
  // A page that never built the running configuration: it knows the tags only from the core's answer.
  const later = await running.browser.newPage({ viewport: { width: 390, height: 844 } });
  await later.goto(running.app.host.url);
  await expect.poll(() => namedMember(later), { timeout: 40_000 }).not.toBeNull();
  const member = (await namedMember(later))!;
  expect(japanese.has(member)).toBe(true);
  expect(exitOf(member)).toBe(await exitIp());
  expect((await selectedServer(later)) ?? '').toContain('Japan');
  // The figure beside it is that member's own delay, as the fake plays it (one-way delay each way and then some).
  const delay = DEMO_NODES.find((n) => n.name === member)!.delayMs;
  // The member's name can come before its first measurement: wait for a figure, then judge it.
  const figureShown = async () => Number(((await selectedServer(later)) ?? '').replace(/[\u2068\u2069]/g, '').match(/(\d+) ms/)?.[1]);
  await expect.poll(async () => Number.isFinite(await figureShown()), { timeout: 30_000 }).toBe(true);
  expect(await figureShown()).toBeGreaterThanOrEqual(delay);
  await screenshot(later, 'group-member-later-window-390x844');
  await later.close();
  await disconnect(first);
}, 180_000);
