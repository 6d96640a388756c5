// The local proxy's port held by another program: a connect says on the home
// card which port is taken and what to close, not the generic failure; once the other
// program lets go, the same connect comes up. Run in a network namespace of the
// walk's own, so the fixed port is this walk's alone.
import net from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { chooseDemoNode } from './connectedDemo';
import { passConnectCooldown } from './connectCooldown';
import { screenshot, useAppAndBrowser } from './harness';
import { signInThroughForm } from './signInForm';

const PORT = 10_080;
const holder = net.createServer((socket) => socket.destroy());

beforeAll(() => new Promise<void>((resolve, reject) => holder.once('error', reject).listen(PORT, '127.0.0.1', resolve)));
afterAll(() => new Promise<void>((resolve) => (holder.listening ? holder.close(() => resolve()) : resolve())));

const running = useAppAndBrowser({ rootFleet: true, host: { extra: { localProxyPort: PORT } } });

it('a connect with the local proxy port taken names the port and the way out on the home card', async () => {
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(running.app.host.url);
  const { email, password } = running.app.fake.state.demo;
  await signInThroughForm(page, email, password);
  await chooseDemoNode(page);
  const connect = page.getByTestId('connect-button');
  await expect.poll(() => connect.isVisible(), { timeout: 15_000 }).toBe(true);
  await connect.click();

  const error = page.getByTestId('connect-error-reason');
  await expect.poll(() => error.isVisible(), { timeout: 30_000 }).toBe(true);
  // The port, and the program to close: not the generic failure.
  expect(await error.textContent()).toBe(`VPN local port ${PORT} is busy. Close the app using the port and try again.`);
  expect(await connect.getAttribute('aria-label')).toMatch(/, Disconnected$/);
  await screenshot(page, 'home-port-busy');

  // The other program lets go: the same connect comes up.
  await new Promise<void>((resolve) => holder.close(() => resolve()));
  await passConnectCooldown(page);
  await connect.click();
  await expect.poll(() => connect.getAttribute('aria-label'), { timeout: 30_000 }).toMatch(/, Connected$/);
  expect(await error.count()).toBe(0);
  await page.close();
});
