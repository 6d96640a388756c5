// A device clock two minutes behind the service's (its roots date their answers ahead): the connect
// shows the incorrect-clock dialog and goes on to connected underneath it.
import { expect, it } from 'vitest';
import { openApp, screenshot, useAppAndBrowser } from './harness';
import { connectToDemoNode, tab } from './connectedDemo';
import { signInThroughForm } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true });
const AHEAD_MS = 120_000;

async function dateRootsAhead(): Promise<void> {
  const control = '/__control/roots';
  const roots = (await (await running.app.fake.control(control)).json()) as { host: string }[];
  for (const { host } of roots) {
    const answer = await running.app.fake.control(control, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ root: host, dateOffsetMs: AHEAD_MS }) });
    expect(answer.ok).toBe(true);
  }
}

it('a connect with the device clock two minutes behind shows the clock dialog without holding the connect', async () => {
  await dateRootsAhead();
  const page = await openApp(running.browser, running.app);
  const { email, password } = running.app.fake.state.demo;
  await signInThroughForm(page, email, password);
  const dialog = page.getByTestId('clock-warning');
  await tab(page, 'servers').waitFor({ timeout: 30_000 });
  expect(await dialog.count()).toBe(0);

  // Connected while the dialog waits for its answer: the connect did not wait for it.
  await connectToDemoNode(page);
  await expect.poll(() => dialog.isVisible(), { timeout: 10_000 }).toBe(true);
  expect(await dialog.textContent()).toContain('Incorrect Device Clock');
  expect(await dialog.textContent()).toContain('Your device clock appears to be incorrect.');
  await screenshot(page, 'clock-warning-connect');
  await dialog.getByRole('button', { name: 'Dismiss' }).click();
  await expect.poll(() => dialog.count(), { timeout: 10_000 }).toBe(0);
  await page.close();
});
