// A start with a stored sign-in gets the home's code through the page's own preloads, named by
// the host; a start without one names none and takes no home code before its sign-in screen.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { SECURE_PASSWORD_KEY } from '../../src/account/credentials/storedCredential';
import { SECURE_STORAGE_CHANNEL } from '../../src/platform';
import { reportPaint } from '../../bench/startup';
import { useAppAndBrowser } from './harness';

const running = useAppAndBrowser({ storedDemoPair: true });
/** The home's code: the scripts the host names for a signed-in start (the build lists them). */
const homeScripts = () => new Set((JSON.parse(readFileSync(path.resolve(import.meta.dirname, '../../dist/start-preloads.json'), 'utf8')) as { signedIn: string[] }).signedIn);

it('asks for the home\u2019s code before the host link at a signed-in start, and not at all before a signed-out start\u2019s sign-in screen', async () => {
  const home = homeScripts();
  expect(home.size).toBeGreaterThan(0);
  const page = await running.browser.newPage();
  // In the order the browser reports them: a preload is asked for as the page is parsed, before
  // its code runs and opens the host link; without one, home's code comes after the link's answers.
  const events: string[] = [];
  page.on('request', (request) => events.push(new URL(request.url()).pathname));
  page.on('websocket', () => events.push('host link'));
  await page.goto(running.app.host.url);
  await expect.poll(() => page.getByTestId('page-shell').isVisible(), { timeout: 15_000 }).toBe(true);
  // Each once: a preload the page's own import did not match would be fetched a second time.
  const asked = events.filter((event) => home.has(event));
  expect([...asked].sort()).toEqual([...home].sort());
  expect(events.indexOf(asked.at(-1)!)).toBeLessThan(events.indexOf('host link'));

  // The stored sign-in gone, the next start opens on the sign-in screen with no home code asked for on the way.
  // The page itself says which scripts it had asked for when the screen showed: what start-up fetches
  // once it is shown may be asked for before a poll from here sees the screen.
  const remove = running.app.host.channels.registry.methodHandler(SECURE_STORAGE_CHANNEL, 'delete')!;
  await remove({ key: SECURE_PASSWORD_KEY }, { sessionId: 0 });
  let painted: (scripts: string[]) => void = () => undefined;
  const beforeSignIn = new Promise<string[]>((resolve) => (painted = resolve));
  await page.exposeFunction('__benchPainted', (_at: number, _bytes: number, scripts: string[]) => painted(scripts));
  await page.addInitScript(reportPaint('[data-testid="login"]'));
  events.length = 0;
  await page.reload();
  const scripts = await beforeSignIn;
  expect(events).toContain('host link');
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter((script) => home.has(script))).toEqual([]);
  await page.close();
});
