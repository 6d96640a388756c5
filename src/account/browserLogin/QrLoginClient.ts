// The client of the add-on's QR sign-in endpoint: the envelope, refusals as
// coded errors, and the API root ("door") each browser request was started through.
import { ApiPathOperationCancelled, ApiPathRetryableException, connectionFailureRetryIf, wireCode } from '../../api';
import type { Logger } from '../../diagnostics';
import { isJsonObject, jsonOrAsIs, type JsonObject } from '../../platform';
import { APP_CREDENTIAL_PREFIX } from '../credentials/storedCredential';
import type { AddOnSend } from '../registration/addOnSender';
import { QR_LOGIN_PATH } from '../registration/addOnWire';
import { checkAppConfig } from './appConfig';
import type { SignInAppConfig } from './signInAppConfig';
import { DISTRIBUTION_HEADER } from './qrDistribution';
import { QrLoginError } from './qrLoginError';

export interface QrLoginSendOptions {
  /** Asked before choosing a root and before each send; false withdraws the action unsent. */
  stillOwned?: () => boolean;
  /** Send through this API root only. */
  door?: string;
  /** The action must not land twice: another root is tried only when the request surely never left. */
  nonIdempotent?: boolean;
}

/** What the client hands the transport for one action. */
export interface QrLoginTransportOptions {
  stillOwned?: () => boolean;
  door?: string;
  /** When given, another root is tried only after a failure this accepts. */
  retryIf?: (error: unknown) => boolean;
  /** Checks each root's answer; throwing fails that root. */
  inspect: (status: number, body: unknown) => void;
  headers: readonly [string, string][];
}

export type QrLoginSend = (body: Record<string, unknown>, options: QrLoginTransportOptions) => Promise<{ status: number; body: unknown; root: string }>;

export interface QrLoginClientDeps {
  send: QrLoginSend;
  /** Whether an API root still passes the service check. */
  verifyRoot(root: string): Promise<boolean>;
  log: Logger;
  /** The "X-Zideriz-Distribution" value, or null while the device's form is not known. */
  distribution?: () => string | null;
}

/** The QR endpoint's transport over the add-on sender: the client's rule and answer check go to every root. */
export function qrLoginSender(addOn: AddOnSend): QrLoginSend {
  return (body, { stillOwned, door, retryIf, inspect, headers }) => addOn('POST', QR_LOGIN_PATH, body, stillOwned, true, door, { inspect, headers, ...(retryIf ? { retryIf } : {}) });
}

/** A root that answered 5xx without an envelope: the service behind it never gave a verdict. */
class QrEdgeFailure extends ApiPathRetryableException {}

/** The grant of a finished browser or pairing sign-in. */
export interface BrowserGrant {
  email: string;
  appCredential: string;
}

const MAX_REQUEST_BYTES = 8192;

/** An answer object is an envelope when "success" is a truth value, or it is an error result with a code. */
function isEnvelope(body: unknown): body is JsonObject {
  return isJsonObject(body) && (typeof body.success === 'boolean' || (body.result === 'error' && typeof body.code === 'string'));
}


export function isRequestWithdrawn(error: unknown): boolean {
  return error instanceof ApiPathOperationCancelled;
}

export class QrLoginClient {
  /** request_id → the API root its start went through. */
  readonly requestDoors = new Map<string, string>();

  constructor(private readonly deps: QrLoginClientDeps) {}

  get log(): Logger {
    return this.deps.log;
  }

  /** Sends one action; answers the success body with the root used, or fails with a QrLoginError (a withdrawal passes on). */
  async sendQrLoginAction(action: string, fields: Record<string, unknown>, options: QrLoginSendOptions = {}): Promise<{ body: JsonObject; root: string }> {
    const request = { version: 1, action, ...fields };
    if (new TextEncoder().encode(JSON.stringify(request)).length > MAX_REQUEST_BYTES) {
      this.deps.log.warn(`QrLogin: ${action} LOCAL_QR_REQUEST_TOO_LARGE`);
      throw new QrLoginError('LOCAL_QR_REQUEST_TOO_LARGE');
    }
    const distribution = this.deps.distribution?.() ?? null;
    const inspect = (status: number, answer: unknown) => {
      if (status < 500 || isEnvelope(jsonOrAsIs(answer))) return;
      this.deps.log.warn(`QrLogin: ${action} HTTP ${status} without envelope`);
      throw options.door ? new QrLoginError('LOCAL_BROWSER_CANCEL_TRANSPORT_FAILED') : new QrEdgeFailure(`QR ${action} edge failure`);
    };
    let reply: { status: number; body: unknown; root: string };
    try {
      reply = await this.deps.send(request, {
        ...(options.stillOwned ? { stillOwned: options.stillOwned } : {}),
        ...(options.door ? { door: options.door } : {}),
        ...(options.nonIdempotent ? { retryIf: connectionFailureRetryIf } : {}),
        inspect,
        headers: distribution === null ? [] : [[DISTRIBUTION_HEADER, distribution]],
      });
    } catch (error) {
      if (isRequestWithdrawn(error) || error instanceof QrLoginError) throw error;
      this.deps.log.warn(`QrLogin: ${action} transport failure ${error instanceof Error ? error.name : typeof error}`);
      throw new QrLoginError('TRANSPORT_UNAVAILABLE');
    }
    // A text body is decoded here, whatever type it declared.
    const body = jsonOrAsIs(reply.body);
    if (!isEnvelope(body)) {
      this.deps.log.warn(`QrLogin: ${action} response invalid HTTP ${reply.status}`);
      throw new QrLoginError('RESPONSE_INVALID');
    }
    if (body.success === true && reply.status >= 200 && reply.status < 300) return { body, root: reply.root };
    // A code the app could mistake for one of its own is no code.
    const code = typeof body.code === 'string' && !body.code.startsWith('LOCAL_') ? wireCode(body.code) : 'RESPONSE_INVALID';
    const retryAfter = Number.isInteger(body.retry_after) ? (body.retry_after as number) : undefined;
    throw new QrLoginError(code, retryAfter);
  }

  /** The "app_config" action, checked. */
  async fetchSignInAppConfig(stillOwned?: () => boolean): Promise<SignInAppConfig> {
    const { body } = await this.sendQrLoginAction('app_config', {}, stillOwned ? { stillOwned } : {});
    const config = body.app_config;
    return checkAppConfig(isJsonObject(config) ? config : {}, this.deps.log);
  }

  async revokeAppCredential(email: string, appCredential: string): Promise<void> {
    const { body } = await this.sendQrLoginAction('app_credential_revoke', { email, password: appCredential }, { nonIdempotent: true });
    if (body.revoked !== true) {
      this.deps.log.warn('QrLogin: app_credential_revoke acknowledgement invalid');
      throw new QrLoginError('RESPONSE_INVALID');
    }
  }

  /** "app_browser_cancel", through the door when given; the service's "QR_EXPIRED" counts as done. */
  async sendBrowserCancel(requestId: string, deviceSecret: string, door?: string): Promise<void> {
    let body: JsonObject;
    try {
      ({ body } = await this.sendQrLoginAction('app_browser_cancel', { request_id: requestId, device_secret: deviceSecret }, door ? { door } : {}));
    } catch (error) {
      if (error instanceof QrLoginError && error.code === 'QR_EXPIRED') return;
      throw error;
    }
    if (body.state !== 'cancelled') {
      this.deps.log.warn('QrLogin: app_browser_cancel LOCAL_BROWSER_CANCEL_RESPONSE_INVALID');
      throw new QrLoginError('LOCAL_BROWSER_CANCEL_RESPONSE_INVALID');
    }
  }

  /** The cancel of an expired request goes only through its recorded door, and only once that door passes the check. */
  async cancelExpiredBrowserRequest(requestId: string, deviceSecret: string): Promise<void> {
    const door = this.requestDoors.get(requestId);
    this.requestDoors.delete(requestId);
    if (!door || !(await this.deps.verifyRoot(door).catch(() => false))) throw new QrLoginError('LOCAL_BROWSER_CANCEL_DOOR_UNVERIFIED');
    await this.sendBrowserCancel(requestId, deviceSecret, door);
  }

  /** Forgets the request's door and cancels through the normal roots. */
  async forgetDoorAndCancel(requestId: string, deviceSecret: string): Promise<void> {
    this.requestDoors.delete(requestId);
    await this.sendBrowserCancel(requestId, deviceSecret);
  }
}

const CREDENTIAL_BODY = /^[A-Za-z0-9_-]{43}$/;

/** The app credential's form: the fixed prefix, then 43 URL-safe characters. */
export function isAppCredentialForm(text: unknown): text is string {
  return typeof text === 'string' && text.startsWith(APP_CREDENTIAL_PREFIX) && CREDENTIAL_BODY.test(text.slice(APP_CREDENTIAL_PREFIX.length));
}

/** The grant of an exchange answer: an e-mail, an app credential, a positive credential id and an integer expiry. */
export function parseAppCredentialGrant(body: JsonObject): BrowserGrant {
  const { email, app_credential: appCredential, credential_id: id, expires_at: expiresAt } = body;
  if (typeof email !== 'string' || !email || !isAppCredentialForm(appCredential) || !Number.isInteger(id) || (id as number) <= 0 || !Number.isInteger(expiresAt)) {
    throw new QrLoginError('RESPONSE_INVALID');
  }
  return { email, appCredential };
}
