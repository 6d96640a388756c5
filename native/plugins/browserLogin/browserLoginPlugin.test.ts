/*
 * Runs the browser sign-in plugin inside a real test host together with the app links plugin, with
 * a fake opener in place of a browser. A callback travels as it would from a second launch:
 * dropLink leaves it in the host's inbox, the claimed scheme routes it to the plugin, and the app
 * side is asked to validate it before authenticate resolves. The later groups check a callback
 * given at launch, the exit codes of the real opener runner, and the desktop entry that registers
 * the scheme. Much of this is asynchronous, so tests wait for an observed effect before taking the
 * next step.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_LINKS_CHANNEL, BROWSER_LOGIN_CHANNEL, MethodChannel, PlatformException, setAppCallHandlers, type PlatformBridge } from '../../../src/platform';
import { startTestHost, until, type TestHost } from '../../host/testing/testHost';
import { appLinksPlugin } from '../appLinks/appLinksPlugin';
import { dropLink } from '../appLinks/linkInbox';
import { browserLoginPlugin, runOpener, type OpenOutcome } from './browserLoginPlugin';
import { registerUrlHandler } from './urlHandler';

const AUTHORIZE = 'https://www.vararur.test/sso/app/?request_id=br_1&state=S';
/**
 * The run of 43 equal letters makes the code easy to search for in the log lines. The whole link
 * is 86 characters, well under the plugin's limit of 4,096.
 */
const CALLBACK = 'zideriz-login://auth/callback?state=S&code=' + 'c'.repeat(43);

let host: TestHost | null = null;
// The opener and desktop entry tests start no host, so the stop is optional, and the reset to null
// keeps a stopped host from being stopped again after them.
afterEach(async () => {
  await host?.stop();
  host = null;
});

async function start(outcome: OpenOutcome | 'wait' = 'wait') {
  const opened: string[] = [];
  host = await startTestHost([
    appLinksPlugin(),
    browserLoginPlugin(async (_command, url) => {
      opened.push(url);
      // With 'wait' the promise never settles, so the opener can't end the session. It stays
      // active until a callback is accepted, close is called or its page goes away.
      return outcome === 'wait' ? new Promise<OpenOutcome>(() => undefined) : outcome;
    }),
  ]);
  const validated: string[] = [];
  let verdict = true;
  // Handlers belong to one bridge, so a test that connects a second page calls this again for that
  // page.
  const answer = (bridge: PlatformBridge) =>
    setAppCallHandlers(bridge, BROWSER_LOGIN_CHANNEL, {
      // Records the callback, then answers with the verdict held at that moment, so setVerdict
      // changes later answers without registering the handler again.
      validateCallback: ({ callbackUrl }) => (validated.push(callbackUrl), verdict),
    });
  answer(host.bridge);
  const channel = new MethodChannel(BROWSER_LOGIN_CHANNEL, host.bridge);
  return { host, opened, validated, channel, answer, setVerdict: (v: boolean) => (verdict = v) };
}

/**
 * Turns a call into a promise that doesn't reject: null on success, the code of a
 * PlatformException, or the error's text for anything else.
 */
const codeOf = (promise: Promise<unknown>) => promise.then(() => null, (e: unknown) => (e instanceof PlatformException ? e.code : String(e)));

describe('browser login plugin', () => {
  it('opens the page and finishes with a forwarded callback the app accepts', async () => {
    const t = await start();
    const auth = t.channel.invokeMethod('authenticate', { requestId: 1, url: AUTHORIZE }, { timeoutMs: 10_000 });
    // The plugin marks the session active just before it calls the opener, so a recorded address
    // proves that a callback will now find a sign-in waiting.
    await until(() => t.opened.length === 1);
    expect(t.opened).toEqual([AUTHORIZE]);
    await expect(codeOf(t.channel.invokeMethod('authenticate', { requestId: 2, url: AUTHORIZE }))).resolves.toBe('LOCAL_BROWSER_SESSION_BUSY');
    // Refused first: the request keeps waiting.
    t.setVerdict(false);
    // The extra parameter tells the refused callback from the accepted one in the validated list.
    await dropLink(t.host.dataDir, CALLBACK + '&x=1');
    // The first callback must have had its answer before the verdict flips; otherwise it could be
    // accepted and finish the sign-in with the wrong link.
    await until(() => t.validated.length === 1);
    t.setVerdict(true);
    await dropLink(t.host.dataDir, CALLBACK);
    await expect(auth).resolves.toBe(CALLBACK);
    expect(t.validated).toEqual([CALLBACK + '&x=1', CALLBACK]);
    expect(t.host.lines.map((l) => l.message).join('\n')).not.toContain('c'.repeat(43));
  });

  it('drops an over-long callback and one with no sign-in waiting, before the app sees them', async () => {
    const t = await start();
    await dropLink(t.host.dataDir, CALLBACK);
    // Waiting for the log line makes sure the early callback is gone before authenticate starts.
    // If it were still in the inbox, it could complete the new sign-in.
    await until(() => t.host.lines.some((l) => l.message.includes('no sign-in waiting')));
    const auth = t.channel.invokeMethod('authenticate', { requestId: 1, url: AUTHORIZE }, { timeoutMs: 10_000 });
    await until(() => t.opened.length === 1);
    // The padded link is 86 + 5 + 4,100 = 4,191 characters: over the plugin's 4,096 but under the
    // inbox's 8,192, so it's the plugin that drops it.
    await dropLink(t.host.dataDir, CALLBACK + '&pad=' + 'p'.repeat(4_100));
    await until(() => t.host.lines.some((l) => l.message.includes('over-long')));
    expect(t.validated).toEqual([]);
    // Cancelling still finds request 1 open, which shows that the over-long callback didn't end
    // the session.
    await t.channel.invokeMethod('close', { requestId: 1 });
    await expect(codeOf(auth)).resolves.toBe('LOCAL_BROWSER_CANCELLED');
  });

  it.each([
    [{ requestId: 'one', url: AUTHORIZE }, 'LOCAL_BROWSER_NATIVE_ARGUMENT_INVALID'],
    [{ requestId: 1, url: 'http://www.vararur.test/sso/app/' }, 'LOCAL_BROWSER_LAUNCH_BLOCKED'],
    [{ requestId: 1, url: 'file:///etc/passwd' }, 'LOCAL_BROWSER_LAUNCH_BLOCKED'],
  ])('refuses %j with %s and opens nothing', async (args, code) => {
    const t = await start();
    await expect(codeOf(t.channel.invokeMethod('authenticate', args as never))).resolves.toBe(code);
    expect(t.opened).toEqual([]);
  });

  it.each([
    ['failed', 'LOCAL_BROWSER_LAUNCH_FAILED'],
    ['refused', 'LOCAL_BROWSER_LAUNCH_REFUSED'],
  ] as const)('reports an opener that %s', async (outcome, code) => {
    const t = await start(outcome);
    await expect(codeOf(t.channel.invokeMethod('authenticate', { requestId: 1, url: AUTHORIZE }))).resolves.toBe(code);
  });

  it('ends the session of a page whose socket dropped, so a new page can start', async () => {
    const t = await start();
    const other = t.host.connect();
    t.answer(other);
    // This call is left to fail when its bridge is disposed, and the catch keeps that from
    // surfacing as an unhandled rejection.
    void new MethodChannel(BROWSER_LOGIN_CHANNEL, t.host.bridge).invokeMethod('authenticate', { requestId: 1, url: AUTHORIZE }, { timeoutMs: 10_000 }).catch(() => undefined);
    await until(() => t.opened.length === 1);
    t.host.bridge.dispose();
    const next = new MethodChannel(BROWSER_LOGIN_CHANNEL, other);
    await expect
      .poll(async () => {
        // Until the host has noticed the dropped socket, this is refused as busy, so the poll
        // tries again. Once the old session is cleared the call stays pending, and the 100 ms
        // timer wins the race with 'waiting'.
        const auth = next.invokeMethod('authenticate', { requestId: 2, url: AUTHORIZE }, { timeoutMs: 5_000 });
        const early = await Promise.race([codeOf(auth), new Promise((resolve) => setTimeout(() => resolve('waiting'), 100))]);
        return early;
      })
      .toBe('waiting');
  });
});

describe('launch links', () => {
  it('keeps a sign-in callback the app was launched with from the app', async () => {
    host = await startTestHost([appLinksPlugin(), browserLoginPlugin(async () => 'opened')], { initialLink: CALLBACK });
    await expect(new MethodChannel(APP_LINKS_CHANNEL, host.bridge).invokeMethod('getInitialLink')).resolves.toBeNull();
  });
});

describe('opener and scheme handler', () => {
  it('tells a program that cannot start from one that exits non-zero', async () => {
    // A missing program raises the spawn error event, while `false` starts and exits with 1, so
    // the two give different outcomes.
    await expect(runOpener(['/nonexistent/zideriz-opener'], AUTHORIZE)).resolves.toBe('failed');
    await expect(runOpener(['false'], AUTHORIZE)).resolves.toBe('refused');
    await expect(runOpener(['true'], AUTHORIZE)).resolves.toBe('opened');
    // The address stays one argument, however it looks: no shell ever reads it.
    const odd = 'https://a.test/?x=1;y=$(id)&z=`id`';
    // With -e there is no script path, so argv[1] is the first argument after the code. The child
    // exits with 0 only if the address arrived unchanged.
    await expect(runOpener([process.execPath, '-e', `process.exit(process.argv[1] === ${JSON.stringify(odd)} ? 0 : 1)`], odd)).resolves.toBe('opened');
  });

  it('writes the desktop entry and makes it the default handler of zideriz-login', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-xdg-'));
    try {
      const record = path.join(dir, 'xdg-mime.args');
      const stub = path.join(dir, 'xdg-mime');
      // The stub writes each argument it receives on its own line, so the test can compare the
      // exact call without touching the user's real default handlers.
      await writeFile(stub, `#!/bin/sh\nprintf '%s\\n' "$@" > "${record}"\n`);
      await chmod(stub, 0o755);
      // The space in the second launcher part forces quoting in the Exec line, while the plain
      // first part stays bare.
      const file = await registerUrlHandler({ launcher: ['/usr/bin/node', '/opt/Zideriz App/start.mjs'], env: { XDG_DATA_HOME: path.join(dir, 'data') }, xdgMime: stub });
      expect(file).toBe(path.join(dir, 'data', 'applications', 'zideriz.desktop'));
      const entry = await readFile(file, 'utf8');
      expect(entry).toContain('Exec=/usr/bin/node "/opt/Zideriz App/start.mjs" %u\n');
      expect(entry).toContain('MimeType=x-scheme-handler/zideriz-login;\n');
      expect(entry).toContain('NoDisplay=true\n');
      expect((await readFile(record, 'utf8')).trim().split('\n')).toEqual(['default', 'zideriz.desktop', 'x-scheme-handler/zideriz-login']);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
