// The pure rules of an account deletion: reading the store-billing lookup,
// picking the deletion door and comparing the typed e-mail.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { isJsonObject } from '../../platform';
import { APP_CREDENTIAL_PREFIX } from '../credentials/storedCredential';

export { APP_CREDENTIAL_PREFIX };

export const CHECK_IAP_USER_PATH = '/modules/addons/zuruzad_ozu/endpoints/check_iap_user.php';
export const CLOSE_CLIENT_PATH = '/modules/addons/zuruzad_ozu/endpoints/closeclient.php';
export const ACCOUNT_DELETE_PATH = '/modules/addons/zuruzad_ozu/endpoints/account_delete.php';

/**
 * Tells apart why a lookup gave no usable answer. readIapLookupAnswer yields the first five;
 * transport and apiPathUnavailable describe lookups that produced no answer to read, so they have
 * to be set by whoever sends the request.
 */
export enum IapLookupFailureReason {
  badHttpStatus = 'badHttpStatus',
  malformedEnvelope = 'malformedEnvelope',
  serverRefused = 'serverRefused',
  missingField = 'missingField',
  malformedValue = 'malformedValue',
  transport = 'transport',
  apiPathUnavailable = 'apiPathUnavailable',
}

/**
 * The Record type demands a text for each reason, so a new enum member does not compile until its
 * log line is added here.
 */
export const IAP_FAILURE_LOG: Record<IapLookupFailureReason, string> = {
  badHttpStatus: 'IAP check: non-200 from check_iap_user.php — indeterminate',
  malformedEnvelope: 'IAP check: 200 body was not a JSON object — indeterminate',
  serverRefused: 'IAP check: endpoint answered 200 without success=true — indeterminate',
  missingField: 'IAP check: success body carried no is_iap_user field — indeterminate',
  malformedValue: 'IAP check: is_iap_user was not a readable boolean (only 0/1/true/false are accepted) — indeterminate',
  transport: 'IAP check: transport failure talking to check_iap_user.php — indeterminate',
  apiPathUnavailable: 'IAP check: no usable API path, the lookup was never sent — indeterminate',
};

/**
 * Either failure is set, or isIapUser carries the answer. hasActiveSubscription stays absent when
 * the service did not send it or sent something unreadable, which is different from false.
 */
export interface IapLookupResult {
  isIapUser?: boolean;
  hasActiveSubscription?: boolean;
  failure?: IapLookupFailureReason;
}

export function iapLookupText(result: IapLookupResult): string {
  return result.failure !== undefined
    ? `AccountIapLookupResult.failed(${result.failure})`
    : `AccountIapLookupResult.confirmed(is_iap_user=${result.isIapUser ?? null}, has_active_subscription=${result.hasActiveSubscription ?? null})`;
}

/** Equal lookups have the same store-user flag, subscription flag and failure reason (absent equals only absent). */
export function sameIapLookup(a: IapLookupResult, b: IapLookupResult | null | undefined): boolean {
  // A lookup never equals a missing one, even when it carries no fields itself.
  if (!b) return false;
  // Folding undefined into null makes the two forms of absence equal while keeping false distinct:
  // a result with isIapUser true and no subscription flag differs from one whose subscription flag
  // is false.
  return (a.isIapUser ?? null) === (b.isIapUser ?? null) && (a.hasActiveSubscription ?? null) === (b.hasActiveSubscription ?? null) && (a.failure ?? null) === (b.failure ?? null);
}

export enum AccountIapBillingState {
  notIap = 'notIap',
  iapBilled = 'iapBilled',
  unknown = 'unknown',
}

export enum AccountDeletionDoor {
  reauth = 'reauth',
  closeClient = 'closeClient',
}

/** 0/1, true/false (as booleans, numbers or trimmed case-free texts); anything else is unreadable. */
export function readIapFlag(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  // Only exactly 1 and 0 count, so 2 or NaN is unreadable instead of being taken as true or false
  // by truthiness.
  if (typeof value === 'number') return value === 1 ? true : value === 0 ? false : undefined;
  if (typeof value === 'string') {
    // For example " TRUE " becomes "true" and reads as true, while "yes" or an empty text falls
    // through to undefined.
    const text = value.trim().toLowerCase();
    if (text === 'true' || text === '1') return true;
    if (text === 'false' || text === '0') return false;
  }
  return undefined;
}

/**
 * The checks run from the outside in and the first one that fails names the reason, so each later
 * check can rely on the shape proved before it. A 200 answer with success true, is_iap_user "1"
 * and has_active_subscription "maybe" gives isIapUser true and no subscription flag.
 */
export function readIapLookupAnswer(status: number, body: unknown): IapLookupResult {
  if (status !== 200) return { failure: IapLookupFailureReason.badHttpStatus };
  if (!isJsonObject(body)) return { failure: IapLookupFailureReason.malformedEnvelope };
  // Success is compared strictly: 1 or "true" is refused here, although the same values are
  // accepted for the flags below.
  if (body.success !== true) return { failure: IapLookupFailureReason.serverRefused };
  const data = body.data;
  // Testing for the key itself separates an absent field from a present but unusable one: a null
  // is_iap_user passes this line and ends as malformedValue.
  if (!isJsonObject(data) || !Object.hasOwn(data, 'is_iap_user')) return { failure: IapLookupFailureReason.missingField };
  const isIapUser = readIapFlag(data.is_iap_user);
  if (isIapUser === undefined) return { failure: IapLookupFailureReason.malformedValue };
  // The subscription flag is optional, so an unreadable value is dropped without failing the whole
  // lookup.
  const active = Object.hasOwn(data, 'has_active_subscription') ? readIapFlag(data.has_active_subscription) : undefined;
  return { isIapUser, ...(active !== undefined ? { hasActiveSubscription: active } : {}) };
}

export function billingStateOf(result: IapLookupResult): AccountIapBillingState {
  // A failure outranks any flag, and a missing flag counts as unknown. Callers therefore never see
  // notIap unless the service really answered false.
  if (result.failure !== undefined || result.isIapUser === undefined) return AccountIapBillingState.unknown;
  return result.isIapUser ? AccountIapBillingState.iapBilled : AccountIapBillingState.notIap;
}

export function describeIapLookup(result: IapLookupResult): string {
  if (result.failure !== undefined) return `failed(${result.failure})`;
  // An absent subscription flag prints as null, so isIapUser true alone gives
  // confirmed(is_iap_user=true, has_active_subscription=null).
  return `confirmed(is_iap_user=${String(result.isIapUser)}, has_active_subscription=${String(result.hasActiveSubscription ?? null)})`;
}

export function chooseDeletionDoor(password: string): AccountDeletionDoor {
  // The form of the stored secret decides the door. The match is case-sensitive and untrimmed, so
  // a prefix in another case or behind a space selects closeClient.
  return password.startsWith(APP_CREDENTIAL_PREFIX) ? AccountDeletionDoor.reauth : AccountDeletionDoor.closeClient;
}

function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The stored e-mail against the one the flow began with; an empty expected one matches any. */
export function deletionEmailMatches(stored: string, expected: string): boolean {
  // Only the exact empty text matches everything. A blank such as "  " goes on to the comparison
  // and matches only a blank stored e-mail.
  if (expected === '') return true;
  return normalEmail(stored) === normalEmail(expected);
}

/** The typed confirmation against the account e-mail, both trimmed and case-free. */
export function typedEmailMatches(typed: string, account: string): boolean {
  return normalEmail(typed) === normalEmail(account);
}

export function isFulfilmentPending(body: unknown): boolean {
  // A body that is not an object, or has any other fulfillment value, counts as not pending.
  return isJsonObject(body) && body.fulfillment === 'pending';
}

/** A stable per-account key: the hex SHA-256 of the trimmed, lower-cased e-mail. */
export function accountKey(email: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(normalEmail(email))));
}

/** The body read as an object: objects as they are, JSON texts decoded, anything else empty. */
export function bodyAsObject(body: unknown): Record<string, unknown> {
  // An object is handed back as the same reference, so changes to the result also change the body.
  if (isJsonObject(body)) return body;
  if (typeof body === 'string') {
    try {
      const parsed: unknown = JSON.parse(body);
      // Valid JSON that is no object, such as 5, is not returned here and ends as the empty object
      // below.
      if (isJsonObject(parsed)) return parsed;
    } catch {
      // Not JSON: empty.
    }
  }
  return {};
}
