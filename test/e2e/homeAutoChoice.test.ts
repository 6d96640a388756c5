// The auto entry in the running app: connected on it, the home card names the
// server the core's selector chose and its latency, and the tray names the same one.
import { readFile } from 'node:fs/promises';
import { expect, it } from 'vitest';
import { logFilePath } from '../../native/host';
import { TRAY_STAND_IN_SETTING } from '../../native/host/hostSettings';
import { screenshot, useAppAndBrowser } from './harness';
import { tab } from './connectedDemo';
import { signInThroughForm } from './signInForm';
import { passConnectCooldown } from './connectCooldown';

const running = useAppAndBrowser({ rootFleet: true, host: { extra: { [TRAY_STAND_IN_SETTING]: true } } });
/**
 * Reads the file afresh on each call; a log that is not there yet gives an empty text, so a poll
 * keeps trying instead of failing.
 */
const logText = () => readFile(logFilePath(running.app.dataDir), 'utf8').catch(() => '');

// One long case, since each stage builds on the connection before it; its limit is 120 s because
// the wait for the reconnect alone may take 60 s.
it('connected on the auto entry, the card shows the chosen server and its latency; disconnected, neither', async () => {
  const { email, password } = running.app.fake.state.demo;
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(running.app.host.url);
  await signInThroughForm(page, email, password);
  await tab(page, 'servers').click({ timeout: 30_000 });
  await expect.poll(() => page.getByTestId('grouped_server_list').isVisible(), { timeout: 20_000 }).toBe(true);
  const auto = page.getByTestId('country_auto_auto_selector_node');
  await auto.click();
  // The choice has to be in place before the tab changes, as the connect tap on home acts on it.
  await expect.poll(() => auto.getAttribute('data-selected')).toBe('true');

  await tab(page, 'home').click();
  const button = page.getByTestId('connect-button');
  const row = page.getByTestId('home_selected_server');
  await expect.poll(() => button.isVisible(), { timeout: 15_000 }).toBe(true);
  // Taken before the tap, this shows that the subtitle comes from the connection and not from
  // merely selecting the auto entry.
  expect(await row.getByTestId('auto_subtitle').count()).toBe(0);
  await button.click();
  // The comma and space matter: "Connect, Disconnected" does not match, while any label ending in
  // ", Connected" does.
  await expect.poll(() => button.getAttribute('aria-label'), { timeout: 30_000 }).toMatch(/, Connected$/);
  // The count comes first because reading the text of a missing element would wait for it; an
  // absent subtitle reads as '' and the poll goes on.
  await expect.poll(async () => ((await row.getByTestId('auto_subtitle').count()) > 0 ? row.getByTestId('auto_subtitle').textContent() : ''), { timeout: 20_000 }).not.toBe('');
  expect(await row.getByTestId('latency_badge').textContent()).toMatch(/URL test|Status|ms/);
  // The `bdi` element holds the server's name apart from the rest of the subtitle, so it can be
  // compared exactly with the tray's title.
  const member = await row.getByTestId('auto_subtitle').locator('bdi').textContent();
  await expect.poll(() => page.getByTestId('tray-stand-in-icon').getAttribute('title'), { timeout: 15_000 }).toBe(`Zideriz: Connected · ${member}`);
  await screenshot(page, 'home-auto-choice-1280x800');
  await page.setViewportSize({ width: 390, height: 844 });
  await screenshot(page, 'home-auto-choice-390x844');

  // A routing change while connected saves and brings the running tunnel onto the new mode: the
  // mode-change commit tears the tunnel down for a node switch and connects it with the new configuration.
  const rule = page.getByTestId('mode-selector-rule');
  const global = page.getByTestId('mode-selector-global');
  // Read before the click, which changes it. With rule pressed, `toGlobal` is true, the target is
  // global and the notice expected is the Global one; otherwise it is rule and PAC.
  const toGlobal = (await rule.getAttribute('aria-pressed')) === 'true';
  const to = toGlobal ? global : rule;
  await to.click();
  await expect.poll(() => page.getByText(toGlobal ? 'Switching to Global Mode…' : 'Switching to PAC Mode…').count(), { timeout: 15_000 }).toBeGreaterThan(0);
  await expect.poll(() => to.getAttribute('aria-pressed'), { timeout: 30_000 }).toBe('true');
  // The button's state does not tell that the tunnel is back. This line closes the sequence, so
  // once it is in the file the steps logged before it can be read too.
  await expect.poll(async () => (await logText()).includes('⏱️ mode-change commit: reconnect finished'), { timeout: 60_000 }).toBe(true);
  const lines = (await logText()).split('\n');
  // The pattern keeps the first word after the prefix, so "reconnect finished" becomes
  // 'reconnect'. Comparing the whole list checks the order and also that no step ran twice: a
  // second commit or a repeated step would add entries.
  expect(lines.filter((line) => line.includes('⏱️ mode-change commit: ')).map((line) => /mode-change commit: (\w+)/.exec(line)?.[1])).toEqual([
    'entry',
    'updateAndSaveSettings',
    'buildReconnectPlan',
    'disconnectForNodeSwitching',
    'awaitCorroboratedDisconnected',
    'connectWithRuleSetFallback',
    'reconnect',
  ]);
  expect(lines.some((line) => line.includes('Mode change reconnect: failed'))).toBe(false);
  // The commit took the tunnel down on its way, so the connected label is checked again before the
  // stop below.
  await expect.poll(() => button.getAttribute('aria-label'), { timeout: 30_000 }).toMatch(/, Connected$/);

  // The button is disabled while it cools down after a start, so the page's clock is moved past
  // that before the tap.
  await passConnectCooldown(page);
  await button.click();
  await expect.poll(() => button.getAttribute('aria-label'), { timeout: 30_000 }).toBe('Connect, Disconnected');
  // Same check as before the connection: the chosen server's name must go with the tunnel, though
  // the auto entry was never deselected.
  expect(await row.getByTestId('auto_subtitle').count()).toBe(0);
  await expect.poll(() => page.getByTestId('tray-stand-in-icon').getAttribute('title'), { timeout: 15_000 }).toBe('Zideriz: Disconnected');
  await page.close();
}, 120_000);
