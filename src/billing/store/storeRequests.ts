// The service requests of a store purchase: the account token that ties the
// store purchase to the account, the verification POST, and the list of plans
// the store sells.
import { PLANS_PATH, STORE_VERIFY_PATH, SUBSCRIPTIONS_PATH, type SignUpPlan } from '../../account';
import { ApiPathOperationCancelled, isHttpClientError, type ApiClients } from '../../api';
import { createLogger, withTimeLimit, type Logger } from '../../diagnostics';
import type { AddOnRootRunner, AddOnTransport } from '../addOn/addOnTransport';
import type { VerifyAttempt } from './StorePurchaseService';

/**
 * Given to the JSON client, for the plan list too; the 45 s below bound the whole verification
 * POST from outside that client.
 */
export const VERIFY_SEND_MS = 30_000;
export const VERIFY_TOTAL_MS = 45_000;
export const VERIFY_TIMEOUT_TEXT = 'Server verification timed out';
export const ACCOUNT_TOKEN_LIMIT_MS = 10_000;
/**
 * Hyphenated hex groups of 8-4-4-4-12 in either case; the anchors refuse surrounding spaces or
 * braces.
 */
const TOKEN_FORM = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Strips every trailing slash, so a root written with or without one gives the same URL once a
 * path is appended.
 */
const trimRoot = (root: string) => root.replace(/\/+$/, '');

export class VerifyTimeout extends Error {
  /**
   * Differs from the class name, so code that tells errors apart by name must look for this text.
   */
  override readonly name = 'TimeoutException';
  constructor() {
    super(VERIFY_TIMEOUT_TEXT);
  }
}

/** One POST of the payload to "verify.php" on the current root, never failed over: a purchase may have landed. */
export function verifyPoster(clients: Pick<ApiClients, 'createJsonApiClient'>, run: AddOnRootRunner): (payload: Record<string, unknown>) => Promise<VerifyAttempt> {
  return (payload) =>
    run(
      async (root) => {
        const client = clients.createJsonApiClient(VERIFY_SEND_MS);
        try {
          const sent = client.request(trimRoot(root) + STORE_VERIFY_PATH, {
            method: 'POST',
            headers: [['Content-Type', 'application/json']],
            body: JSON.stringify(payload),
            responseType: 'plain',
            // Accepts every status, so a 429 or 500 comes back as an attempt with its body for the
            // caller to judge, instead of as a client error.
            validateStatus: () => true,
          });
          // Running out of time yields null here, which the next line turns into the one error
          // that means no answer came within 45 s.
          const response = await withTimeLimit(sent, VERIFY_TOTAL_MS, () => null);
          if (response === null) throw new VerifyTimeout();
          return { data: response.data, status: response.status, retryAfter: response.status === 429 ? (response.headers.get('retry-after') ?? null) : null };
        } finally {
          // Runs after a timeout as well, when the request may still be under way.
          client.close(true);
        }
      },
      { maxAttempts: 1, allowRetry: false },
    );
}

export const AppAccountTokenMiss = {
  badAnswer: 'badAnswer',
  unauthorized: 'unauthorized',
  notOwner: 'notOwner',
  unavailable: 'unavailable',
  httpStatus: 'httpStatus',
  timeout: 'timeout',
  network: 'network',
  cancelled: 'cancelled',
  localError: 'localError',
  noCredentials: 'noCredentials',
} as const;
export type AppAccountTokenMiss = (typeof AppAccountTokenMiss)[keyof typeof AppAccountTokenMiss];

export type AppAccountTokenResult = { present: true; token: string } | { present: false; miss: AppAccountTokenMiss };

/** The result's text form; the token itself never appears in it. */
export function accountTokenText(result: AppAccountTokenResult): string {
  return result.present ? 'AppAccountTokenResult(present)' : `AppAccountTokenResult(absent: ${result.miss})`;
}

/**
 * Sorts an HTTP answer into a token or a reason for its absence. A 200 alone is not enough: a body
 * without success, or with a token of the wrong form, counts as badAnswer.
 */
function tokenOfAnswer(status: number, body: unknown): AppAccountTokenResult {
  if (status === 200) {
    // Success may be the boolean or the number 1; the texts 'true' and '1' are refused.
    if (isObject(body) && (body.success === true || body.success === 1) && typeof body.appAccountToken === 'string' && TOKEN_FORM.test(body.appAccountToken)) return { present: true, token: body.appAccountToken };
    return { present: false, miss: 'badAnswer' };
  }
  if (status === 401) return { present: false, miss: 'unauthorized' };
  // Only the explicit code tells a wrong owner from a plain refusal; a 403 with any other body is
  // treated like a 401.
  if (status === 403) return { present: false, miss: isObject(body) && body.code === 'ACCOUNT_TOKEN_NOT_OWNER' ? 'notOwner' : 'unauthorized' };
  if (status === 503) return { present: false, miss: 'unavailable' };
  return { present: false, miss: 'httpStatus' };
}

/**
 * Sorts a thrown error. Cancellation is looked for first, in both forms it can take, so a request
 * given up on purpose is not reported as a network fault.
 */
function missOfFailure(error: unknown): AppAccountTokenMiss {
  if (error instanceof ApiPathOperationCancelled) return 'cancelled';
  if (isHttpClientError(error)) {
    if (error.kind === 'cancel') return 'cancelled';
    if (error.kind === 'badResponse') return 'httpStatus';
    if (error.kind === 'unknown') {
      // The unknown kind wraps another error, so the cause is judged instead: a SyntaxError means
      // the body did not parse, and connection trouble is recognised by words in the error's name.
      // An inner TypeError, for example, ends as localError.
      const inner = error.inner;
      if (inner instanceof SyntaxError) return 'badAnswer';
      return inner instanceof Error && /Socket|Tls|Handshake|Http/.test(inner.name) ? 'network' : 'localError';
    }
    return 'network';
  }
  return 'localError';
}

/**
 * The token the store purchase carries as its application user name. Answers
 * after 10 s count as unwanted: the purchase goes on without a token, and the
 * service judges ownership when it verifies.
 */
export async function requestAccountToken(
  transport: Pick<AddOnTransport, 'send'>,
  email: string,
  password: string,
  stillWanted: () => boolean,
  log: Logger = createLogger(),
): Promise<AppAccountTokenResult> {
  if (!email || !password) return { present: false, miss: 'noCredentials' };
  // Shared by the time limit below and the running request: once set, wanted() turns false and a
  // late answer is dropped.
  let expired = false;
  const wanted = () => !expired && stillWanted();
  const request = (async (): Promise<AppAccountTokenResult> => {
    try {
      // The body carries the password and the reply may carry the token, hence the flag that asks
      // for bodies to stay out of the log.
      const reply = await transport.send(SUBSCRIPTIONS_PATH, 'account_token', { email, password }, { stillValid: wanted, suppressBodyLog: true });
      // Asked again after the wait, since the caller may have lost interest meanwhile; expired
      // tells which of the two reasons applies.
      if (!wanted()) return { present: false, miss: expired ? 'timeout' : 'cancelled' };
      return tokenOfAnswer(reply.status, reply.body);
    } catch (error) {
      // Expiry wins over the error's own kind, because a send that stops after the limit may fail
      // in a way that looks like a cancellation.
      const miss = expired ? 'timeout' : missOfFailure(error);
      log.warn(`account_token request failed: ${miss}`);
      return { present: false, miss };
    }
  })();
  // The request turns its failures into results, so one that fails after the limit does not leave
  // an unhandled rejection behind.
  return withTimeLimit(request, ACCOUNT_TOKEN_LIMIT_MS, (): AppAccountTokenResult => {
    expired = true;
    return { present: false, miss: 'timeout' };
  });
}

/** One plan the store sells: an entry of the plan list, read strictly (its cycle as text). */
export type StorePackage = Omit<SignUpPlan, 'billingCycle'> & { billingCycle: string };

const PACKAGE_KEYS = ['id', 'platform', 'nameEn', 'nameZh', 'priceDollar', 'orgPriceDollar', 'pid', 'billingCycle'] as const;

export class MissingKeysError extends Error {
  override readonly name = 'MissingKeysError';
}

/** The products envelope: "msg" and "data" must both be there, each entry all eight fields. */
export function readStorePackages(body: unknown): StorePackage[] {
  // Text is parsed first; text that is not JSON throws a SyntaxError rather than a
  // MissingKeysError.
  const value: unknown = typeof body === 'string' ? JSON.parse(body) : body;
  if (!isObject(value)) throw new MissingKeysError('products answer is not an object');
  // Only presence is checked: data set to null passes here and gives an empty list below, while
  // leaving data out throws.
  const missing = ['msg', 'data'].filter((key) => !(key in value));
  if (missing.length) throw new MissingKeysError(`products answer is missing ${missing.join(', ')}`);
  if (!Array.isArray(value.data)) return [];
  // One bad entry rejects the whole list; the index in the message is zero-based.
  return value.data.map((entry, index) => {
    if (!isObject(entry)) throw new MissingKeysError(`product ${index} is not an object`);
    const absent = PACKAGE_KEYS.filter((key) => !(key in entry));
    if (absent.length) throw new MissingKeysError(`product ${index} is missing ${absent.join(', ')}`);
    const text = (key: (typeof PACKAGE_KEYS)[number]) => String(entry[key] ?? '');
    // Null becomes empty text and a number its digits. The pid is cut to a whole number, so '7.9'
    // gives 7, and null or 'abc' gives 0.
    return { id: text('id'), platform: text('platform'), nameEn: text('nameEn'), nameZh: text('nameZh'), priceDollar: text('priceDollar'), orgPriceDollar: text('orgPriceDollar'), pid: Math.trunc(Number(entry.pid) || 0), billingCycle: text('billingCycle') };
  });
}

/** The store plans from "products.php" (production), failed over like any read. */
export function storeProductsFetcher(clients: Pick<ApiClients, 'createJsonApiClient'>, run: AddOnRootRunner, identity: { apiIdentifier: string; apiSecret: string }, log: Logger = createLogger()): () => Promise<StorePackage[]> {
  // Each call fetches anew; nothing is kept between calls. Being a read, it may be tried twice,
  // unlike the verification POST.
  return () =>
    run(
      async (root) => {
        const url = `${trimRoot(root)}${PLANS_PATH}?env=production`;
        log.info(`   Fetching from: ${url} (env: production)`);
        const client = clients.createJsonApiClient(VERIFY_SEND_MS);
        try {
          const response = await client.request(url, {
            method: 'GET',
            headers: [
              ['X-API-Identifier', identity.apiIdentifier],
              ['X-API-Secret', identity.apiSecret],
            ],
            responseType: 'json',
          });
          // Read inside the callback, so a malformed list rejects the attempt just as a failed
          // request does.
          return readStorePackages(response.data);
        } finally {
          client.close();
        }
      },
      { maxAttempts: 2 },
    );
}
