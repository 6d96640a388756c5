/*
 * Drives the browser sign-in flow from start to grant against a local fake service, with
 * hand-driven doubles for the platform's browser channel and the clock. A flow test builds its
 * parts with setup(), starts a run without awaiting it, waits for the authorize URL to reach the
 * channel, fetches the redirect the page would give and offers it back through the validate
 * handler. It then compares request bodies, log lines and close calls. The fake service is shared
 * by the flow tests, while each setup() brings its own channel, counters and clock. The later
 * suites use canned input and need no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type FakeService } from '../../../fake-service';
import { browserSignInSlice } from '../../../fake-service/routes/browserSignInRoutes';
import type { Logger } from '../../diagnostics';
import { MissingPluginException, PlatformException } from '../../platform';
import { QR_LOGIN_PATH } from '../registration/addOnWire';
import { BrowserLoginFlow, type BrowserFlowClock } from './BrowserLoginFlow';
import { checkAppConfig, officialHttpsOrigin } from './appConfig';
import { NativeBrowserSessions, type BrowserLoginChannel } from './nativeBrowserSession';
import { pkceS256Challenge } from './pkce';
import { QrLoginClient } from './QrLoginClient';
import { QrLoginError } from './qrLoginError';

/**
 * Every level writes to the same array in call order, so a test can read the latest message with
 * at(-1) or count matches. The level itself is not kept.
 */
function recordingLog(): Logger & { lines: string[] } {
  const lines: string[] = [];
  const put = (message: string) => void lines.push(message);
  return { lines, debug: put, info: put, warn: put, error: put, fatal: put };
}

/**
 * Time stands still until advance() is called, which lets a test cross the 120 s limit without
 * waiting for it.
 */
class ManualClock implements BrowserFlowClock {
  t = 1_000_000;
  private tickers = new Set<() => void>();
  now = () => this.t;
  /**
   * The requested interval is ignored: each registered function runs once per step of advance().
   * Cancelling removes it by identity, so the caller must keep the returned handle.
   */
  every = (_ms: number, run: () => void) => {
    this.tickers.add(run);
    return { cancel: () => this.tickers.delete(run) };
  };
  /**
   * Moves in steps of at most one second, so advance(2_500) runs the tickers at +1_000, +2_000 and
   * +2_500. The time is raised before the tickers run, so they already see the new value.
   */
  async advance(ms: number): Promise<void> {
    for (let left = ms; left > 0; left -= 1_000) {
      this.t += Math.min(1_000, left);
      // The copy fixes who runs in this step: a ticker may cancel itself or register another
      // without changing the current pass.
      for (const run of [...this.tickers]) run();
      // A zero timeout lets the promise callbacks queued by the tickers run before time moves on.
      // It does not wait for a network answer, so tests still await the run itself.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }
}

/** The platform's side: "authenticate" waits until the test answers or "close" arrives. */
class FakeNativeChannel implements BrowserLoginChannel {
  /**
   * Holds the handler only while a session is open, since NativeBrowserSessions installs it before
   * authenticating and sets null afterwards.
   */
  validate: ((args: unknown) => boolean) | null = null;
  opened: { requestId: number; url: string }[] = [];
  closes: number[] = [];
  /**
   * Settles the latest authenticate() promise. Calling it again is harmless because a promise
   * settles only once.
   */
  private finish: ((result: { url: string } | { error: unknown }) => void) | null = null;
  /**
   * Set to true, it makes both calls reject as they would with no plugin registered; nothing is
   * then recorded in opened or closes.
   */
  missing = false;

  authenticate(requestId: number, url: string): Promise<unknown> {
    if (this.missing) return Promise.reject(new MissingPluginException('browser_login', 'authenticate'));
    this.opened.push({ requestId, url });
    // The promise stays open on purpose and its two outcomes are handed to finish, so offer() can
    // resolve it with a URL and close() can reject it.
    return new Promise((resolve, reject) => (this.finish = (r) => ('url' in r ? resolve(r.url) : reject(r.error))));
  }
  close(requestId: number): Promise<unknown> {
    if (this.missing) return Promise.reject(new MissingPluginException('browser_login', 'close'));
    this.closes.push(requestId);
    // Closing ends the waiting authenticate() with a code from the passthrough set, so the session
    // layer reports LOCAL_BROWSER_CANCELLED rather than a channel failure.
    this.finish?.({ error: new PlatformException('LOCAL_BROWSER_CANCELLED', null) });
    return Promise.resolve(null);
  }
  setValidateHandler(handler: ((args: unknown) => boolean) | null): void {
    this.validate = handler;
  }
  /** Offers a callback the way the host does; finishes "authenticate" only when the app accepts it. */
  offer(callbackUrl: string, requestId = this.opened.at(-1)!.requestId): boolean {
    // Without a handler the result is undefined, which counts as a refusal, so an offer made after
    // the session ended returns false. A handler that throws passes its error on to the test.
    const accepted = this.validate?.({ requestId, callbackUrl }) === true;
    if (accepted) this.finish?.({ url: callbackUrl });
    return accepted;
  }
}

let fake: FakeService;
beforeAll(async () => {
  // Port 0 asks the system for any free port, so the address must be read from fake.url.
  fake = await start({ port: 0 });
});
afterAll(async () => fake.stop());

/**
 * Wires a real client, session lock and flow around the doubles. Pass verifyRoot: false to make
 * the client's root check fail.
 */
function setup(options: { verifyRoot?: boolean } = {}) {
  const log = recordingLog();
  const sent: Record<string, unknown>[] = [];
  const client = new QrLoginClient({
    send: async (body, sendOptions) => {
      // Ownership is tested before the body is recorded, so sent holds only requests that really
      // went out. A caller that lost ownership gets the cancellation error instead.
      if (sendOptions.stillOwned && !sendOptions.stillOwned()) {
        const { ApiPathOperationCancelled } = await import('../../api');
        throw new ApiPathOperationCancelled('before attempt');
      }
      sent.push(body);
      const answer = await fetch(fake.url + QR_LOGIN_PATH, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      // The request goes to the fake service even when a door is given; the door only comes back
      // as the reported root.
      return { status: answer.status, body: await answer.json(), root: sendOptions.door ?? fake.url };
    },
    verifyRoot: async () => options.verifyRoot ?? true,
    log,
  });
  const channel = new FakeNativeChannel();
  const sessions = new NativeBrowserSessions(channel, log);
  // The flow reads these through closures, so a test can raise a number in mid-run to imitate a
  // session change.
  const counters = { generation: 1, epoch: 1 };
  const clock = new ManualClock();
  const flow = new BrowserLoginFlow({ client, sessions, counters: { authGeneration: () => counters.generation, sessionEpoch: () => counters.epoch }, clock });
  return { log, sent, client, channel, sessions, counters, clock, flow };
}

/** What the web page redirects the browser to for the opened request. */
async function pageRedirect(authorizeUrl: string): Promise<string> {
  // Only the path and query are kept, because the authorize URL names the official web host while
  // the page is served by the fake service.
  const url = new URL(authorizeUrl);
  // The redirect points at the app's own scheme, which fetch cannot follow, so it is left
  // unfollowed and its location header is read.
  const answer = await fetch(`${fake.url}${url.pathname}${url.search}`, { redirect: 'manual' });
  return answer.headers.get('location')!;
}

/**
 * The start request travels over real HTTP, so the URL appears some time after the run begins;
 * polling avoids a fixed delay.
 */
async function opened(channel: FakeNativeChannel): Promise<string> {
  await expect.poll(() => channel.opened.length).toBeGreaterThan(0);
  return channel.opened.at(-1)!.url;
}

const actions = (sent: Record<string, unknown>[]) => sent.map((b) => b.action);

describe('browser sign-in flow', () => {
  it('starts, takes the callback, exchanges with the verifier and returns the grant', async () => {
    const { flow, channel, sent } = setup();
    // The run must not be awaited here: it cannot finish until the callback is offered two lines
    // further down.
    const run = flow.runBrowserLogin('zideriz-android', 'Zideriz on test', 'www.vararur.test');
    const callback = await pageRedirect(await opened(channel));
    expect(channel.offer(callback)).toBe(true);
    const grant = await run;
    expect(grant.email).toBe(fake.state.demo.email);
    expect(grant.appCredential).toMatch(/^qzapp1_[A-Za-z0-9_-]{43}$/);
    expect(actions(sent)).toEqual(['app_browser_start', 'app_browser_exchange']);
    const start = sent[0]!;
    expect(start).toMatchObject({ code_challenge_method: 'S256', redirect_uri: 'zideriz-login://auth/callback', client_kind: 'zideriz-android', portal_host: 'www.vararur.test' });
    // The exchange carries the verifier and the start carries its hash, so recomputing the
    // challenge proves that both requests belong to the same pair.
    expect(start.code_challenge).toBe(pkceS256Challenge(String(sent[1]!.code_verifier)));
    // The verifier itself only travels with the exchange.
    expect(Object.values(start)).not.toContain(sent[1]!.code_verifier);
    await expect(flow.runBrowserLogin('zideriz-android', 'x', 'www.vararur.test')).rejects.toThrow('Browser login flow is single-use');
  });

  it('refuses a wrong state, a 42-character code and a second callback, and keeps waiting', async () => {
    const { flow, channel, log } = setup();
    const run = flow.runBrowserLogin('zideriz-android', 'Zideriz on test', 'www.vararur.test');
    const callback = new URL(await pageRedirect(await opened(channel)));
    const code = callback.searchParams.get('code')!;
    const state = callback.searchParams.get('state')!;
    // Each entry spoils one part of an otherwise good callback and names the log line it must
    // cause. Codes one character short and one too long both fail, which pins the length. The last
    // entry ends in an incomplete percent escape.
    const cases: [string, string][] = [
      [`zideriz-login://auth/callback?state=${'A'.repeat(43)}&code=${code}`, 'BrowserLogin: dropped callback with mismatched state or query'],
      [`zideriz-login://auth/callback?state=${state}&code=${code.slice(0, 42)}`, 'BrowserLogin: dropped malformed callback code'],
      [`zideriz-login://auth/callback?state=${state}&code=${code}x`, 'BrowserLogin: dropped malformed callback code'],
      [`zideriz-login://auth/callback?state=${state}&code=${code}&extra=1`, 'BrowserLogin: dropped callback with mismatched state or query'],
      [`zideriz-login://evil/callback?state=${state}&code=${code}`, 'BrowserLogin: dropped callback with wrong host or route'],
      [`zideriz-login://auth/callback?state=${state}&code=%E0%A4%A`, 'BrowserLogin: dropped callback with malformed query encoding'],
    ];
    for (const [url, line] of cases) {
      expect(channel.offer(url)).toBe(false);
      expect(log.lines.at(-1)).toBe(line);
    }
    // This also proves that the request still exists, because a missing pending would give
    // undefined, which is not null.
    expect(flow.pending?.endReason).toBeNull();
    expect(channel.offer(callback.href)).toBe(true);
    await run;
    // The finished run leaves no pending request, so the same URL that was accepted before now
    // counts as unsolicited.
    expect(flow.validateBrowserCallback(callback.href)).toBeNull();
    expect(log.lines.at(-1)).toBe('BrowserLogin: dropped unsolicited callback');
  });

  it('drops a second valid callback once the first was taken', async () => {
    const { flow, channel, log } = setup();
    const run = flow.runBrowserLogin('zideriz-android', 'Zideriz on test', 'www.vararur.test');
    const callback = await pageRedirect(await opened(channel));
    // The start has already been answered by now, so the delay falls on the exchange and keeps it
    // open long enough to try the duplicate.
    fake.faults.set(QR_LOGIN_PATH, { kind: 'delay', ms: 400 }, 1);
    expect(channel.offer(callback)).toBe(true);
    // Once the exchange is under way the request is consumed.
    await expect.poll(() => flow.pending?.callbackConsumed).toBe(true);
    // Calls the validator directly, because the channel's handler may already be removed once
    // authenticate() has resolved.
    expect(flow.validateBrowserCallback(callback)).toBeNull();
    expect(log.lines.at(-1)).toBe('BrowserLogin: dropped stale, inactive or duplicate callback');
    await run;
  });

  it('expires after 120 s with LOCAL_BROWSER_EXPIRED and cancels through the verified door', async () => {
    const { flow, channel, clock, sent, log } = setup();
    // The catch is attached at once, so a rejection during advance() is already handled and the
    // error becomes a plain value to compare.
    const run = flow.runBrowserLogin('zideriz-android', 'Zideriz on test', 'www.vararur.test').catch((e: unknown) => e);
    await opened(channel);
    // The clock goes from 1_000_000 to 1_119_000, one second short of the limit, and the request
    // must still be open. The next step reaches 120 s and ends it.
    await clock.advance(119_000);
    expect(flow.pending?.endReason).toBeNull();
    await clock.advance(1_000);
    const error = await run;
    expect(error).toEqual(new QrLoginError('LOCAL_BROWSER_EXPIRED'));
    expect(channel.closes).toHaveLength(1);
    expect(actions(sent)).toEqual(['app_browser_start', 'app_browser_cancel']);
    const requestId = String(sent[0] && sent[1]!.request_id);
    // Looks into the service's own state, which shows that the cancel named the right request and
    // took effect there.
    expect(browserSignInSlice(fake.state).requests.get(requestId)?.status).toBe('cancelled');
    // Filtering for the whole group of end messages proves that the request ended once, with no
    // second reason logged.
    expect(log.lines.filter((l) => l.startsWith('BrowserLogin: pending request ended'))).toEqual(['BrowserLogin: pending request ended LOCAL_BROWSER_EXPIRED']);
  });

  it('skips the expired cancel when the door no longer verifies', async () => {
    const { flow, channel, clock, sent, log } = setup({ verifyRoot: false });
    const run = flow.runBrowserLogin('zideriz-android', 'Zideriz on test', 'www.vararur.test').catch((e: unknown) => e);
    await opened(channel);
    await clock.advance(120_000);
    expect(await run).toEqual(new QrLoginError('LOCAL_BROWSER_EXPIRED'));
    // The failed root check holds back only the cancel request; the caller still receives the
    // expiry error.
    expect(actions(sent)).toEqual(['app_browser_start']);
    expect(log.lines).toContain('BrowserLogin: abandoned request cancellation LOCAL_BROWSER_CANCEL_DOOR_UNVERIFIED');
  });

  it('ends with LOCAL_BROWSER_INACTIVE within a tick of a sign-out, closes the browser and cancels', async () => {
    const { flow, channel, clock, counters, sent } = setup();
    const run = flow.runBrowserLogin('zideriz-android', 'Zideriz on test', 'www.vararur.test').catch((e: unknown) => e);
    await opened(channel);
    // Raising the epoch imitates a sign-out. Nothing notifies the flow, so it notices at its next
    // tick.
    counters.epoch++;
    await clock.advance(1_000);
    expect(await run).toEqual(new QrLoginError('LOCAL_BROWSER_INACTIVE'));
    expect(channel.closes).toHaveLength(1);
    expect(actions(sent)).toEqual(['app_browser_start', 'app_browser_cancel']);
  });

  it('revokes a grant that arrives after the session moved', async () => {
    const { flow, channel, counters, sent, log } = setup();
    const run = flow.runBrowserLogin('zideriz-android', 'Zideriz on test', 'www.vararur.test').catch((e: unknown) => e);
    const callback = await pageRedirect(await opened(channel));
    // The session moves while the exchange is in flight: the check before the send still passes.
    const exchange = flow.exchangeBrowserCallback(callback);
    counters.generation++;
    // The service did grant a credential, but the generation no longer matches when the answer
    // arrives. The caller gets an error and the revoke shows that the grant is not left behind.
    await expect(exchange).rejects.toEqual(new QrLoginError('LOCAL_BROWSER_INACTIVE'));
    expect(log.lines).toContain('BrowserLogin: exchange completed after ownership ended');
    expect(actions(sent)).toContain('app_credential_revoke');
    // The callback was never offered to the channel, so the original run is still waiting for the
    // browser and must be closed before it can settle.
    await flow.cancelAndCloseBrowserLogin();
    await run;
  });

  it('refuses a second authentication while one is open, and reports a missing plugin', async () => {
    const { flow, channel, sessions, client, counters } = setup();
    const run = flow.runBrowserLogin('zideriz-android', 'Zideriz on test', 'www.vararur.test').catch((e: unknown) => e);
    await opened(channel);
    const other = sessions.newNativeBrowserSession();
    // The second session fails at the lock, so the platform never sees a second authenticate and
    // the first one goes on undisturbed.
    await expect(sessions.authenticateInBrowser(other, 'https://www.vararur.test/sso/app/', () => true)).rejects.toEqual(new QrLoginError('LOCAL_BROWSER_SESSION_BUSY'));
    expect(channel.opened).toHaveLength(1);
    // A validateCallback naming another session, or with a text id, is refused.
    expect(channel.validate?.({ requestId: other.id, callbackUrl: 'zideriz-login://auth/callback' })).toBe(false);
    expect(() => channel.validate?.({ requestId: 'one', callbackUrl: 'x' })).toThrow(PlatformException);
    await flow.cancelAndCloseBrowserLogin();
    expect(await run).toEqual(new QrLoginError('LOCAL_BROWSER_CANCELLED'));

    channel.missing = true;
    const lone = new BrowserLoginFlow({ client, sessions, counters: { authGeneration: () => counters.generation, sessionEpoch: () => counters.epoch } });
    await expect(lone.runBrowserLogin('zideriz-android', 'x', 'www.vararur.test')).rejects.toEqual(new QrLoginError('LOCAL_BROWSER_PLUGIN_UNAVAILABLE'));
    const idle = sessions.newNativeBrowserSession();
    // Getting the plugin error rather than LOCAL_BROWSER_SESSION_BUSY shows that the failed
    // attempt before it released the lock.
    await expect(sessions.authenticateInBrowser(idle, 'https://www.vararur.test/sso/app/', () => true)).rejects.toEqual(new QrLoginError('LOCAL_BROWSER_PLUGIN_UNAVAILABLE'));
  });

  it('closes the native session once for any number of calls', async () => {
    const { flow, channel } = setup();
    const run = flow.runBrowserLogin('zideriz-android', 'x', 'www.vararur.test').catch((e: unknown) => e);
    await opened(channel);
    const [a, b] = [flow.closeBrowserTransport(), flow.closeBrowserTransport()];
    // Identity matters here: both callers must hold the same promise, not two that merely resolve
    // alike.
    expect(a).toBe(b);
    await a;
    await run;
    // Even after the run has ended, a further call must not reach the platform again.
    await flow.closeBrowserTransport();
    expect(channel.closes).toHaveLength(1);
  });
});

describe('start answer checks', () => {
  const base = { request_id: 'br_1', expires_in: 120 };
  // Each row overrides fields of a good answer. The port row needs a look at the raw text, because
  // URL parsing drops :443 from an https address.
  const cases: [string, Record<string, unknown>, string][] = [
    ['expires_in 60', { expires_in: 60 }, 'LOCAL_BROWSER_RESPONSE_INVALID'],
    ['no request id', { request_id: '' }, 'LOCAL_BROWSER_RESPONSE_INVALID'],
    ['explicit port', { authorize_url: 'https://www.vararur.test:443/sso/app/?request_id=br_1&state=S' }, 'LOCAL_BROWSER_AUTHORIZE_URL_INVALID'],
    ['fragment', { authorize_url: 'https://www.vararur.test/sso/app/?request_id=br_1&state=S#x' }, 'LOCAL_BROWSER_AUTHORIZE_URL_INVALID'],
    ['third parameter', { authorize_url: 'https://www.vararur.test/sso/app/?request_id=br_1&state=S&x=1' }, 'LOCAL_BROWSER_AUTHORIZE_URL_INVALID'],
    ['repeated state', { authorize_url: 'https://www.vararur.test/sso/app/?request_id=br_1&state=S&state=S' }, 'LOCAL_BROWSER_AUTHORIZE_URL_INVALID'],
    ['other request id', { authorize_url: 'https://www.vararur.test/sso/app/?request_id=br_2&state=S' }, 'LOCAL_BROWSER_AUTHORIZE_URL_INVALID'],
    ['other host', { authorize_url: 'https://evil.test/sso/app/?request_id=br_1&state=S' }, 'LOCAL_BROWSER_AUTHORIZE_URL_INVALID'],
    ['bad encoding', { authorize_url: 'https://www.vararur.test/sso/app/?request_id=br_1&state=%E0%A4%A' }, 'LOCAL_BROWSER_AUTHORIZE_QUERY_INVALID'],
  ];
  it.each(cases)('%s', async (_name, change, code) => {
    const log = recordingLog();
    let state = '';
    const client = new QrLoginClient({
      send: async (body) => {
        state = String(body.state);
        const answer = { success: true, ...base, authorize_url: `https://www.vararur.test/sso/app/?request_id=br_1&state=${state}`, ...change };
        // The state is random and known only once the start body arrives, so S in the rows stands
        // for it. With it filled in, a row fails for its intended defect and not for a foreign
        // state.
        if (typeof answer.authorize_url === 'string') answer.authorize_url = answer.authorize_url.replace(/state=S\b/g, `state=${state}`);
        return { status: 200, body: answer, root: 'https://root.test' };
      },
      verifyRoot: async () => true,
      log,
    });
    const channel = new FakeNativeChannel();
    const flow = new BrowserLoginFlow({ client, sessions: new NativeBrowserSessions(channel, log), counters: { authGeneration: () => 1, sessionEpoch: () => 1 }, clock: new ManualClock() });
    await expect(flow.runBrowserLogin('zideriz-android', 'x', 'www.vararur.test')).rejects.toEqual(new QrLoginError(code));
    // A bad start answer must stop the flow before the browser is opened.
    expect(channel.opened).toHaveLength(0);
  });
});

describe('PKCE and app configuration', () => {
  it('matches the RFC 7636 appendix B pair and never pads', () => {
    // The digest is 32 bytes, which base64 writes as 43 characters plus one padding sign; the
    // expected text has the 43 alone.
    expect(pkceS256Challenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
  });

  const log = recordingLog();
  const valid = { web: true, approve: true, claim: false, hosts: ['WWW.Vararur.test'] };
  it('checks portal before browser before apple before the schema, and keeps hosts lower-cased', () => {
    // Each of these inputs breaks two fields at once, and the code that comes out shows which
    // check ran first.
    expect(() => checkAppConfig({ ...valid, portal: 'true', browser: 'x' }, log)).toThrow(new QrLoginError('LOCAL_PORTAL_CONFIG_INVALID'));
    expect(() => checkAppConfig({ ...valid, browser: null, apple: 1 }, log)).toThrow(new QrLoginError('LOCAL_BROWSER_CONFIG_INVALID'));
    expect(() => checkAppConfig({ ...valid, apple: 1, web: 'yes' }, log)).toThrow(new QrLoginError('LOCAL_APPLE_CONFIG_INVALID'));
    expect(checkAppConfig({ ...valid, hosts: [] }, log).hosts.size).toBe(0);
    // A missing browser key is accepted and becomes null, although an explicit null was refused
    // above.
    expect(checkAppConfig(valid, log)).toMatchObject({ approve: true, claim: false, portal: false, browser: null, hosts: new Set(['www.vararur.test']) });
  });

  // The hosts fail for a port, a path, a trailing dot, a single label, a numeric last label, a
  // label of 64 characters where DNS allows 63, and a label ending in a hyphen.
  it.each(['a.test:8443', 'a.test/x', 'a.test.', 'localhost', 'a.123', `${'a'.repeat(64)}.test`, 'a-.test'])('refuses the host %s', (host) => {
    expect(() => checkAppConfig({ ...valid, hosts: [host] }, log)).toThrow(new QrLoginError('RESPONSE_INVALID'));
  });

  it('gives the origin only for a bare https host', () => {
    expect(officialHttpsOrigin('https://App.Vararur.test')).toBe('https://app.vararur.test');
    // A single trailing slash is enough for a refusal, even though URL parsing treats both
    // spellings as the same address.
    expect(officialHttpsOrigin('https://app.vararur.test/')).toBeNull();
    expect(officialHttpsOrigin('http://app.vararur.test')).toBeNull();
    expect(officialHttpsOrigin('https://u@app.vararur.test')).toBeNull();
  });
});
