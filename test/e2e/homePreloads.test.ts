// Each start gets its first screen's code through the page's own preloads, named by the host:
// with a stored sign-in the home's, without one the sign-in screen's, and no home code before it.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { SECURE_PASSWORD_KEY } from '../../src/account/credentials/storedCredential';
import { SECURE_STORAGE_CHANNEL } from '../../src/platform';
import { reportPaint } from '../../bench/startup';
import { useAppAndBrowser } from './harness';

const running = useAppAndBrowser({ storedDemoPair: true });
/** The scripts the host names for each start (the build lists them): the home's code, the sign-in screen's. */
const startScripts = () => {
  const { signedIn, signedOut } = JSON.parse(readFileSync(path.resolve(import.meta.dirname, '../../dist/start-preloads.json'), 'utf8')) as Record<'signedIn' | 'signedOut', string[]>;
  return { home: new Set(signedIn), signIn: new Set(signedOut) };
};
/**
 * The scripts of `wanted` the page asked for, all of them before it opened the host link; with
 * `once`, each once: a preload the page's own import did not match would be fetched a second time.
 * After a reload the browser may ask again for a script whose first request it had not finished
 * (seen under load): there only the order is checked.
 */
const expectPreloadedBeforeLink = (events: readonly string[], wanted: ReadonlySet<string>, { once }: { once: boolean }) => {
  const asked = events.filter((event) => wanted.has(event));
  expect(once ? [...asked].sort() : [...new Set(asked)].sort()).toEqual([...wanted].sort());
  expect(Math.max(...[...wanted].map((script) => events.indexOf(script)))).toBeLessThan(events.indexOf('host link'));
};

it('asks for the home\u2019s code before the host link at a signed-in start, and for the sign-in screen\u2019s and no home code before a signed-out start\u2019s sign-in screen', async () => {
  const { home, signIn } = startScripts();
  expect(home.size).toBeGreaterThan(0);
  expect(signIn.size).toBeGreaterThan(0);
  const page = await running.browser.newPage();
  // In the order the browser reports them: a preload is asked for as the page is parsed, before
  // its code runs and opens the host link; without one, home's code comes after the link's answers.
  const events: string[] = [];
  page.on('request', (request) => events.push(new URL(request.url()).pathname));
  page.on('websocket', () => events.push('host link'));
  await page.goto(running.app.host.url);
  await expect.poll(() => page.getByTestId('page-shell').isVisible(), { timeout: 15_000 }).toBe(true);
  expectPreloadedBeforeLink(events, home, { once: true });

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
  expectPreloadedBeforeLink(events, signIn, { once: false });
  // The scripts both screens read come with either start; home's own never before the sign-in screen.
  expect(scripts.filter((script) => home.has(script) && !signIn.has(script))).toEqual([]);
  await page.close();
});
