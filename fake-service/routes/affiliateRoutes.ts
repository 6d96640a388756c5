// The affiliate programme: the account's record (GET with a query for a password
// account, POST with a JSON body for an app credential) and the withdrawal
// request, with switches for the answers a client must handle.
import { AFFILIATE_PATH, AFFILIATE_WITHDRAWAL_PATH } from '../../src/account/registration/addOnWire';
import { DEFAULT_BUILD_SETTINGS } from '../../src/api/BuildSettings';
import type { FakeState } from '../FakeState';
import { json, text, type FakeRequest, type FakeResponse, type RouteFile } from '../RouteTable';
import { knownPair } from './registrationRoutes';

/**
 * The two status modes answer before the credentials are checked; "successFalse" takes effect once
 * they have passed.
 */
export type AffiliateInfoSwitch = 'ok' | 'status404' | 'status500' | 'successFalse';
export type WithdrawalSwitch = 'ok' | 'reauth' | 'belowMinimum' | 'byteOrderMark' | 'status502' | 'successFalse';

export interface AffiliateSlice {
  /** How the record answers (the next answers first, then `info`). */
  info: AffiliateInfoSwitch;
  /**
   * Each request that passes the header check takes one entry. With ["status500"] queued and info
   * "ok", the first request gets 500 and the second gets the record.
   */
  infoQueue: AffiliateInfoSwitch[];
  withdrawal: WithdrawalSwitch;
  withdrawalQueue: WithdrawalSwitch[];
  /** Every request taken, the password left out. */
  requests: { path: string; method: string; email: string; passwordIn: 'query' | 'body' | 'none' }[];
  stats: Record<string, unknown>;
}

/**
 * Builds a new object on each call, so a test can alter one slice's stats without touching
 * another's. Amounts are strings, and the balance of 49.99 lies just under the minimum of 50.00.
 */
export function demoAffiliateStats(): Record<string, unknown> {
  return { visitors: '12', balance: '49.99', minimum_payout_amount: '50.00', earning_percentage: '20', currency_code: 'USD', currency_prefix: '$' };
}

export function affiliateSlice(state: FakeState): AffiliateSlice {
  return state.slice<AffiliateSlice>('affiliate', () => ({ info: 'ok', infoQueue: [], withdrawal: 'ok', withdrawalQueue: [], requests: [], stats: demoAffiliateStats() }));
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * Null and arrays also have typeof "object", so both are ruled out by hand; without the null test,
 * reading a field would throw.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Null means the request may go on; otherwise the caller returns the refusal as it is. Both
 * handlers ask this first, so a refused request is neither recorded nor takes a queued answer.
 */
function identityRefused(req: FakeRequest): FakeResponse | null {
  const settings = DEFAULT_BUILD_SETTINGS;
  if (req.headers['x-api-identifier'] !== settings.apiIdentifier || req.headers['x-api-secret'] !== settings.apiSecret) return json({ success: false, msg: 'Access denied' }, 403);
  return null;
}

function affiliateInfo(req: FakeRequest): FakeResponse {
  const refused = identityRefused(req);
  if (refused) return refused;
  const slice = affiliateSlice(req.state);
  const body = isObject(req.body) ? req.body : {};
  // The method decides where the credentials are read: a GET ignores any body, a POST ignores the
  // query.
  const fromQuery = req.method === 'GET';
  const email = fromQuery ? (req.query.get('email') ?? '') : str(body.email);
  const password = fromQuery ? (req.query.get('password') ?? '') : str(body.password);
  // Recorded before the mode and the credentials are looked at, so failed requests show up as
  // well. An empty or missing password counts as "none".
  slice.requests.push({ path: AFFILIATE_PATH, method: req.method, email, passwordIn: password ? (fromQuery ? 'query' : 'body') : 'none' });
  // shift gives undefined on an empty queue, and the standing mode then applies. The queued answer
  // is used up even if the credentials turn out wrong.
  const mode = slice.infoQueue.shift() ?? slice.info;
  if (mode === 'status404') return text('Not Found', 404);
  if (mode === 'status500') return text('Internal Server Error', 500);
  if (!knownPair(req, email, password)) return json({ success: false, msg: 'Invalid credentials' });
  if (mode === 'successFalse') return json({ success: false, msg: null, data: null });
  return json({
    success: true,
    msg: null,
    data: { affiliate_id: '4021', referral_url: `https://vararur.example/aff.php?aff=4021`, is_new_affiliate: false, stats: { ...slice.stats } },
  });
}

/**
 * The modes "status502" and "reauth" answer whatever the credentials are; the others need a known
 * pair first. No mode moves money or changes stats.
 */
function withdrawal(req: FakeRequest): FakeResponse {
  const refused = identityRefused(req);
  if (refused) return refused;
  const slice = affiliateSlice(req.state);
  const body = isObject(req.body) ? req.body : {};
  const email = str(body.email);
  const password = str(body.password);
  slice.requests.push({ path: AFFILIATE_WITHDRAWAL_PATH, method: req.method, email, passwordIn: password ? 'body' : 'none' });
  const mode = slice.withdrawalQueue.shift() ?? slice.withdrawal;
  if (mode === 'status502') return text('<html><body>Bad Gateway</body></html>', 502, { 'content-type': 'text/html' });
  if (mode === 'reauth') return json({ success: false, code: 'REAUTH_PASSWORD_REQUIRED', msg: 'Please enter your password again' }, 401);
  if (!knownPair(req, email, password)) return json({ success: false, msg: 'Invalid credentials' }, 401);
  // A fixed answer chosen by the switch: neither the balance nor the minimum in stats is
  // consulted.
  if (mode === 'belowMinimum') return json({ success: false, error_code: 'below_minimum_payout', msg: 'Balance is below the minimum payout', data: { minimum_payout_amount: '10', currency_code: 'USD' } }, 400);
  // JSON.parse throws on a leading U+FEFF, so a client whose decoder leaves it in must strip it.
  // The two spaces after it are legal JSON whitespace.
  if (mode === 'byteOrderMark') return text('\uFEFF  {"success":true}', 200, { 'content-type': 'application/json' });
  // Carries neither a message nor a code, so the client has to supply its own wording.
  if (mode === 'successFalse') return json({ success: false });
  return json({ success: true });
}

export const affiliateRoutes: RouteFile = {
  name: 'affiliate',
  routes: [
    { method: 'GET', path: AFFILIATE_PATH, handle: affiliateInfo },
    { method: 'POST', path: AFFILIATE_PATH, handle: affiliateInfo },
    { method: 'POST', path: AFFILIATE_WITHDRAWAL_PATH, handle: withdrawal },
  ],
};
