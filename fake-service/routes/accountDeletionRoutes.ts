// The account deletion's endpoints: the store-billing lookup, closeclient (the
// password door) and account_delete (the e-mailed proof's door). A deletion
// closes the demo account for account_status and app_api.
import { DEFAULT_BUILD_SETTINGS } from '../../src/api/BuildSettings';
import type { FakeState } from '../FakeState';
import { json, type FakeRequest, type FakeResponse, type RouteFile } from '../RouteTable';
import { accountSlice } from './accountRoutes';
import { accountSecuritySlice } from './accountSecurityRoutes';

export const CHECK_IAP_USER_ENDPOINT = '/modules/addons/zuruzad_ozu/endpoints/check_iap_user.php';
export const CLOSE_CLIENT_ENDPOINT = '/modules/addons/zuruzad_ozu/endpoints/closeclient.php';
export const ACCOUNT_DELETE_ENDPOINT = '/modules/addons/zuruzad_ozu/endpoints/account_delete.php';
/**
 * The "/__fake/" prefix makes isControlPath count this as a control route, for which refusalOf
 * demands the run token.
 */
export const ACCOUNT_DELETION_CONTROL = '/__fake/account_deletion';

/** How check_iap_user.php answers: a plain answer, or one of the odd ones a client must doubt. */
export type IapSwitch = 'notIap' | 'iap' | 'upperTrue' | 'two' | 'successText' | 'status503';
/** How closeclient.php answers a right password. */
export type CloseClientSwitch = 'done' | 'pending' | 'reauthPasswordRequired' | 'closeThenDrop';

export interface DeletionRequest {
  path: string;
  /** The body (or query) as received, the password and secret left out. */
  fields: Record<string, unknown>;
  /** Whether "api_secret" carried the build's add-on secret. */
  apiSecretMatched?: boolean;
}

export interface AccountDeletionSlice {
  iap: IapSwitch;
  closeClient: CloseClientSwitch;
  /** account_delete.php's "fulfillment". */
  fulfillment: 'done' | 'pending';
  /**
   * In order of arrival, refused attempts included.
   */
  requests: DeletionRequest[];
}

export function accountDeletionSlice(state: FakeState): AccountDeletionSlice {
  return state.slice<AccountDeletionSlice>('account_deletion', () => ({ iap: 'notIap', closeClient: 'done', fulfillment: 'done', requests: [] }));
}

/**
 * The keys double as the list of values control accepts for "iap". The odd entries vary type and
 * spelling: "TRUE " has capitals and a trailing space, 2 is a number where a boolean is usual, and
 * "successText" sends success as a string.
 */
const IAP_ANSWERS: Record<IapSwitch, FakeResponse> = {
  notIap: json({ success: true, data: { is_iap_user: false, has_active_subscription: false } }),
  iap: json({ success: true, data: { is_iap_user: true, has_active_subscription: true } }),
  upperTrue: json({ success: true, data: { is_iap_user: 'TRUE ', has_active_subscription: true } }),
  two: json({ success: true, data: { is_iap_user: 2 } }),
  successText: json({ success: 'true', data: { is_iap_user: false } }),
  status503: json({ success: false, message: 'Service unavailable' }, 503),
};

/**
 * The two underscore names exist only to keep those values out of "kept", which is what control
 * later shows. The caller's fields object itself is not changed.
 */
function record(req: FakeRequest, fields: Record<string, unknown>, extra: Partial<DeletionRequest> = {}): void {
  const { password: _password, api_secret: _secret, ...kept } = fields;
  accountDeletionSlice(req.state).requests.push({ path: req.path, fields: kept, ...extra });
}

/**
 * A missing, null or plain text body becomes an empty object, so the handlers' field checks fail
 * with a normal refusal instead of throwing.
 */
function bodyOf(req: FakeRequest): Record<string, unknown> {
  return req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
}

/**
 * Case does not matter in the address; a value that is not a string is no match.
 */
function isDemo(req: FakeRequest, email: unknown): boolean {
  return typeof email === 'string' && email.toLowerCase() === req.state.demo.email.toLowerCase();
}

function checkIapUser(req: FakeRequest): FakeResponse {
  // The address is only noted down. The answer depends on the switch alone, so an unknown address
  // gets the same one as the demo account.
  record(req, { email: req.query.get('email') });
  return IAP_ANSWERS[accountDeletionSlice(req.state).iap];
}

function closeClient(req: FakeRequest): FakeResponse {
  const b = bodyOf(req);
  const slice = accountDeletionSlice(req.state);
  // Both the identifier and the secret must match. The result is recorded before the refusal
  // below, so a test can see why a call got 403.
  const apiSecretMatched = b.api_identifier === DEFAULT_BUILD_SETTINGS.apiIdentifier && b.api_secret === DEFAULT_BUILD_SETTINGS.apiSecret;
  record(req, b, { apiSecretMatched });
  if (!apiSecretMatched) return json({ success: false, error: 'Access denied' }, 403);
  // Checked before the switch is read, so a wrong password does not use up the one-time
  // reauthPasswordRequired answer.
  if (!isDemo(req, b.email) || b.password !== req.state.demo.password) return json({ success: false, error: 'Invalid password' });
  if (slice.closeClient === 'reauthPasswordRequired') {
    // Asked once: the next attempt with the password goes through.
    slice.closeClient = 'done';
    return json({ success: false, code: 'REAUTH_PASSWORD_REQUIRED', error: 'Password required' });
  }
  // Closed before the drop case returns: with closeThenDrop the deletion has happened although the
  // client gets no success answer, and it has to find that out another way.
  accountSlice(req.state).closed = true;
  if (slice.closeClient === 'closeThenDrop') return { drop: true };
  // Only "pending" is spelled out; a finished closure answers plain success with no fulfillment
  // field, unlike accountDelete, which sends the field either way.
  return json({ success: true, ...(slice.closeClient === 'pending' ? { fulfillment: 'pending' } : {}) });
}

function accountDelete(req: FakeRequest): FakeResponse {
  const b = bodyOf(req);
  record(req, b);
  const account = accountSlice(req.state);
  const security = accountSecuritySlice(req.state);
  const grant = typeof b.reauth_grant === 'string' ? b.reauth_grant : '';
  // The "password" field may hold the demo password or one of the app credentials that
  // accountRoutes accepts for sign-in.
  const pairOk = isDemo(req, b.email) && typeof b.password === 'string' && (b.password === req.state.demo.password || account.appCredentials.has(b.password));
  // The grant must still be on the list and be presented with the device secret it is stored
  // under, so another device's secret fails.
  const grantOk = security.grants.includes(grant) && security.grantDevices.get(grant) === b.device_secret;
  // Every failed check gets the same code, so the answer does not tell which one it was. The
  // version must be the number 1; the string "1" is refused. A refused call leaves the grant
  // usable.
  if (b.version !== 1 || b.action !== 'account_delete' || !pairOk || !grantOk) return json({ success: false, code: 'REAUTH_GRANT_INVALID' }, 400);
  // A grant works once: a repeat of the same request finds it gone and gets the 400 above.
  security.grants = security.grants.filter((g) => g !== grant);
  account.closed = true;
  return json({ success: true, fulfillment: accountDeletionSlice(req.state).fulfillment });
}

/** Test control: GET the switches and requests; PUT switches, or {"reopen": true} to open the demo account again. */
function control(req: FakeRequest): FakeResponse {
  const slice = accountDeletionSlice(req.state);
  if (req.method === 'PUT') {
    const b = bodyOf(req);
    if (typeof b.iap === 'string' && b.iap in IAP_ANSWERS) slice.iap = b.iap as IapSwitch;
    // Each field is applied on its own and an unknown value is ignored without an error:
    // {"closeClient": "x", "fulfillment": "pending"} changes fulfillment alone.
    if (b.closeClient === 'done' || b.closeClient === 'pending' || b.closeClient === 'reauthPasswordRequired' || b.closeClient === 'closeThenDrop') slice.closeClient = b.closeClient;
    if (b.fulfillment === 'done' || b.fulfillment === 'pending') slice.fulfillment = b.fulfillment;
    // Reopening clears just the closed flag; recorded requests and spent grants stay as they are.
    // Sending false does not close the account.
    if (b.reopen === true) accountSlice(req.state).closed = false;
  }
  // Built after the changes, so a PUT answers with the state it has just made.
  return json({ iap: slice.iap, closeClient: slice.closeClient, fulfillment: slice.fulfillment, closed: accountSlice(req.state).closed, requests: slice.requests });
}

export const accountDeletionRoutes: RouteFile = {
  name: 'accountDeletion',
  routes: [
    { method: 'GET', path: CHECK_IAP_USER_ENDPOINT, handle: checkIapUser },
    { method: 'POST', path: CLOSE_CLIENT_ENDPOINT, handle: closeClient },
    { method: 'POST', path: ACCOUNT_DELETE_ENDPOINT, handle: accountDelete },
    { method: 'GET', path: ACCOUNT_DELETION_CONTROL, handle: control },
    { method: 'PUT', path: ACCOUNT_DELETION_CONTROL, handle: control },
  ],
};
