// A connect while a core of an earlier launch may still run: the host refuses
// the start, Home asks once whether to go on, Cancel leaves the tunnel down and
// Continue starts over the earlier engine.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { screenshot, useAppAndBrowser } from './harness';
import { chooseDemoNode } from './connectedDemo';
import { signInThroughForm } from './signInForm';
import { passConnectCooldown } from './connectCooldown';

const fakeBinary = path.resolve(import.meta.dirname, '..', '..', 'native', 'core', 'binary', 'testing', 'fakeSingBox.mjs');
const running = useAppAndBrowser({ rootFleet: true, host: { singBoxPath: fakeBinary, extra: { localProxyPort: 0, clashApiBasePort: 0, clashApiPortCount: 1 } } });
let leftover: ChildProcess | null = null;

// Runs even if the test failed midway. The process is null when the test never got as far as
// starting it, and killing one that has already ended does no harm.
afterAll(() => void leftover?.kill('SIGKILL'));

/** An engine of an earlier launch: the same binary, its pid in the core's folder. */
async function leaveEarlierEngine(): Promise<void> {
  const workDir = path.join(running.app.dataDir, 'vpn', 'core');
  await mkdir(workDir, { recursive: true });
  leftover = spawn(process.execPath, [fakeBinary, 'run', '-c', 'stdin', '-D', workDir], { stdio: ['pipe', 'ignore', 'ignore'] });
  // Ending the stream after the configuration gives the script an end of input, so it can tell
  // that the text is complete.
  leftover.stdin!.end(JSON.stringify({ inbounds: [{ type: 'mixed', tag: 'old', listen: '127.0.0.1', listen_port: 0 }] }));
  // The spawn event says that the process exists, not that it has read its configuration. If it
  // cannot start, the error event makes this wait reject and the test fails here.
  await once(leftover, 'spawn');
  // Written after the spawn, so the file names a process that is really running.
  await writeFile(path.join(workDir, 'core.pid'), `${leftover.pid}\n`);
}

const label = (page: Page) => page.getByTestId('connect-button').getAttribute('aria-label');

it('asks before starting over an earlier engine: Cancel stays down, Continue connects', async () => {
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(running.app.host.url);
  const { email, password } = running.app.fake.state.demo;
  await signInThroughForm(page, email, password);
  await chooseDemoNode(page);
  // Has to come before the first click on connect, which is meant to find this process.
  await leaveEarlierEngine();

  const button = page.getByTestId('connect-button');
  await expect.poll(() => button.isVisible(), { timeout: 15_000 }).toBe(true);
  await button.click();
  const dialog = page.getByTestId('engine-unconfirmed-dialog');
  await expect.poll(() => dialog.isVisible(), { timeout: 20_000 }).toBe(true);
  expect(await dialog.textContent()).toContain('Restart Zideriz to reconnect');
  await screenshot(page, 'engine-unconfirmed-1280x800');
  await page.getByTestId('confirm-dialog-cancel').click();
  await expect.poll(() => dialog.count(), { timeout: 5_000 }).toBe(0);
  // Waits for the attempt to end. Counting tunnel lines while it was still connecting would find
  // none and prove nothing.
  await expect.poll(() => label(page), { timeout: 15_000 }).not.toMatch(/Connecting/);
  expect(running.app.hostLines.filter((l) => l.includes('[vpn] tunnel up'))).toHaveLength(0);

  // The failure offers support: the shell's contact page opens on its connection topic with the failure's diagnostics.
  await expect.poll(() => page.getByTestId('connect-error-reason').isVisible(), { timeout: 15_000 }).toBe(true);
  await screenshot(page, 'home-connect-failed-header-1280x800');
  await page.getByTestId('connect-error-contact').click({ timeout: 15_000 });
  await expect.poll(() => page.getByTestId('contact_support_content').isVisible(), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => page.getByTestId('support-hub-diagnostics').textContent(), { timeout: 15_000 }).toContain('Ready');
  await expect.poll(() => page.getByTestId('support-topic-cannotConnect').getAttribute('aria-pressed')).toBe('true');
  await screenshot(page, 'home-contact-support-hub-1280x800');
  await page.getByTestId('support-hub-back').click();
  await expect.poll(() => page.getByTestId('contact_support_content').isVisible(), { timeout: 10_000 }).toBe(false);
  expect(await page.getByTestId('connect-button').isVisible()).toBe(true);

  // The refused start leaves the generic error: the next tap clears it, the one after connects.
  await page.setViewportSize({ width: 390, height: 844 });
  await passConnectCooldown(page);
  // A tap on the failed state clears the error, while a tap on the idle state connects. The extra
  // tap is therefore made only when the label is not idle yet, and it needs a cooldown of its own.
  if ((await label(page)) !== 'Connect, Disconnected') {
    await button.click();
    await expect.poll(() => label(page), { timeout: 15_000 }).toBe('Connect, Disconnected');
    await passConnectCooldown(page);
  }
  // Cancel did not settle the matter, so the question is expected a second time.
  await button.click();
  await expect.poll(() => dialog.isVisible(), { timeout: 20_000 }).toBe(true);
  await screenshot(page, 'engine-unconfirmed-390x844');
  await page.getByTestId('confirm-dialog-confirm').click();
  // The lines add up over the whole run and there were none after Cancel, so exactly 1 means that
  // Continue brought up the first tunnel.
  await expect.poll(() => running.app.hostLines.filter((l) => l.includes('[vpn] tunnel up')).length, { timeout: 30_000 }).toBe(1);
  await page.close();
});
