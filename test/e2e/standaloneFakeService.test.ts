// The fake service started on its own (`npm run fake-service -- --port N`) and the app started
// apart with `npm start -- --api-root <its root>`: the printed account signs in, the app's
// built-in service addresses reaching the fake through the connect map it hands out.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, expect, it } from 'vitest';
import { launch, type Launched } from '../../scripts/launch/launch';
import { parseLaunchArgs } from '../../scripts/launch/launchArgs';
import { launchBrowser, screenshot } from './harness';
import { signInThroughForm } from './signInForm';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
/**
 * Undo steps, pushed as each resource comes up. They run last-in first-out: browser closed, app
 * stopped, fake killed, then the data folder removed once nothing started here still uses it.
 */
const cleanup: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

interface Printed {
  root: string;
  email: string;
  password: string;
}

/** Runs fake-service/main.ts as `npm run fake-service` does and reads its root and account off its output. */
async function runFakeOnItsOwn(dataDir: string): Promise<Printed> {
  // Port 0 has the system pick a free port, so the real one is known only from the output. The
  // script path is relative, hence the cwd.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'fake-service/main.ts', '--port', '0', '--data-dir', dataDir], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  // Listening from the start means an early exit is caught too; otherwise the cleanup would wait
  // forever for an event already past.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  cleanup.push(async () => {
    child.kill('SIGTERM');
    await exited;
  });
  const lines = createInterface({ input: child.stdout! });
  const printed: Partial<Printed> = {};
  // Ends at the sign-in line, or when the output closes because the child died, in which case the
  // check after the loop fails the test.
  for await (const line of lines) {
    const root = /^Fake service: (http:\/\/127\.0\.0\.1:\d+)$/.exec(line);
    const account = /^Demo account: (\S+) \/ (\S+)$/.exec(line);
    if (root) printed.root = root[1];
    if (account) [printed.email, printed.password] = [account[1], account[2]];
    if (line.startsWith('Sign in from the app:')) {
      // The root has to be printed before this line, or the comparison is made with "undefined".
      expect(line).toBe(`Sign in from the app: npm start -- --api-root ${printed.root}`);
      break;
    }
  }
  // The && chain needs all three values, which is what makes the cast from Partial sound.
  expect(printed.root && printed.email && printed.password).toBeTruthy();
  return printed as Printed;
}

it('signs in the account the fake on its own prints, from an app given its root by hand', async () => {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-standalone-'));
  cleanup.push(() => rm(dataDir, { recursive: true, force: true, maxRetries: 5 }));
  const fake = await runFakeOnItsOwn(dataDir);

  const lines: string[] = [];
  const app: Launched = await launch(parseLaunchArgs(['--no-open', '--api-root', fake.root], {}), {}, (line) => lines.push(line), dataDir);
  cleanup.push(() => app.stop());
  // No fake came with the launch, so the sign-in below depends on the separate process.
  expect(app.fake).toBeNull();
  expect(lines).toContain(`The app's service addresses lead to the fake service at ${fake.root}.`);

  const browser = await launchBrowser();
  cleanup.push(() => browser.close());
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(app.host.url);
  await signInThroughForm(page, fake.email, fake.password);
  await expect.poll(() => page.getByTestId('home_selected_server').isVisible(), { timeout: 30_000 }).toBe(true);
  // Counted once, without polling, so it has to follow the wait for home.
  expect(await page.getByText('No working API path').count()).toBe(0);
  await screenshot(page, 'standalone-fake-signed-in-1280');
}, 90_000);
