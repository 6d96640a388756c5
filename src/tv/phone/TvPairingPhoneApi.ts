// The phone's side of TV pairing: preview, approve and deny a waiting TV, and
// list and sign out the account's TVs. Every failure reaches the caller as a
// TvPairingException with one code (or as the poster's cancellation).
import { TV_DEVICES_PATH, TV_PAIRING_PATH } from '../../api';
import { createLogger, type Logger } from '../../diagnostics';
import { tvPairingCodeForWire } from '../../account';
import { lenientInt, tvCodeWireText, type TvPairingErrorCode } from '../tvAuthErrorCode';

/**
 * Callers branch on code. wire is null when no server code was read, and status is null when the
 * failure was raised without passing one on, as invalid() does.
 */
export class TvPairingException extends Error {
  override readonly name = 'TvPairingException';
  readonly source = 'TvPairingPhoneApi';

  constructor(
    readonly code: TvPairingErrorCode,
    readonly wire: string | null = null,
    readonly status: number | null = null,
  ) {
    super(tvCodeWireText(code));
  }

  /**
   * Prefers the server's own code, which still tells refusals apart when code is 'unknown'.
   */
  get detail(): string {
    return this.wire ?? tvCodeWireText(this.code);
  }

  override toString(): string {
    return `TvPairingException(${tvCodeWireText(this.code)}, wire=${this.wire}, status=${this.status})`;
  }
}

/** Sends one action with the account's stored credentials; a non-idempotent one is never resent once it may have arrived. */
export interface PairingPoster {
  /**
   * isVerdict lets the poster tell a 5xx answer that settles the request from one that merely
   * failed on that root. stillWanted is asked again while the request runs, so it must reflect the
   * caller's present state.
   */
  post(path: string, action: string, fields: Record<string, unknown>, options: { nonIdempotent: boolean; stillWanted: () => boolean; isVerdict: (body: unknown) => boolean }): Promise<{ status: number; body: unknown }>;
}

type JsonObject = Record<string, unknown>;
/**
 * Arrays are excluded by hand because typeof reports them as 'object' too.
 */
const isObject = (value: unknown): value is JsonObject => value !== null && typeof value === 'object' && !Array.isArray(value);
const CODE_TEXT = /^[A-Za-z0-9_]{1,64}$/;

/**
 * Accepts two shapes: a boolean success, or result 'error' with a non-empty code. The boolean is
 * tested first, so { success: true, result: 'error' } counts as a success. A text such as success:
 * 'true' does not qualify by itself.
 */
function envelopeOf(body: unknown): JsonObject | null {
  if (!isObject(body)) return null;
  if (typeof body.success === 'boolean') return body;
  if (body.result === 'error' && typeof body.code === 'string' && body.code !== '') return body;
  return null;
}

/** Whether a 5xx answer settles the request: a success or a known server code. */
export function isPairingVerdict(body: unknown): boolean {
  // An unknown code is no verdict, so a 5xx carrying one is treated like a gateway's HTML page and
  // fails that root.
  const envelope = envelopeOf(body);
  if (!envelope) return false;
  if (envelope.success === true) return true;
  return typeof envelope.code === 'string' && tvPairingCodeForWire(envelope.code) !== 'unknown';
}

/** The envelope check: the envelope on success, else the refusal's code. */
export function checkPairingEnvelope(action: string, status: number, body: unknown, log: Logger = createLogger()): JsonObject {
  const say = (text: string) => log.info(`TvPairingPhoneApi: ${action} ${text}`);
  const envelope = envelopeOf(body);
  if (!envelope) {
    say(`HTTP ${status} without an envelope`);
    throw new TvPairingException('responseInvalid', null, status);
  }
  // The HTTP status is not consulted: a 500 whose body says success: true is returned as a
  // success.
  if (envelope.success === true) return envelope;
  if (typeof envelope.code === 'string' && envelope.code !== '') {
    // Only text of 1 to 64 letters, digits or underscores gets into the log and the exception;
    // 'bad-code!' becomes UNRECOGNIZED, which maps to 'unknown'.
    const wire = CODE_TEXT.test(envelope.code) ? envelope.code : 'UNRECOGNIZED';
    const code = tvPairingCodeForWire(wire);
    say(code === 'unknown' ? `HTTP ${status} unrecognized code ${wire}` : `HTTP ${status} ${tvCodeWireText(code)}`);
    throw new TvPairingException(code, wire, status);
  }
  say(`HTTP ${status} refusal without a code`);
  throw new TvPairingException('responseInvalid', null, status);
}

export interface TvPairingServiceOption {
  serviceId: number;
  name: string;
  eligible: boolean;
  reason: string | null;
}

export interface TvPairingPreview {
  deviceName: string;
  clientKind: string;
  countryCode: string | null;
  createdAt: number;
  expiresAt: number;
  accountEmail: string;
  services: readonly TvPairingServiceOption[];
}

export interface TvDeviceRow {
  deviceId: number;
  name: string;
  clientKind: string;
  serviceName: string;
  countryCode: string | null;
  createdAt: number | null;
  lastSeenAt: number | null;
}

export interface TvDeviceList {
  maxDevices: number;
  devices: readonly TvDeviceRow[];
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Two letters are upper-cased, so 'de' gives 'DE'; anything else, such as 'DEU', gives null rather
 * than failing the answer.
 */
const country = (value: unknown) => (typeof value === 'string' && /^[A-Za-z]{2}$/.test(value) ? value.toUpperCase() : null);

/**
 * Any number but zero is true, and text is true only as '1' or 'true' after trimming and
 * lower-casing. Null, missing values and objects are false, so an unclear eligible field leaves a
 * service ineligible.
 */
function lenientBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return ['1', 'true'].includes(value.trim().toLowerCase());
  return false;
}

export class TvPairingPhoneApi {
  private readonly log: Logger;

  constructor(
    private readonly poster: PairingPoster,
    log?: Logger,
  ) {
    this.log = log ?? createLogger();
  }

  /**
   * The single route to the poster for all the actions below. Passing isPairingVerdict lets a 5xx
   * refusal with a known code come back as a reply, so that the envelope check can raise its exact
   * code instead of a transport failure.
   */
  private async run(path: string, action: string, fields: JsonObject, nonIdempotent: boolean, stillWanted: () => boolean): Promise<JsonObject> {
    const reply = await this.poster.post(path, action, fields, { nonIdempotent, stillWanted, isVerdict: isPairingVerdict });
    return checkPairingEnvelope(action, reply.status, reply.body, this.log);
  }

  /**
   * Raised after the envelope was accepted, when the action's own fields do not fit. The never
   * return type lets callers write return this.invalid(...) and have the checked fields narrowed
   * afterwards.
   */
  private invalid(action: string, why: string): never {
    this.log.info(`TvPairingPhoneApi: ${action} ${why}`);
    throw new TvPairingException('responseInvalid');
  }

  async previewPairing(userCode: string, stillWanted: () => boolean): Promise<TvPairingPreview> {
    const answer = await this.run(TV_PAIRING_PATH, 'preview', { user_code: userCode }, false, stillWanted);
    const createdAt = lenientInt(answer.created_at);
    const expiresAt = lenientInt(answer.expires_at);
    // These fields are required as a set, and one unreadable time refuses the preview. The
    // services array may be empty, and its entries are judged one by one below.
    if (!isObject(answer.device) || createdAt === null || expiresAt === null || typeof answer.account_email !== 'string' || !Array.isArray(answer.services)) {
      return this.invalid('preview', 'answer missing required fields');
    }
    const services: TvPairingServiceOption[] = [];
    for (const item of answer.services) {
      const id = isObject(item) ? lenientInt(item.service_id) : null;
      // isObject is repeated so the compiler narrows item for the push below; the id check alone
      // would not do that.
      if (!isObject(item) || id === null || id <= 0) {
        this.log.info('TvPairingPhoneApi: preview skipped an unreadable service');
        continue;
      }
      services.push({ serviceId: id, name: text(item.name), eligible: lenientBool(item.eligible), reason: typeof item.reason === 'string' ? item.reason : null });
    }
    // The freeze covers the array only; the service objects inside stay mutable.
    return { deviceName: text(answer.device.name), clientKind: text(answer.device.client_kind), countryCode: country(answer.device.country_code), createdAt, expiresAt, accountEmail: answer.account_email, services: Object.freeze(services) };
  }

  /**
   * Sent as non-idempotent, so an approval that may have arrived is not sent a second time. The
   * confirmed_tv_code flag is constant here, not taken from the caller.
   */
  async approvePairing(userCode: string, serviceId: number, stillWanted: () => boolean): Promise<void> {
    const answer = await this.run(TV_PAIRING_PATH, 'approve', { user_code: userCode, service_id: serviceId, confirmed_tv_code: true }, true, stillWanted);
    // A success envelope is not enough without the state. The exception then means the answer was
    // unreadable, not that the approval failed to take effect.
    if (answer.state !== 'approved') this.invalid('approve', 'success answer without state:approved');
  }

  async denyPairing(userCode: string, stillWanted: () => boolean): Promise<void> {
    const answer = await this.run(TV_PAIRING_PATH, 'deny', { user_code: userCode }, true, stillWanted);
    if (answer.state !== 'denied') this.invalid('deny', 'success answer without state:denied');
  }

  async listTvDevices(stillWanted: () => boolean): Promise<TvDeviceList> {
    const answer = await this.run(TV_DEVICES_PATH, 'list', {}, false, stillWanted);
    if (!Array.isArray(answer.devices)) return this.invalid('list', 'answer missing devices');
    const devices: TvDeviceRow[] = [];
    // One bad row is logged and skipped, so the remaining TVs can still be listed and signed out.
    // Unlike in a preview, unreadable times become null and keep the row.
    for (const item of answer.devices) {
      const id = isObject(item) ? lenientInt(item.device_id) : null;
      if (!isObject(item) || id === null || id <= 0) {
        this.log.info('TvPairingPhoneApi: list skipped an unreadable device row');
        continue;
      }
      devices.push({
        deviceId: id,
        name: text(item.device_name),
        clientKind: text(item.client_kind),
        serviceName: text(item.service_name),
        countryCode: country(item.country_code),
        createdAt: lenientInt(item.created_at),
        lastSeenAt: lenientInt(item.last_seen_at),
      });
    }
    // The default applies only when the limit is missing or unreadable; a limit of 0 stays 0.
    return { maxDevices: lenientInt(answer.max_devices) ?? 10, devices: Object.freeze(devices) };
  }

  async revokeTvDevice(deviceId: number, stillWanted: () => boolean): Promise<void> {
    const answer = await this.run(TV_DEVICES_PATH, 'revoke', { device_id: deviceId }, true, stillWanted);
    // Compared strictly, so the text 'true' is refused although lenientBool would accept it: a
    // sign-out must be confirmed exactly.
    if (answer.revoked !== true) this.invalid('revoke', 'answer without revoked:true');
  }

  /**
   * Resolves to the server's count, where 0 is a normal result. A missing or negative count is
   * refused, since the caller could not tell what was signed out.
   */
  async revokeAllTvDevices(stillWanted: () => boolean): Promise<number> {
    const answer = await this.run(TV_DEVICES_PATH, 'revoke_all', {}, true, stillWanted);
    const count = lenientInt(answer.revoked_count);
    if (count === null || count < 0) return this.invalid('revoke_all', 'answer without revoked_count');
    return count;
  }
}
