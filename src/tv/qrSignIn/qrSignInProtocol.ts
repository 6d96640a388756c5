// QR sign-in over the add-on's QR endpoint: the scanned code and the typed
// code, the device secret, and the five actions with the answer shapes they
// must have. A signed-in app approves a browser's request ("app_preview",
// "app_approve", "app_deny"); a signed-out app claims a web page's request and
// polls for the app credential ("app_claim", "app_poll").
import { parseAppCredentialGrant, QrLoginError, type QrLoginClient } from '../../account';
import type { Logger } from '../../diagnostics';
import { encodeBase64Url, type JsonObject } from '../../platform';
import { userCodeNormalise } from '../pairingLink';

export type QrLoginFlow = 'web' | 'app';

/**
 * The two makers in this module fill either qrSecret with qrHost and flow, or code alone; the
 * other fields are null.
 */
export interface QrLoginPayload {
  qrSecret: string | null;
  qrHost: string | null;
  code: string | null;
  /** Null for a typed code. */
  flow: QrLoginFlow | null;
}

export interface QrLoginPreview {
  host: string;
  browser: string;
  countryCode: string | null;
  createdAt: number;
  expiresAt: number;
  accountEmail: string;
  countryMismatch: boolean;
}

export interface QrAppCredential {
  email: string;
  appCredential: string;
}

/**
 * Group 1 is the host and group 2 the fragment. A port, a query, another path or a blank makes the
 * match fail, and the scheme must be lower-case https.
 */
const QR_CODE = /^https:\/\/([A-Za-z0-9.-]+)\/app\/qr#([^\s]+)$/;
const SECRET = /^[A-Za-z0-9_-]{43}$/;
/**
 * Labels of 1 to 63 characters that neither start nor end with a hyphen, 253 in total. Only lower
 * case matches, so a host has to be lower-cased before the test.
 */
const HOST_NAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;
const COUNTRY = /^[A-Z]{2}$/;

const unsupported = () => new QrLoginError('LOCAL_QR_UNSUPPORTED');

/** A scanned code of an accepted host, or LOCAL_QR_UNSUPPORTED. */
export function parseQrLoginPayload(text: string, acceptedHosts: ReadonlySet<string>): QrLoginPayload {
  const match = QR_CODE.exec(text);
  if (!match) throw unsupported();
  const host = match[1]!.toLowerCase();
  // An exact lookup: a subdomain of an accepted host is refused, and entries of the set must be
  // lower case to match.
  if (!acceptedHosts.has(host)) throw unsupported();
  const pairs = new Map<string, string>();
  for (const part of match[2]!.split('&')) {
    const pieces = part.split('=');
    // Exactly one '=' per part: 't' gives one piece and 't=a=b' gives three, and both are refused.
    if (pieces.length !== 2) throw unsupported();
    const [key, value] = pieces as [string, string];
    // Refusing a repeated key keeps a later value from replacing one already read.
    if (!['v', 'f', 't'].includes(key) || pairs.has(key)) throw unsupported();
    pairs.set(key, value);
  }
  // Known keys without repeats, three in number, can only be v, f and t together, which is what
  // the non-null reads of t below rely on.
  if (pairs.size !== 3) throw unsupported();
  const flow = pairs.get('f');
  if (pairs.get('v') !== '1' || (flow !== 'w' && flow !== 'a') || !SECRET.test(pairs.get('t')!)) throw unsupported();
  return { qrSecret: pairs.get('t')!, qrHost: host, code: null, flow: flow === 'w' ? 'web' : 'app' };
}

/** A typed code, or LOCAL_CODE_MALFORMED. */
export function payloadFromCode(text: string): QrLoginPayload {
  const code = userCodeNormalise(text);
  if (code === null) throw new QrLoginError('LOCAL_CODE_MALFORMED');
  return { qrSecret: null, qrHost: null, code, flow: null };
}

/**
 * The secret and the code are left out when null, but qr_host is always present: a typed code
 * gives { code, qr_host: null }.
 */
export function qrPayloadFields(payload: QrLoginPayload): Record<string, unknown> {
  return { ...(payload.qrSecret !== null ? { qr_secret: payload.qrSecret } : {}), ...(payload.code !== null ? { code: payload.code } : {}), qr_host: payload.qrHost };
}

/** 32 random bytes, URL-safe Base64 without padding: 43 characters. */
export function makeDeviceSecret(): string {
  return encodeBase64Url(crypto.getRandomValues(new Uint8Array(32)));
}

/**
 * Returns the error instead of throwing it, so that callers write throw themselves and the
 * compiler knows the code after it runs only for a valid answer.
 */
function invalid(log: Logger, line: string): QrLoginError {
  log.warn(line);
  return new QrLoginError('RESPONSE_INVALID');
}

/**
 * Accepts the preview as a whole or not at all. A missing country_code is undefined, not null, and
 * is refused. The host is lower-cased only for the check and is returned as the service spelled
 * it.
 */
export function readQrPreview(body: JsonObject, log: Logger): QrLoginPreview {
  const { flow, host, browser, created_at: createdAt, expires_at: expiresAt, account_email: email, country_mismatch: mismatch, country_code: country } = body;
  const ok =
    flow === 'w' &&
    typeof host === 'string' &&
    HOST_NAME.test(host.toLowerCase()) &&
    typeof browser === 'string' &&
    Number.isInteger(createdAt) &&
    Number.isInteger(expiresAt) &&
    typeof email === 'string' &&
    typeof mismatch === 'boolean' &&
    (country === null || (typeof country === 'string' && COUNTRY.test(country)));
  if (!ok) throw invalid(log, 'QrLogin: app_preview schema invalid');
  return { host, browser, countryCode: country, createdAt: createdAt as number, expiresAt: expiresAt as number, accountEmail: email, countryMismatch: mismatch };
}

/**
 * The grant parser does the checking; this adds a log line naming the action and rethrows the same
 * error, so its code reaches the caller unchanged.
 */
export function readQrAppCredential(action: string, body: JsonObject, log: Logger): QrAppCredential {
  try {
    return parseAppCredentialGrant(body);
  } catch (error) {
    log.warn(`QrLogin: ${action} schema invalid`);
    throw error;
  }
}

/** The signed-in account's stored pair, sent by the approve side. */
export interface QrCredentials {
  email: string;
  password: string;
}

export interface QrCallOptions {
  stillOwned?: () => boolean;
}

export class QrSignInProtocol {
  constructor(
    private readonly client: QrLoginClient,
    private readonly log: Logger,
  ) {}

  async previewQrLogin(payload: QrLoginPayload, credentials: QrCredentials, options: QrCallOptions = {}): Promise<QrLoginPreview> {
    // Not marked nonIdempotent, because a preview decides nothing and may be asked again at
    // another root.
    const { body } = await this.client.sendQrLoginAction('app_preview', { ...qrPayloadFields(payload), ...credentials }, options);
    return readQrPreview(body, this.log);
  }

  async decideQrLogin(payload: QrLoginPayload, credentials: QrCredentials, approve: boolean, options: QrCallOptions = {}): Promise<void> {
    const action = approve ? 'app_approve' : 'app_deny';
    const fields = { ...qrPayloadFields(payload), ...credentials, ...(approve ? { confirmed_host: true } : {}) };
    // nonIdempotent comes after the caller's options so that they cannot switch it off. Without
    // it, a decision whose reply was lost could be sent a second time to another root.
    const { body } = await this.client.sendQrLoginAction(action, fields, { ...options, nonIdempotent: true });
    // The state must match the decision asked for; an 'approved' answer to a denial is an error
    // even when the envelope reports success.
    if (body.state !== (approve ? 'approved' : 'denied')) throw invalid(this.log, `QrLogin: ${action} state invalid`);
  }

  /** The poll interval in seconds. */
  async claimQrLogin(payload: QrLoginPayload, device: { appVersion: string; clientKind: string; deviceName: string; deviceSecret: string }, options: QrCallOptions = {}): Promise<number> {
    const fields = { ...qrPayloadFields(payload), device_secret: device.deviceSecret, device_name: device.deviceName, client_kind: device.clientKind, app_version: device.appVersion };
    const { body } = await this.client.sendQrLoginAction('app_claim', fields, { ...options, nonIdempotent: true });
    // An interval of 1, 2.5 or '5' is refused, so the caller is never told to poll more often than
    // every two seconds.
    if (body.state !== 'claimed' || !Number.isInteger(body.interval) || (body.interval as number) < 2) throw invalid(this.log, 'QrLogin: app_claim state or interval invalid');
    return body.interval as number;
  }

  /** The credential once approved; "AUTHORIZATION_PENDING" and "SLOW_DOWN" arrive as refusals. */
  async pollQrLogin(deviceSecret: string, options: QrCallOptions = {}): Promise<QrAppCredential> {
    // Marked like the claim, so a poll that timed out waiting for its reply is not repeated at the
    // next root; polling again is up to the caller. Refusals reject here, before the answer is
    // read as a grant.
    const { body } = await this.client.sendQrLoginAction('app_poll', { device_secret: deviceSecret }, { ...options, nonIdempotent: true });
    return readQrAppCredential('app_poll', body, this.log);
  }
}
