// The web sign-in side of the add-on's QR endpoint: the app configuration, the
// browser sign-in with PKCE (start, the web page that redirects to the app,
// exchange, cancel) and the one-time client-area link.
import { createHash, randomBytes } from 'node:crypto';
import { QR_LOGIN_PATH } from '../../src/account/registration/addOnWire';
import type { FakeState } from '../FakeState';
import { json, type FakeRequest, type FakeResponse, type RouteFile } from '../RouteTable';
import { accountSlice } from './accountRoutes';

/** The official web hosts the app configuration names; the fleet serves them too. */
export const SIGN_IN_WEB_HOSTS = ['www.vararur.test', 'app.vararur.test'];
/**
 * The start action accepts no other value, and the exchange compares the client's value with the
 * stored copy again. The web page appends its query to it, so it must carry no query of its own.
 */
export const BROWSER_REDIRECT_URI = 'zideriz-login://auth/callback';

/**
 * One sign-in attempt, kept under its request id. The start action creates it as pending with no
 * code, the web page fills in the code, and the exchange or a cancel moves the status on. No
 * handler here sets it back to pending. Running out of time is not a status: each handler compares
 * the clock with the expiry itself.
 */
export interface BrowserRequest {
  requestId: string;
  state: string;
  challenge: string;
  /**
   * Sent by the client at the start and repeated for the exchange and the cancel, so the request
   * id, which is visible in the web address, is not enough for either.
   */
  deviceSecret: string;
  redirectUri: string;
  portalHost: string;
  deviceName: string;
  clientKind: string;
  /**
   * Milliseconds since the epoch. The checks use >=, so the request counts as expired at exactly
   * this moment.
   */
  expiresAt: number;
  /** The code the web page handed out, once the page was visited. */
  code: string | null;
  status: 'pending' | 'exchanged' | 'cancelled';
}

/** How the web page answers: normally, or with a callback a client must refuse. */
export type CallbackFault = 'wrongState' | 'shortCode' | null;

export interface BrowserSignInSlice {
  requests: Map<string, BrowserRequest>;
  /**
   * Request ids in the order their cancels were accepted. A repeated cancel adds its id again, so
   * duplicates can occur.
   */
  cancels: string[];
  callbackFault: CallbackFault;
  portalLaunches: number;
  /** The "browser" flag of "app_config": false turns the website entry off. */
  browserEntry: boolean;
}

/**
 * The handlers share their state through this one slice name; the page, the exchange and the
 * cancel find what the start action stored only because they read the same slice.
 */
export function browserSignInSlice(state: FakeState): BrowserSignInSlice {
  return state.slice<BrowserSignInSlice>('browserSignIn', () => ({ requests: new Map(), cancels: [], callbackFault: null, portalLaunches: 0, browserEntry: true }));
}

/**
 * A missing body becomes an empty object, so its fields read as undefined and end in a coded
 * refusal instead of a thrown error.
 */
const bodyOf = (req: FakeRequest) => (req.body ?? {}) as Record<string, unknown>;
const str = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * 32 bytes are 256 bits, which base64url writes as 43 characters without padding, exactly the
 * length TOKEN asks for.
 */
const token = () => randomBytes(32).toString('base64url');
const refuse = (code: string, status = 400) => json({ success: false, code }, status);
/**
 * Also fits an S256 challenge, because a SHA-256 digest is 32 bytes too. Padding and the "+" and
 * "/" of ordinary base64 do not match.
 */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

function appConfig(req: FakeRequest): FakeResponse {
  return json({ success: true, app_config: { web: true, approve: true, claim: true, hosts: SIGN_IN_WEB_HOSTS, portal: true, browser: browserSignInSlice(req.state).browserEntry } });
}

/**
 * The order of the checks decides which code a client sees: a request with both an unlisted host
 * and a short state is told about the host.
 */
function browserStart(req: FakeRequest): FakeResponse {
  const b = bodyOf(req);
  const portalHost = str(b.portal_host);
  if (!SIGN_IN_WEB_HOSTS.includes(portalHost)) return refuse('QR_HOST_NOT_OFFICIAL');
  if (b.code_challenge_method !== 'S256' || !TOKEN.test(str(b.code_challenge)) || !TOKEN.test(str(b.state)) || !TOKEN.test(str(b.device_secret))) return refuse('MALFORMED_REQUEST');
  if (b.redirect_uri !== BROWSER_REDIRECT_URI) return refuse('QR_CALLBACK_INVALID');
  const requestId = `br_${randomBytes(12).toString('hex')}`;
  browserSignInSlice(req.state).requests.set(requestId, {
    requestId,
    state: str(b.state),
    challenge: str(b.code_challenge),
    deviceSecret: str(b.device_secret),
    redirectUri: str(b.redirect_uri),
    portalHost,
    deviceName: str(b.device_name),
    clientKind: str(b.client_kind),
    expiresAt: Date.now() + 120_000,
    code: null,
    status: 'pending',
  });
  // The state travels in the link so that the web page can compare it with the stored one before
  // it redirects.
  const query = new URLSearchParams({ request_id: requestId, state: str(b.state) });
  return json({ success: true, request_id: requestId, authorize_url: `https://${portalHost}/sso/app/?${query}`, expires_in: 120 });
}

/** The web page: the demo account is taken as signed in on the site, so it redirects to the app at once. */
function authorizePage(req: FakeRequest): FakeResponse {
  const slice = browserSignInSlice(req.state);
  const request = slice.requests.get(req.query.get('request_id') ?? '');
  if (!request || request.state !== req.query.get('state') || request.status !== 'pending' || Date.now() >= request.expiresAt) {
    return { status: 400, text: 'This sign-in request is not valid any more.', headers: { 'content-type': 'text/plain; charset=utf-8' } };
  }
  // The first visit makes the code and later visits reuse it, so reloading the page does not
  // invalidate a code the app already received.
  request.code ??= token();
  const fault = slice.callbackFault;
  // A fault alters only the redirect. The stored state and code stay intact, so once the fault is
  // cleared another visit to the same pending request gives a good callback.
  const state = fault === 'wrongState' ? token() : request.state;
  const code = fault === 'shortCode' ? request.code.slice(0, 42) : request.code;
  const location = `${request.redirectUri}?${new URLSearchParams({ state, code })}`;
  return { status: 302, text: '', headers: { location } };
}

function browserExchange(req: FakeRequest): FakeResponse {
  const b = bodyOf(req);
  const request = browserSignInSlice(req.state).requests.get(str(b.request_id));
  if (!request) return refuse('QR_NOT_FOUND', 404);
  // The status is looked at before the clock, so a request that was used still answers
  // QR_ALREADY_USED after its 120 seconds, not QR_EXPIRED.
  if (request.status === 'exchanged') return refuse('QR_ALREADY_USED', 409);
  if (request.status === 'cancelled') return refuse('QR_CANCELLED', 409);
  if (Date.now() >= request.expiresAt) return refuse('QR_EXPIRED', 410);
  // The null test is needed because a JSON body can send a null code, which would otherwise equal
  // the unset code of a request whose page was not visited. A refusal here leaves the request
  // pending, so the client can try again until it expires.
  if (b.device_secret !== request.deviceSecret || b.redirect_uri !== request.redirectUri || request.code === null || b.code !== request.code) return refuse('QR_CALLBACK_INVALID');
  const challenge = createHash('sha256').update(str(b.code_verifier)).digest('base64url');
  if (challenge !== request.challenge) return refuse('QR_PKCE_INVALID');
  // Set only after each check has passed, and with no await in between, so a second exchange of
  // the same request finds it used.
  request.status = 'exchanged';
  const credential = `qzapp1_${token()}`;
  // From here on portalCreate takes this credential in place of the account's password.
  accountSlice(req.state).appCredentials.add(credential);
  // The id is the set's size after the addition, so the first credential gets 1. The expiry is in
  // seconds, unlike the request's: 30 × 86,400 = 2,592,000 seconds from now.
  return json({ success: true, email: req.state.demo.email, app_credential: credential, credential_id: accountSlice(req.state).appCredentials.size, expires_at: Math.floor(Date.now() / 1000) + 30 * 86_400 });
}

function browserCancel(req: FakeRequest): FakeResponse {
  const b = bodyOf(req);
  const slice = browserSignInSlice(req.state);
  const request = slice.requests.get(str(b.request_id));
  // An unknown id and a wrong device secret get the same answer, so the reply does not reveal
  // whether the id exists.
  if (!request || request.deviceSecret !== b.device_secret) return refuse('QR_NOT_FOUND', 404);
  if (Date.now() >= request.expiresAt) return refuse('QR_EXPIRED', 410);
  // Only a pending request changes. A repeated cancel before the expiry is answered as a success
  // again.
  if (request.status === 'pending') request.status = 'cancelled';
  slice.cancels.push(request.requestId);
  return json({ success: true, state: 'cancelled' });
}

function portalCreate(req: FakeRequest): FakeResponse {
  const b = bodyOf(req);
  const demo = req.state.demo;
  // The e-mail is compared without regard to case, while the password field must equal the demo
  // password or a credential in the account slice exactly.
  const known = str(b.email).toLowerCase() === demo.email.toLowerCase() && (b.password === demo.password || accountSlice(req.state).appCredentials.has(str(b.password)));
  if (!known) return refuse('PASSWORD_REJECTED', 401);
  const host = str(b.portal_host);
  if (!SIGN_IN_WEB_HOSTS.includes(host)) return refuse('QR_HOST_NOT_OFFICIAL');
  browserSignInSlice(req.state).portalLaunches++;
  return json({ success: true, launch_url: `https://${host}/sso/portal/#v=1&t=${token()}`, expires_in: 60 });
}

export const browserSignInRoutes: RouteFile = {
  name: 'browserSignIn',
  routes: [
    { method: 'POST', path: QR_LOGIN_PATH, action: 'app_config', handle: appConfig },
    { method: 'POST', path: QR_LOGIN_PATH, action: 'app_browser_start', handle: browserStart },
    { method: 'POST', path: QR_LOGIN_PATH, action: 'app_browser_exchange', handle: browserExchange },
    { method: 'POST', path: QR_LOGIN_PATH, action: 'app_browser_cancel', handle: browserCancel },
    { method: 'POST', path: QR_LOGIN_PATH, action: 'app_portal_create', handle: portalCreate },
    { method: 'GET', path: '/sso/app/', handle: authorizePage },
  ],
};
