// The TV's side of the pairing exchange: "start", "poll" and "cancel" on the
// pairing endpoint and "revoke_self" on the devices endpoint, with the answer
// envelope every action shares. The TV is not signed in while it pairs, so no
// request carries account credentials.
import {
  addOnJsonHeaders,
  ApiPathRetryableException,
  HttpClientError,
  TlsHandshakeError,
  TV_DEVICES_PATH,
  TV_PAIRING_PATH,
  type ApiClients,
  type BuildSettings,
  type RunWithApiPathOptions,
} from '../api';
import { createLogger, type Logger } from '../diagnostics';
import { parsePairingLink, userCodeNormalise } from './pairingLink';
import type { TvDeviceCredential } from './TvDeviceCredentialStore';
import { TvCredentialFormatException, tvDeviceCredentialFromFields } from './tvCredentialCodec';
import { lenientInt, tvAuthErrorCodeFromWire, tvCodeWireText, TvAuthException } from './tvAuthErrorCode';

export const TV_CLIENT_KIND = 'zideriz-android-tv';
const REQUEST_LIMIT_MS = 10_000;

export type TvRootRunner = <T>(step: (root: string) => Promise<T>, options: RunWithApiPathOptions) => Promise<T>;

export interface TvPairingApiDeps {
  clients: ApiClients;
  run: TvRootRunner;
  settings: Pick<BuildSettings, 'apiIdentifier' | 'apiSecret' | 'linkWebHosts'>;
  log?: Logger;
}

/**
 * Has passed the checks in startPairing: the texts are not empty, and expiresIn and interval are
 * positive whole seconds.
 */
export interface TvPairingStart {
  readonly deviceCode: string;
  readonly userCode: string;
  readonly verificationUriComplete: string;
  readonly expiresIn: number;
  readonly interval: number;
}

/**
 * The argument is not read: the text is constant, so the device code cannot get into a log through
 * it.
 */
export function describeTvPairingStart(_start: TvPairingStart): string {
  return 'TvPairingStart(userCode shown, deviceCode <redacted>)';
}

/**
 * The interval is in seconds, and null when the server named none.
 */
export type TvPollResult = { kind: 'pending'; interval: number | null } | { kind: 'approved'; credential: TvDeviceCredential };

type JsonObject = Record<string, unknown>;

const isObject = (value: unknown): value is JsonObject => value !== null && typeof value === 'object' && !Array.isArray(value);
/**
 * Refuses 0, fractions and numeric strings such as "600". An interval of 0 would leave no wait
 * between polls.
 */
const isPositiveInt = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value > 0;
const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The envelope check: the answer, a refusal, a root failure or an invalid answer. */
export function checkTvPairingEnvelope(body: unknown, status: number, host: string): JsonObject {
  let value = body;
  // A body that is still text is parsed here. Text that is not JSON becomes null and is judged by
  // the status alone.
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      value = null;
    }
  }
  if (isObject(value)) {
    // Success in the body decides before the status is looked at, so a 500 carrying success true
    // is still returned.
    if (value.success === true) return value;
    // A refusal needs a code to count. With one it goes ahead of the status: a 429 with a code
    // becomes a TvAuthException that keeps retry_after, while a 429 without one falls through to
    // the root failure below.
    if ((value.success === false || value.result === 'error') && nonEmptyText(value.code)) {
      const code = tvAuthErrorCodeFromWire(value.code);
      throw new TvAuthException(code, {
        rawCode: value.code,
        retryable: value.retryable === true,
        retryAfter: lenientInt(value.retry_after),
        interval: lenientInt(value.interval),
      });
    }
  }
  // Without a usable envelope these statuses are put down to the root, in an error the runner can
  // answer with another root. A 404 with an HTML page ends here, while a 200 or 400 with the same
  // page is responseInvalid.
  if (status === 403 || status === 404 || status === 429 || (status >= 500 && status <= 599)) throw new ApiPathRetryableException(`HTTP ${status} from ${host}`);
  throw new TvAuthException('responseInvalid');
}

/** The poll's narrow failover: only a connection error or a TLS handshake failure moves to another root. */
export function pollMayFailOver(error: unknown): boolean {
  if (!(error instanceof HttpClientError)) return false;
  if (error.kind === 'connectionError') return true;
  // The kind 'unknown' is not enough by itself; the wrapped error has to be the handshake failure.
  return error.kind === 'unknown' && error.inner instanceof TlsHandshakeError;
}

function hostOf(root: string): string {
  try {
    // A root that does not parse throws, and one without a host gives an empty string; both become
    // 'unknown'. The result is used only in error text.
    return new URL(root).host || 'unknown';
  } catch {
    return 'unknown';
  }
}

export class TvPairingDeviceApi {
  private readonly log: Logger;

  constructor(private readonly deps: TvPairingApiDeps) {
    this.log = deps.log ?? createLogger();
  }

  /**
   * Posts one action and returns its checked envelope. A failure of the run leaves as a
   * TvAuthException: a refusal keeps its code, and the rest, root failures included, becomes
   * transportUnavailable. Callers can therefore tell outcomes apart by code alone.
   */
  async postTvPairingAction(path: string, action: string, fields: JsonObject, pollFailover = false): Promise<JsonObject> {
    const { clients, run, settings } = this.deps;
    // Made for this one action and closed in the finally below, whether the action succeeds or
    // throws.
    const client = clients.createJsonApiClient(REQUEST_LIMIT_MS);
    try {
      const answer = await run(
        async (root) => {
          const response = await client.request(root.replace(/\/+$/, '') + path, {
            method: 'POST',
            headers: addOnJsonHeaders(settings),
            body: JSON.stringify({ version: 1, action, ...fields }),
            responseType: 'json',
            // Lets error statuses through as answers, since a coded refusal may come with a 4xx or
            // 5xx and its body has to be read.
            validateStatus: () => true,
          });
          // Checked inside the step, so that a root failure rejects the step and the runner gets
          // to see it.
          return checkTvPairingEnvelope(response.data, response.status, hostOf(root));
        },
        { maxAttempts: 2, ...(pollFailover ? { retryIf: pollMayFailOver } : {}) },
      );
      this.log.info(`TV pairing: ${action} ok`);
      return answer;
    } catch (error) {
      if (error instanceof TvAuthException) {
        this.log.info(`TV pairing: ${action} -> ${error.wireText}`);
        throw error;
      }
      this.log.info(`TV pairing: ${action} -> TRANSPORT_UNAVAILABLE (${error instanceof Error ? error.name : typeof error})`);
      throw new TvAuthException('transportUnavailable');
    } finally {
      client.close();
    }
  }

  async startPairing(deviceName: string, appVersion: string): Promise<TvPairingStart> {
    // The name and version are cut by code points, not UTF-16 units, so a limit of 80 cannot split
    // a surrogate pair: an emoji counts as one.
    const answer = await this.postTvPairingAction(TV_PAIRING_PATH, 'start', {
      client_kind: TV_CLIENT_KIND,
      device_name: [...deviceName.trim()].slice(0, 80).join(''),
      app_version: [...appVersion.trim()].slice(0, 32).join(''),
    });
    const { device_code, user_code, verification_uri, verification_uri_complete, expires_in, interval } = answer;
    // verification_uri has to be a string but may be empty, as it is not passed on. The other
    // fields are used by the session and must hold a value.
    if (!nonEmptyText(device_code) || !nonEmptyText(user_code) || typeof verification_uri !== 'string' || !nonEmptyText(verification_uri_complete) || !isPositiveInt(expires_in) || !isPositiveInt(interval)) {
      throw new TvAuthException('responseInvalid');
    }
    // The code typed by hand and the one in the QR link have to name the same pairing, so a
    // disagreement is refused before either can be shown.
    const reason = this.linkRefusal(user_code, verification_uri_complete);
    if (reason) {
      this.log.warn(`TV pairing: start QR link refused (${reason})`);
      throw new TvAuthException('responseInvalid');
    }
    return { deviceCode: device_code, userCode: user_code, verificationUriComplete: verification_uri_complete, expiresIn: expires_in, interval };
  }

  /** Why the start answer's link and code disagree, or null when they match. */
  private linkRefusal(userCode: string, link: string): string | null {
    const code = userCodeNormalise(userCode);
    if (!code) return 'user_code malformed';
    const parsed = parsePairingLink(link, this.deps.settings.linkWebHosts);
    // The reason is for the log; startPairing answers responseInvalid whichever it is.
    if ('error' in parsed) return tvCodeWireText(parsed.error);
    return parsed.code === code ? null : 'link code differs from user_code';
  }

  /**
   * Waiting for approval arrives as a refusal with the code authorizationPending and is turned
   * into a normal result here. Other refusals, such as slowDown, stay thrown for the session to
   * handle.
   */
  async pollPairing(deviceCode: string): Promise<TvPollResult> {
    let answer: JsonObject;
    try {
      answer = await this.postTvPairingAction(TV_PAIRING_PATH, 'poll', { device_code: deviceCode }, true);
    } catch (error) {
      if (error instanceof TvAuthException && error.code === 'authorizationPending') return { kind: 'pending', interval: error.interval };
      throw error;
    }
    try {
      // An approval whose fields do not make a credential becomes responseInvalid, on which the
      // session backs off and polls again.
      const credential = tvDeviceCredentialFromFields(answer.device_id, answer.email, answer.expires_at, answer.idle_expires_at, answer.service_id, answer.device_token);
      return { kind: 'approved', credential };
    } catch (error) {
      if (error instanceof TvCredentialFormatException) throw new TvAuthException('responseInvalid');
      throw error;
    }
  }

  async cancelPairing(deviceCode: string): Promise<void> {
    await this.postTvPairingAction(TV_PAIRING_PATH, 'cancel', { device_code: deviceCode });
  }

  /**
   * The token in the body is what identifies the grant, so an approval that was never stored on
   * the TV can be revoked too.
   */
  async revokeSelf(deviceToken: string): Promise<void> {
    await this.postTvPairingAction(TV_DEVICES_PATH, 'revoke_self', { device_token: deviceToken });
  }
}
