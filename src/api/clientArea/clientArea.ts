// The pieces every request to the billing platform's own API carries: the
// authentication fields, the decoded reply, and the rule that tells a refusal
// of the stored credentials from any other error.
import { md5 } from '@noble/hashes/legacy';
import { bytesToHex } from '@noble/hashes/utils';

export interface ClientAreaAuthSettings {
  apiIdentifier: string;
  /** Shared with the service; never logged. */
  apiSecret: string;
}

export interface ClientAreaClock {
  /** Milliseconds since the Unix epoch. */
  nowMs(): number;
  /** Microseconds since the Unix epoch, read afresh. */
  nowMicros(): bigint;
}

export const systemClientAreaClock: ClientAreaClock = {
  nowMs: () => Date.now(),
  nowMicros: () => BigInt(Math.round((performance.timeOrigin + performance.now()) * 1000)),
};

/** Lower-case hexadecimal MD5 of the UTF-8 text. */
export function md5Hex(text: string): string {
  return bytesToHex(md5(new TextEncoder().encode(text)));
}

export function clientAreaAuthParams(settings: ClientAreaAuthSettings, clock: ClientAreaClock = systemClientAreaClock): Record<string, string | number> {
  const timestamp = Math.floor(clock.nowMs() / 1000);
  const nonce = clock.nowMicros().toString();
  return {
    identifier: settings.apiIdentifier,
    accesskey: md5Hex(`${timestamp}${settings.apiIdentifier}${nonce}${settings.apiSecret}`),
    timestamp,
    nonce,
    responsetype: 'json',
  };
}

export interface ClientAreaResponse {
  result: string;
  message: string | null;
  announcements: Record<string, unknown>[] | null;
  clientDetails: Record<string, unknown> | null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optional<T>(raw: Record<string, unknown>, key: string, test: (v: unknown) => v is T, what: string): T | null {
  const value = raw[key];
  if (value === undefined || value === null) return null;
  if (!test(value)) throw new TypeError(`"${key}" must be ${what}`);
  return value;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isObjectList = (v: unknown): v is Record<string, unknown>[] => Array.isArray(v) && v.every(isObject);

/** Fails when "result" is missing or not text, or a value has the wrong type. */
export function readClientAreaResponse(raw: unknown): ClientAreaResponse {
  if (!isObject(raw)) throw new TypeError('The reply must be a JSON object');
  if (typeof raw['result'] !== 'string') throw new TypeError('"result" must be text');
  return {
    result: raw['result'],
    message: optional(raw, 'message', isText, 'text'),
    announcements: optional(raw, 'announcements', isObjectList, 'a list of objects'),
    clientDetails: optional(raw, 'clientDetails', isObject, 'an object'),
  };
}

export function clientAreaResponseToJson(response: ClientAreaResponse): Record<string, unknown> {
  return { result: response.result, message: response.message, announcements: response.announcements, clientDetails: response.clientDetails };
}

export interface ValidationOutcome {
  status?: number | null;
  response?: ClientAreaResponse | null;
  error?: unknown;
}

const REJECTION_TEXTS = new Set(['email or password invalid', 'invalid email or password']);

/** Only the platform's own two refusal sentences reject the stored credentials. */
export function isCredentialRejection(outcome: ValidationOutcome): boolean {
  const { status, response } = outcome;
  if (status === undefined || status === null) return false;
  if (status !== 200 && status !== 401 && status !== 403) return false;
  if (!response || response.result !== 'error' || response.message === null) return false;
  return REJECTION_TEXTS.has(response.message.trim().toLowerCase().replace(/\s+/g, ' '));
}
