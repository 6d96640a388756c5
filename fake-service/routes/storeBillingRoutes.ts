// The service's side of store purchases: the account token a store purchase
// carries, and the verification of a purchase's receipt, with switches for
// the answers a client must handle.
import { randomUUID } from 'node:crypto';
import { STORE_VERIFY_PATH, SUBSCRIPTIONS_PATH } from '../../src/account/registration/addOnWire';
import type { FakeState } from '../FakeState';
import { json, type FakeRequest, type FakeResponse, type RouteFile } from '../RouteTable';
import { guarded } from './billingAddOnRoutes';
import { knownPair } from './registrationRoutes';

export type VerifyAnswer = 'processed' | 'alreadyExists' | 'belongsToOther' | 'busy' | 'throttled';
export type AccountTokenAnswer = 'ok' | 'status401' | 'status403' | 'notOwner' | 'status503';

export interface StoreBillingSlice {
  verify: VerifyAnswer;
  /**
   * One-off answers, used up from the front before the standing answer in `verify` applies again.
   */
  verifyQueue: VerifyAnswer[];
  /** The Retry-After of a busy or throttled answer (none when null). */
  retryAfter: string | null;
  /** Bodies taken, the password left out. */
  verifications: Record<string, unknown>[];
  accountToken: AccountTokenAnswer;
  /**
   * Tokens handed out, oldest first; refused requests add none.
   */
  tokens: string[];
}

export function storeBillingSlice(state: FakeState): StoreBillingSlice {
  return state.slice<StoreBillingSlice>('storeBilling', () => ({ verify: 'processed', verifyQueue: [], retryAfter: null, verifications: [], accountToken: 'ok', tokens: [] }));
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** The receipt the store double sends is the text of {"originalTransactionId": …}. */
function transactionOf(body: Record<string, unknown>): string {
  // A receipt that is missing, not a string or not valid JSON ends in the catch, so a bad receipt
  // yields an empty id instead of failing the request.
  try {
    const receipt: unknown = JSON.parse(str(body.receipt));
    return isObject(receipt) && receipt.originalTransactionId !== undefined ? String(receipt.originalTransactionId) : '';
  } catch {
    return '';
  }
}

function verify(req: FakeRequest): FakeResponse {
  const slice = storeBillingSlice(req.state);
  const body = isObject(req.body) ? req.body : {};
  // Recorded before an answer is chosen, so attempts that end in 429 or 401 are kept too.
  slice.verifications.push(Object.fromEntries(Object.entries(body).filter(([key]) => key !== 'password')));
  // With `verifyQueue` at ['busy'] and `verify` at 'processed', the first request gets 429 and the
  // next is processed.
  const mode = slice.verifyQueue.shift() ?? slice.verify;
  const wait: Record<string, string> = slice.retryAfter === null ? {} : { 'Retry-After': slice.retryAfter };
  // Both 429 answers come before the credentials are checked, so a wrong password gets them as
  // well. Only busy carries a code; throttled has just a message.
  if (mode === 'busy') return json({ success: false, code: 'VERIFY_BUSY' }, 429, wait);
  if (mode === 'throttled') return json({ success: false, message: 'Too many requests' }, 429, wait);
  if (!knownPair(req, str(body.email), str(body.password))) return json({ success: false, message: 'Invalid credentials' }, 401);
  const status = mode === 'alreadyExists' ? 'already_exists' : mode === 'belongsToOther' ? 'belongs_to_other_account' : 'processed';
  // A purchase owned by another account still answers 200 with success true; only the
  // subscription's status tells the client so.
  return json({ success: true, subscriptions: [{ original_transaction_id: transactionOf(body), status }] });
}

function accountToken(state: FakeState): FakeResponse {
  const slice = storeBillingSlice(state);
  // No queue here: a scripted refusal holds for every request until the field is changed.
  const mode = slice.accountToken;
  if (mode === 'status401') return json({ success: false, code: 'AUTH_INVALID_CREDENTIALS' }, 401);
  if (mode === 'status403') return json({ success: false, code: 'FORBIDDEN' }, 403);
  if (mode === 'notOwner') return json({ success: false, code: 'ACCOUNT_TOKEN_NOT_OWNER' }, 403);
  if (mode === 'status503') return json({ success: false, code: 'UNAVAILABLE' }, 503);
  // A fresh token each time, so two requests for the same account get different ones; a test can
  // match a purchase against `tokens`.
  const token = randomUUID();
  slice.tokens.push(token);
  return json({ success: true, appAccountToken: token });
}

export const storeBillingRoutes: RouteFile = {
  name: 'storeBilling',
  routes: [{ method: 'POST', path: STORE_VERIFY_PATH, handle: verify }, guarded(SUBSCRIPTIONS_PATH, 'account_token', (req) => accountToken(req.state))],
};
