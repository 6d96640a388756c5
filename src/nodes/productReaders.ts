// The tolerant number, text and date readers that every product reader shares.
import { fieldEquals } from '../platform';
import { createLogger } from '../diagnostics';
import { isJsonMap } from './nodeKinds';

const log = createLogger('Nodes');

function parseDecimalInt(value: unknown): number | null {
  const trimmed = String(value).trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const parsed = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/** Integer, 0 when unreadable. */
export function readLooseInt(value: unknown): number {
  return readOptionalInt(value) ?? 0;
}

/** Integer or none. */
export function readOptionalInt(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  return parseDecimalInt(value);
}

/** A number as a real; a text parsed as one; 0 otherwise. */
export function readReal(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return value;
  const text = String(value).trim();
  const parsed = text === '' ? Number.NaN : Number(text);
  return Number.isFinite(parsed) ? parsed : 0;
}

/** "" when absent, else the value's text form. */
export function readText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value);
}

/** A text or null; any other type fails the record. */
export function optionalText(raw: Record<string, unknown>, key: string): string | null {
  const value = raw[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text`);
  return value;
}

const MAX_EPOCH_SECONDS = 8_640_000_000;

function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return null;
    const parsed = Number(text);
    return Number.isNaN(parsed) ? null : parsed;
  }
  return null;
}

/** Seconds since the epoch as a time, or none when out of range. */
export function readEpochSeconds(value: unknown): Date | null {
  const seconds = numberOf(value);
  if (seconds === null || !Number.isFinite(seconds) || seconds <= 0 || seconds > MAX_EPOCH_SECONDS) return null;
  return new Date(Math.trunc(seconds * 1000));
}

/** "capped_until": none when absent, -1 when the service sent something unreadable. */
export function readCappedUntil(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const parsed = numberOf(value);
  if (parsed === null || !Number.isFinite(parsed) || Math.abs(parsed) > 1e15) return -1;
  return Math.trunc(parsed);
}

/** "capped_reason" is kept only when it is a text. */
export function readCappedReason(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export interface ExpiryGrace {
  startedAt: Date;
  endsAt: Date;
  speedMbps: number;
  hiddenNodeTypes: string[];
  appleBillingRetry: boolean;
}

/** Equal graces agree on start, end (as instants), speed, the billing-retry flag and the hidden types in order. */
export function sameExpiryGrace(a: ExpiryGrace, b: ExpiryGrace | null | undefined): boolean {
  return (
    !!b &&
    a.startedAt.getTime() === b.startedAt.getTime() &&
    a.endsAt.getTime() === b.endsAt.getTime() &&
    a.speedMbps === b.speedMbps &&
    a.appleBillingRetry === b.appleBillingRetry &&
    fieldEquals(a.hiddenNodeTypes, b.hiddenNodeTypes)
  );
}

/** None when the payload is not a valid grace; a grace-shaped but invalid one is dropped with a warning. */
export function expiryGraceFromJson(value: unknown): ExpiryGrace | null {
  if (!isJsonMap(value) || value['state'] !== 'grace') return null;
  const endsAt = readEpochSeconds(value['ends_at']);
  const startedAt = readEpochSeconds(value['started_at']);
  const speed = numberOf(value['speed_mbps']);
  if (!endsAt || !startedAt || startedAt > endsAt || speed === null || !Number.isFinite(speed) || speed <= 0) {
    log.warn('ExpiryGrace: invalidExpiryGracePayload, grace dropped');
    return null;
  }
  const hidden = value['hidden_node_types'];
  const hiddenNodeTypes = Array.isArray(hidden)
    ? hidden.filter((item): item is string => typeof item === 'string').map((item) => item.trim()).filter((item) => item !== '').map((item) => item.toLowerCase())
    : [];
  return { startedAt, endsAt, speedMbps: speed, hiddenNodeTypes, appleBillingRetry: value['apple_billing_retry'] === true };
}

export function expiryGraceToJson(grace: ExpiryGrace): Record<string, unknown> {
  return {
    state: 'grace',
    started_at: Math.trunc(grace.startedAt.getTime() / 1000),
    ends_at: Math.trunc(grace.endsAt.getTime() / 1000),
    speed_mbps: grace.speedMbps,
    hidden_node_types: [...grace.hiddenNodeTypes],
    apple_billing_retry: grace.appleBillingRetry,
  };
}

/** The first value that reads as an integer, else 0. */
export function firstNumber(values: readonly unknown[]): number {
  for (const value of values) {
    if (value === undefined || value === null) continue;
    if (typeof value === 'number') {
      if (Number.isFinite(value)) return Math.trunc(value);
      continue;
    }
    const parsed = parseDecimalInt(value);
    if (parsed !== null) return parsed;
  }
  return 0;
}

/** "unknown" for an empty text, the text when shorter than 8, else its first 8 characters. */
export function shortLogId(text: string): string {
  if (text === '') return 'unknown';
  return text.length < 8 ? text : text.slice(0, 8);
}
