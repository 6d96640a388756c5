// One browser sign-in with PKCE: start a request at the service, open its page in
// the system browser, take the callback, exchange the code for an app credential.
// The pending request is bound to the session counters and to a 120 s deadline.
import { runUnderTaskKey, WindowsPeriodicTask } from '../../platform';
import { isRequestWithdrawn, parseAppCredentialGrant, type BrowserGrant, type QrLoginClient } from './QrLoginClient';
import type { NativeBrowserSession, NativeBrowserSessions } from './nativeBrowserSession';
import { newDeviceSecret, pkceS256Challenge } from './pkce';
import { QrLoginError } from './qrLoginError';

/**
 * The same lifetime the service must state: startBrowserRequest refuses an answer whose expires_in
 * is not 120 seconds.
 */
export const BROWSER_REQUEST_LIFETIME_MS = 120_000;
export const BROWSER_CALLBACK_URI = 'zideriz-login://auth/callback';
const CALLBACK_CODE = /^[A-Za-z0-9_-]{43}$/;

/** The two global counters a request is bound to. */
export interface SessionCounters {
  authGeneration(): number;
  sessionEpoch(): number;
}

export interface BrowserFlowClock {
  now(): number;
  every(ms: number, run: () => void): { cancel(): void };
}

export const realFlowClock: BrowserFlowClock = {
  now: () => Date.now(),
  every: (ms, run) => {
    const id = setInterval(run, ms);
    return { cancel: () => clearInterval(id) };
  },
};

/**
 * The state of one attempt, with fresh secrets for each instance. The service gets only the
 * challenge of codeVerifier at the start and the verifier itself at the exchange; state must come
 * back unchanged in the callback.
 */
export class PendingBrowserRequest {
  readonly state = newDeviceSecret();
  readonly deviceSecret = newDeviceSecret();
  readonly codeVerifier = newDeviceSecret();
  requestId: string | null = null;
  redirectUri = BROWSER_CALLBACK_URI;
  /**
   * Set before the exchange is sent, so a second callback is dropped while the first is still
   * being exchanged.
   */
  callbackConsumed = false;
  /**
   * Set once a valid grant has been read; from then on runBrowserLogin no longer cancels the
   * request at the service.
   */
  exchanged = false;
  endReason: string | null = null;
  /**
   * Resolves with the end code and never rejects, so a request that ends while nobody is waiting
   * causes no unhandled rejection.
   */
  readonly endSignal: Promise<string>;
  private endResolve!: (code: string) => void;

  constructor(
    readonly authGeneration: number,
    readonly sessionEpoch: number,
    readonly deadline: number,
  ) {
    // The promise runs its executor at once, so endResolve is set before the constructor returns
    // and end() can rely on it.
    this.endSignal = new Promise((resolve) => (this.endResolve = resolve));
  }

  /** Once only; answers whether this call ended it. */
  end(code: string): boolean {
    // The first reason stays: a request that expired and is then cancelled remains expired.
    if (this.endReason !== null) return false;
    this.endReason = code;
    this.endResolve(code);
    return true;
  }
}

export interface BrowserLoginFlowDeps {
  client: QrLoginClient;
  sessions: NativeBrowserSessions;
  counters: SessionCounters;
  clock?: BrowserFlowClock;
}

/** A query read into name → all values; null on a malformed percent-encoding. */
function readQuery(search: string): Map<string, string[]> | null {
  const out = new Map<string, string[]>();
  const text = search.startsWith('?') ? search.slice(1) : search;
  if (!text) return out;
  for (const part of text.split('&')) {
    // Only the first "=" separates, so "a=b=c" gives the name "a" and the value "b=c".
    const eq = part.indexOf('=');
    const rawName = eq < 0 ? part : part.slice(0, eq);
    const rawValue = eq < 0 ? '' : part.slice(eq + 1);
    let name: string;
    let value: string;
    try {
      // Plus signs become spaces before decoding; the other way round, an encoded "%2B" would also
      // end up as a space.
      name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      value = decodeURIComponent(rawValue.replace(/\+/g, ' '));
    } catch {
      return null;
    }
    // Repeated names keep all their values, so callers can insist on exactly one. An empty part
    // counts as a name too: "state=x&code=y&" yields three entries and fails the callers' size
    // check of two.
    out.set(name, [...(out.get(name) ?? []), value]);
  }
  return out;
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * Drives one sign-in from start to clean-up. The steps run in sequence, while a ticker, a session
 * change or the screen may end the request from outside; each way goes through endBrowserRequest,
 * which wakes the waiting step. An instance serves one run only.
 */
export class BrowserLoginFlow {
  pending: PendingBrowserRequest | null = null;
  private used = false;
  private ticker: { cancel(): void } | null = null;
  /**
   * The one close operation, shared by all callers; null until the first of them asks for it.
   */
  private transportClosed: Promise<unknown> | null = null;
  readonly nativeSession: NativeBrowserSession;
  private readonly clock: BrowserFlowClock;

  constructor(private readonly deps: BrowserLoginFlowDeps) {
    // Created with the flow, not with the run, so a flow that never ran still has a session to
    // close.
    this.nativeSession = deps.sessions.newNativeBrowserSession();
    this.clock = deps.clock ?? realFlowClock;
  }

  private get log() {
    return this.deps.client.log;
  }

  private sameSession(request: PendingBrowserRequest): boolean {
    return request.authGeneration === this.deps.counters.authGeneration() && request.sessionEpoch === this.deps.counters.sessionEpoch();
  }

  /**
   * The deadline itself is already too late: a request started at 1,000 is owned at 120,999 and no
   * longer at 121,000. The clock is read here directly, so this can turn false before the ticker
   * has recorded an end reason.
   */
  isBrowserRequestOwned(request: PendingBrowserRequest): boolean {
    return this.pending === request && request.endReason === null && this.sameSession(request) && this.clock.now() < request.deadline;
  }

  /**
   * Ending resolves endSignal, which releases the step being raced, and starts closing the native
   * session. The close need not be awaited here, because closeBrowserTransport turns a rejection
   * into a value.
   */
  endBrowserRequest(request: PendingBrowserRequest, code: string): void {
    if (!request.end(code)) return;
    this.log.info(`BrowserLogin: pending request ended ${code}`);
    if (this.pending === request) this.pending = null;
    void this.closeBrowserTransport();
  }

  /** Closes the native session once; a failure is returned, not thrown. */
  closeBrowserTransport(): Promise<unknown> {
    this.transportClosed ??= this.deps.sessions.closeNativeBrowserSession(this.nativeSession).then(
      () => null,
      (error: unknown) => {
        this.log.warn(`BrowserLogin: transport close failed ${error instanceof Error ? error.name : typeof error}`);
        // A rejection without a value still needs an error object, as null means that the close
        // succeeded.
        return error ?? new Error('close failed');
      },
    );
    return this.transportClosed;
  }

  /**
   * The session is checked first, so a request that has both lost its session and run out of time
   * ends as inactive, not as expired.
   */
  browserRequestExpiryTick(request: PendingBrowserRequest): void {
    if (!this.sameSession(request)) this.endBrowserRequest(request, 'LOCAL_BROWSER_INACTIVE');
    else if (this.clock.now() >= request.deadline) this.endBrowserRequest(request, 'LOCAL_BROWSER_EXPIRED');
  }

  /** The step's result, or the request's end reason as soon as it ends first. */
  async raceBrowserRequestEnd<T>(request: PendingBrowserRequest, step: Promise<T>): Promise<T> {
    // Turns the end code into an error for the race. The step itself is not stopped; it may still
    // finish later, which is why exchangeBrowserCallback checks ownership again after its reply.
    const ended = request.endSignal.then((code) => {
      throw new QrLoginError(code);
    });
    step.catch(() => undefined);
    return Promise.race([step, ended]);
  }

  private ensureOwned(request: PendingBrowserRequest): void {
    // The fallback code covers the time between losing ownership and the tick that records the
    // reason.
    if (!this.isBrowserRequestOwned(request)) throw new QrLoginError(request.endReason ?? 'LOCAL_BROWSER_INACTIVE');
  }

  callbackRedirectUri(): string {
    // Checked before anything is sent, so a busy browser session leaves no request behind at the
    // service.
    if (this.deps.sessions.isNativeSessionActive()) throw new QrLoginError('LOCAL_BROWSER_SESSION_BUSY');
    return BROWSER_CALLBACK_URI;
  }

  async runBrowserLogin(clientKind: string, deviceName: string, portalHost: string): Promise<BrowserGrant> {
    if (this.used) throw new Error('Browser login flow is single-use');
    // Set before the first await, so a second call fails even while the first is still running.
    this.used = true;
    const request = new PendingBrowserRequest(this.deps.counters.authGeneration(), this.deps.counters.sessionEpoch(), this.clock.now() + BROWSER_REQUEST_LIFETIME_MS);
    this.pending = request;
    // Checks once a second, so an end may be recorded up to about a second late; decisions on
    // ownership do not wait for it.
    this.ticker = this.clock.every(1_000, () => void runUnderTaskKey(WindowsPeriodicTask.uiCountdown, async () => this.browserRequestExpiryTick(request)));
    // The outcome is kept instead of thrown, so that the clean-up below runs in a fixed order
    // before the caller hears of it.
    let outcome: { grant: BrowserGrant } | { error: unknown };
    try {
      outcome = { grant: await this.runSteps(request, clientKind, deviceName, portalHost) };
    } catch (error) {
      outcome = { error: this.mapFailure(request, error) };
    }
    // Clean-up, on success and failure alike.
    this.ticker.cancel();
    this.ticker = null;
    if (this.pending === request) this.pending = null;
    const closeFailure = await this.closeBrowserTransport();
    // A failed close outranks the outcome of the steps, be it a grant or an error.
    if (closeFailure) outcome = { error: closeFailure instanceof QrLoginError ? closeFailure : new QrLoginError('LOCAL_BROWSER_CLOSE_FAILED') };
    // Only a request that the service has given an id and that yielded no grant is cancelled
    // there.
    if (!request.exchanged && request.requestId !== null) await this.cancelAbandoned(request);
    if ('error' in outcome) throw outcome.error;
    return outcome.grant;
  }

  private mapFailure(request: PendingBrowserRequest, error: unknown): unknown {
    if (isRequestWithdrawn(error)) {
      this.log.info('BrowserLogin: API send withdrawn for inactive request');
      // The transport only reports that the send was withdrawn; the reason is taken from the
      // request.
      return new QrLoginError(request.endReason ?? 'LOCAL_BROWSER_INACTIVE');
    }
    // A browser step may report a cancellation after the request has already ended for another
    // reason. The recorded one is reported then, for example LOCAL_BROWSER_EXPIRED.
    if (error instanceof QrLoginError && error.code === 'LOCAL_BROWSER_CANCELLED' && request.endReason !== null) return new QrLoginError(request.endReason);
    return error;
  }

  /**
   * Best effort: no failure leaves this method, so it cannot replace the outcome of the run. An
   * expired request is cancelled only through the root it was started on, others through the
   * normal roots.
   */
  private async cancelAbandoned(request: PendingBrowserRequest): Promise<void> {
    const requestId = request.requestId!;
    try {
      if (request.endReason === 'LOCAL_BROWSER_EXPIRED') await this.deps.client.cancelExpiredBrowserRequest(requestId, request.deviceSecret);
      else await this.deps.client.forgetDoorAndCancel(requestId, request.deviceSecret);
    } catch (error) {
      if (!(error instanceof QrLoginError)) return;
      this.log.info(`BrowserLogin: abandoned request cancellation ${error.code}`);
    }
  }

  private async runSteps(request: PendingBrowserRequest, clientKind: string, deviceName: string, portalHost: string): Promise<BrowserGrant> {
    request.redirectUri = this.callbackRedirectUri();
    this.ensureOwned(request);
    const { authorizeUrl, requestId } = await this.startBrowserRequest(request, clientKind, deviceName, portalHost);
    // Stored before the ownership check: if that check throws, runBrowserLogin needs the id to
    // cancel the request at the service.
    request.requestId = requestId;
    this.ensureOwned(request);
    // The browser step only tests a callback and does not consume it. The exchange validates the
    // same URL once more, since ownership may have ended in between.
    const callbackUrl = await this.raceBrowserRequestEnd(
      request,
      this.deps.sessions.authenticateInBrowser(this.nativeSession, authorizeUrl, (url) => this.validateBrowserCallback(url) !== null),
    );
    const grant = await this.raceBrowserRequestEnd(request, this.exchangeBrowserCallback(callbackUrl));
    if (grant) return grant;
    // No grant means the callback was no longer acceptable. The wait is bounded, because the
    // ticker ends the request at its deadline at the latest.
    throw new QrLoginError(await request.endSignal);
  }

  async startBrowserRequest(request: PendingBrowserRequest, clientKind: string, deviceName: string, portalHost: string): Promise<{ authorizeUrl: string; requestId: string }> {
    const { body, root } = await this.deps.client.sendQrLoginAction(
      'app_browser_start',
      {
        portal_host: portalHost,
        state: request.state,
        code_challenge: pkceS256Challenge(request.codeVerifier),
        code_challenge_method: 'S256',
        redirect_uri: request.redirectUri,
        device_secret: request.deviceSecret,
        device_name: deviceName,
        client_kind: clientKind,
      },
      { stillOwned: () => this.isBrowserRequestOwned(request) },
    );
    const { request_id: requestId, authorize_url: authorizeUrl, expires_in: expiresIn } = body;
    // A JSON 120.0 reads as the number 120 here; the fake and the service send the integer.
    if (typeof requestId !== 'string' || !requestId || typeof authorizeUrl !== 'string' || expiresIn !== 120) {
      this.log.warn('QrLogin: app_browser_start LOCAL_BROWSER_RESPONSE_INVALID');
      throw new QrLoginError('LOCAL_BROWSER_RESPONSE_INVALID');
    }
    const url = parseUrl(authorizeUrl);
    // An unreadable URL gets an empty query, so it is refused below as an invalid URL and not as
    // an invalid query.
    const query = url ? readQuery(url.search) : new Map<string, string[]>();
    if (!query) {
      this.log.warn('QrLogin: app_browser_start LOCAL_BROWSER_AUTHORIZE_QUERY_INVALID');
      throw new QrLoginError('LOCAL_BROWSER_AUTHORIZE_QUERY_INVALID');
    }
    // Gives a value only if the name occurs exactly once; a repeated parameter counts as missing.
    const one = (name: string) => (query.get(name)?.length === 1 ? query.get(name)![0] : undefined);
    // The raw text is compared besides the parsed parts because parsing hides differences: a
    // written ":443" leaves port empty, and a bare trailing "#" leaves hash empty.
    const accepted =
      url !== null &&
      authorizeUrl.startsWith(`https://${portalHost}/sso/app/?`) &&
      url.hostname === portalHost &&
      !url.port &&
      !url.username &&
      !url.password &&
      url.pathname === '/sso/app/' &&
      !url.hash &&
      !authorizeUrl.includes('#') &&
      query.size === 2 &&
      one('request_id') === requestId &&
      one('state') === request.state;
    if (!accepted) {
      this.log.warn('QrLogin: app_browser_start LOCAL_BROWSER_AUTHORIZE_URL_INVALID');
      throw new QrLoginError('LOCAL_BROWSER_AUTHORIZE_URL_INVALID');
    }
    // Remembers the root that answered the start; cancelExpiredBrowserRequest sends the cancel
    // there.
    this.deps.client.requestDoors.set(requestId, root);
    return { authorizeUrl, requestId };
  }

  /** The callback's code, or null (with its log line) when the URL is not acceptable now. */
  validateBrowserCallback(callbackUrl: string): string | null {
    const request = this.pending;
    if (!request) {
      this.log.info('BrowserLogin: dropped unsolicited callback');
      return null;
    }
    if (!this.isBrowserRequestOwned(request) || request.requestId === null || request.callbackConsumed) {
      this.log.info('BrowserLogin: dropped stale, inactive or duplicate callback');
      return null;
    }
    const url = parseUrl(callbackUrl);
    // For the fixed callback address this compares the scheme "zideriz-login:", the host "auth"
    // and the path "/callback".
    const expected = new URL(request.redirectUri);
    if (!url || url.protocol !== expected.protocol || url.host !== expected.host || url.pathname !== expected.pathname || url.username || url.password || url.hash || callbackUrl.includes('#')) {
      this.log.info('BrowserLogin: dropped callback with wrong host or route');
      return null;
    }
    const query = readQuery(url.search);
    if (!query) {
      this.log.info('BrowserLogin: dropped callback with malformed query encoding');
      return null;
    }
    const state = query.get('state');
    const code = query.get('code');
    // Exactly one state and one code are accepted: an extra "x=1" makes the size three, and
    // "code=A&code=B" gives two values for one name.
    if (query.size !== 2 || state?.length !== 1 || code?.length !== 1 || state[0] !== request.state) {
      this.log.info('BrowserLogin: dropped callback with mismatched state or query');
      return null;
    }
    if (!CALLBACK_CODE.test(code[0]!)) {
      this.log.info('BrowserLogin: dropped malformed callback code');
      return null;
    }
    return code[0]!;
  }

  /**
   * Answers null without sending when the callback is not acceptable. Otherwise the code is traded
   * for a grant, which is handed out only if the request is still owned when the reply arrives.
   */
  async exchangeBrowserCallback(callbackUrl: string): Promise<BrowserGrant | null> {
    const code = this.validateBrowserCallback(callbackUrl);
    const request = this.pending;
    if (code === null || !request) return null;
    request.callbackConsumed = true;
    const { body } = await this.deps.client.sendQrLoginAction(
      'app_browser_exchange',
      { request_id: request.requestId, code, device_secret: request.deviceSecret, code_verifier: request.codeVerifier, redirect_uri: request.redirectUri },
      { stillOwned: () => this.isBrowserRequestOwned(request) },
    );
    // Throws on a malformed grant, before exchanged is set, so the run still cancels the request.
    const grant = parseAppCredentialGrant(body);
    this.deps.client.requestDoors.delete(request.requestId!);
    request.exchanged = true;
    if (this.isBrowserRequestOwned(request)) return grant;
    this.log.warn('BrowserLogin: exchange completed after ownership ended');
    // The service has issued a credential that nobody will use, so it is revoked. A refusal with a
    // code is only logged, and the caller gets LOCAL_BROWSER_INACTIVE either way.
    await this.deps.client.revokeAppCredential(grant.email, grant.appCredential).catch((error: unknown) => {
      if (error instanceof QrLoginError) this.log.info(`BrowserLogin: stale grant revocation ${error.code}`);
      else throw error;
    });
    throw new QrLoginError('LOCAL_BROWSER_INACTIVE');
  }

  /** When the screen goes away: end a pending request as cancelled and wait for the close. */
  async cancelAndCloseBrowserLogin(): Promise<void> {
    if (this.pending) this.endBrowserRequest(this.pending, 'LOCAL_BROWSER_CANCELLED');
    // Joins a close already started by endBrowserRequest, or starts one if no request was pending.
    const failure = await this.closeBrowserTransport();
    if (failure) throw failure instanceof QrLoginError ? failure : new QrLoginError('LOCAL_BROWSER_CLOSE_FAILED');
  }
}
