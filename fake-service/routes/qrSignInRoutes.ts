// QR sign-in on the add-on's QR endpoint. The web side is played by control
// routes: "/__control/qr_sign_in" makes a request as the web sign-in page
// (flow "w") or the web site's app page (flow "a") would show it, and
// "/__control/qr_sign_in/approve" approves a claimed app-flow request as the
// signed-in site would.
import { randomBytes } from 'node:crypto';
import { QR_LOGIN_PATH } from '../../src/account/registration/addOnWire';
import type { FakeState } from '../FakeState';
import { json, type FakeRequest, type FakeResponse, type RouteFile } from '../RouteTable';
import { accountSlice } from './accountRoutes';
import { SIGN_IN_WEB_HOSTS } from './browserSignInRoutes';
import { knownPair } from './registrationRoutes';
import { userCode } from './tvPairingRoutes';

type Flow = 'w' | 'a';

/**
 * In flow "w" the status goes from pending straight to approved or denied. In flow "a" it goes
 * pending, claimed, then approved or denied, and an approved one ends as delivered. Expiry is no
 * status: it is worked out from expiresAt (milliseconds) when a request is looked up.
 */
interface QrRequest {
  flow: Flow;
  secret: string;
  code: string;
  host: string;
  expiresAt: number;
  status: 'pending' | 'claimed' | 'approved' | 'denied' | 'delivered';
  /**
   * Null until claim() stores the device's own secret; from then on poll() finds the request by
   * it.
   */
  deviceSecret: string | null;
}

interface QrSlice {
  requests: QrRequest[];
}

const slice = (state: FakeState) => state.slice<QrSlice>('qrSignIn', () => ({ requests: [] }));
const bodyOf = (req: FakeRequest) => (req.body ?? {}) as Record<string, unknown>;
const str = (v: unknown) => (typeof v === 'string' ? v : '');
const refuse = (code: string, status = 400) => json({ success: false, code }, status);

/** The request a scanned secret or a typed code names, or a refusal. */
function findRequest(req: FakeRequest, flow: Flow): QrRequest | FakeResponse {
  const b = bodyOf(req);
  // A non-empty qr_secret decides alone and the code is then ignored. A typed code is upper-cased
  // before it is compared.
  const request = slice(req.state).requests.find((r) => (b.qr_secret ? r.secret === b.qr_secret : r.code === str(b.code).toUpperCase()));
  // A request of the other flow is answered as if it did not exist, so a web request can't be
  // claimed and an app one can't be previewed.
  if (!request || request.flow !== flow) return refuse('QR_NOT_FOUND', 404);
  if (Date.now() >= request.expiresAt) return refuse('QR_EXPIRED', 410);
  return request;
}

function signedIn(req: FakeRequest): boolean {
  const b = bodyOf(req);
  return knownPair(req, str(b.email), str(b.password));
}

function preview(req: FakeRequest): FakeResponse {
  if (!signedIn(req)) return refuse('PASSWORD_REJECTED', 401);
  const request = findRequest(req, 'w');
  // Only a QrRequest has "flow", so its absence means findRequest returned a refusal, which is
  // passed on as it is.
  if (!('flow' in request)) return request;
  if (request.status !== 'pending') return refuse('QR_ALREADY_USED', 409);
  const now = Math.floor(Date.now() / 1000);
  // The wire counts in seconds while expiresAt is in milliseconds. The creation time is always
  // shown as five seconds ago, whatever the request's real age.
  return json({ success: true, flow: 'w', host: request.host, browser: 'Firefox on Linux', country_code: 'DE', created_at: now - 5, expires_at: Math.floor(request.expiresAt / 1000), account_email: req.state.demo.email, country_mismatch: false });
}

/**
 * Builds the handler for both answers, so approving and denying share the same checks in the same
 * order.
 */
function decide(approve: boolean) {
  return (req: FakeRequest): FakeResponse => {
    if (!signedIn(req)) return refuse('PASSWORD_REJECTED', 401);
    const request = findRequest(req, 'w');
    if (!('flow' in request)) return request;
    if (request.status !== 'pending') return refuse('QR_ALREADY_USED', 409);
    // Only approval needs the host confirmed, and only by a literal true. The refusal comes before
    // the status changes, so the request stays pending and can be approved again.
    if (approve && bodyOf(req).confirmed_host !== true) return refuse('QR_HOST_NOT_CONFIRMED');
    request.status = approve ? 'approved' : 'denied';
    return json({ success: true, state: request.status });
  };
}

function claim(req: FakeRequest): FakeResponse {
  const request = findRequest(req, 'a');
  if (!('flow' in request)) return request;
  if (request.status !== 'pending') return refuse('QR_ALREADY_CLAIMED', 409);
  const secret = str(bodyOf(req).device_secret);
  // 43 characters is the length of 32 bytes in base64url without padding. A malformed secret is
  // refused before anything is stored, leaving the request claimable.
  if (!/^[A-Za-z0-9_-]{43}$/.test(secret)) return refuse('MALFORMED_REQUEST');
  request.status = 'claimed';
  request.deviceSecret = secret;
  return json({ success: true, state: 'claimed', interval: 2 });
}

function poll(req: FakeRequest): FakeResponse {
  // Unclaimed requests hold null, so without the null check a body with a null device_secret would
  // match one of them.
  const request = slice(req.state).requests.find((r) => r.deviceSecret !== null && r.deviceSecret === bodyOf(req).device_secret);
  if (!request) return refuse('QR_NOT_FOUND', 404);
  if (Date.now() >= request.expiresAt) return refuse('QR_EXPIRED', 410);
  if (request.status === 'denied') return refuse('QR_DENIED', 403);
  if (request.status === 'delivered') return refuse('QR_ALREADY_USED', 409);
  // Only "claimed" is left here: the device has its request but the site hasn't decided, so it
  // should keep polling.
  if (request.status !== 'approved') return refuse('AUTHORIZATION_PENDING', 428);
  // Set before the credential is made, so one approval yields one credential and the next poll
  // gets QR_ALREADY_USED.
  request.status = 'delivered';
  const account = accountSlice(req.state);
  const credential = `qzapp1_${randomBytes(32).toString('base64url')}`;
  // From here knownPair() accepts the credential in place of the demo account's password, until
  // app_credential_revoke removes it.
  account.appCredentials.add(credential);
  return json({ success: true, email: req.state.demo.email, app_credential: credential, credential_id: account.appCredentials.size, expires_at: Math.floor(Date.now() / 1000) + 30 * 86_400 });
}

/** Makes a request as the web side shows it: its QR text and typed code. */
function createRequest(req: FakeRequest): FakeResponse {
  // Anything but "a", a missing flow included, makes a web sign-in request.
  const flow: Flow = bodyOf(req).flow === 'a' ? 'a' : 'w';
  const host = SIGN_IN_WEB_HOSTS[0]!;
  // A request lives 300,000 ms, five minutes, from this moment.
  const request: QrRequest = { flow, secret: randomBytes(32).toString('base64url'), code: userCode(), host, expiresAt: Date.now() + 300_000, status: 'pending', deviceSecret: null };
  slice(req.state).requests.push(request);
  return json({ qr: `https://${host}/app/qr#v=1&f=${flow}&t=${request.secret}`, code: request.code, status: request.status });
}

/** The site approves (or denies) the claimed app-flow request. */
function siteDecides(req: FakeRequest): FakeResponse {
  // Takes no id: the oldest app request still claimed is the one decided, so a device must claim
  // before the site can answer.
  const request = slice(req.state).requests.find((r) => r.flow === 'a' && r.status === 'claimed');
  if (!request) return refuse('QR_NOT_FOUND', 404);
  request.status = bodyOf(req).deny === true ? 'denied' : 'approved';
  return json({ status: request.status });
}

export const qrSignInRoutes: RouteFile = {
  name: 'qrSignIn',
  routes: [
    { method: 'POST', path: QR_LOGIN_PATH, action: 'app_preview', handle: preview },
    { method: 'POST', path: QR_LOGIN_PATH, action: 'app_approve', handle: decide(true) },
    { method: 'POST', path: QR_LOGIN_PATH, action: 'app_deny', handle: decide(false) },
    { method: 'POST', path: QR_LOGIN_PATH, action: 'app_claim', handle: claim },
    { method: 'POST', path: QR_LOGIN_PATH, action: 'app_poll', handle: poll },
    { method: 'POST', path: '/__control/qr_sign_in', handle: createRequest },
    { method: 'GET', path: '/__control/qr_sign_in', handle: (req) => json(slice(req.state).requests.map(({ flow, code, status }) => ({ flow, code, status }))) },
    { method: 'POST', path: '/__control/qr_sign_in/approve', handle: siteDecides },
  ],
};
