// The BitTorrent restriction status document and its strict reader. A bad
// document fails whole; a bad account object or service entry stands in its
// place as a local failure and the others keep their states.
import { isJsonObject, type JsonObject } from '../../platform';
import { BtStatusLocalFailure, BtStatusParseException } from '../BtStatusService';
import { BtNextStepKind, BtServiceStage, type BtAccountState, type BtEntryIdentity, type BtNextStep, type BtServiceEntry, type BtServiceError, type BtStatusSnapshot } from './btStatusTypes';

/**
 * Holds the wire values, not the member names, so permanent_service is found here and
 * permanentService is not.
 */
const STAGES: ReadonlySet<string> = new Set(Object.values(BtServiceStage));
const NEXT_KINDS: ReadonlySet<string> = new Set(Object.values(BtNextStepKind));
/**
 * Seconds may be left out and a fraction needs them, with one to six digits. The offset is
 * mandatory, as Z or as hours and minutes with or without a colon.
 */
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}:?\d{2})$/;

/** A positive id from an integer or a digit text; texts are read exactly, unsafe numbers are refused. */
export function readPositiveId(value: unknown): bigint | null {
  let id: bigint;
  if (typeof value === 'number') {
    // A JSON number past 2^53 − 1 has already lost its value.
    if (!Number.isSafeInteger(value)) return null;
    id = BigInt(value);
  } else if (typeof value === 'string') {
    const text = value.trim();
    // Eighteen digits at most, so 1234567890123456789 with its nineteen is refused. A sign or a
    // decimal point fails the pattern as well.
    if (!/^\d{1,18}$/.test(text)) return null;
    id = BigInt(text);
  } else return null;
  // Zero, and texts such as 000, pass the digit check and are refused here.
  return id >= 1n ? id : null;
}

/**
 * Gives null for anything but a full date and time with an offset. The shape is tested before Date
 * sees the text, because Date would read a time without an offset as local time.
 */
export function readBtTimestamp(value: unknown): Date | null {
  if (typeof value !== 'string' || !TIMESTAMP.test(value)) return null;
  // Date takes "+02:00" but not "+0200".
  const normal = value.replace(/([+-]\d{2})(\d{2})$/, '$1:$2');
  const time = new Date(normal);
  // The day check gets the text as it was written, since the offset may move the parsed time to a
  // neighbouring UTC day.
  if (Number.isNaN(time.getTime()) || !isRealDay(value)) return null;
  return time;
}

/** Date rolls "02-30" over to 1 March; a day the calendar lacks is no time at all. */
function isRealDay(value: string): boolean {
  const [year, month, day] = value.slice(0, 10).split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  // Rebuilding the date and comparing its parts exposes a rollover: 2023-02-29 becomes 1 March, so
  // the month differs and the day is refused.
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/**
 * Keeps a malformed optional field apart from one that was left out. Absence reads as null and is
 * allowed; this symbol makes the whole entry invalid.
 */
const INVALID = Symbol('invalid');
type Read<T> = T | null | typeof INVALID;

const absent = (v: unknown) => v === undefined || v === null;

/**
 * Undefined and null both mean absent. A present value that is no positive id gives INVALID, so 0
 * is an error here and not a missing number.
 */
function optionalPositive(value: unknown): Read<bigint> {
  if (absent(value)) return null;
  return readPositiveId(value) ?? INVALID;
}

function optionalTimestamp(value: unknown): Read<Date> {
  if (absent(value)) return null;
  return readBtTimestamp(value) ?? INVALID;
}

/**
 * The kind must be one of the known wire values. Hours may be absent, but when present they must
 * be a positive integer or digit text, otherwise the whole step is invalid.
 */
function readNextStep(value: unknown): Read<BtNextStep> {
  if (absent(value)) return null;
  if (!isJsonObject(value) || typeof value.kind !== 'string' || !NEXT_KINDS.has(value.kind)) return INVALID;
  if (absent(value.hours)) return { kind: value.kind as BtNextStepKind, hours: null };
  const hours = readPositiveId(value.hours);
  return hours === null ? INVALID : { kind: value.kind as BtNextStepKind, hours: Number(hours) };
}

/**
 * Absence gives an empty frozen list, never null. One blank or non-text item makes the entire list
 * invalid instead of being dropped. Items are trimmed and put in lower case, so " Email " becomes
 * "email".
 */
function readHiddenLineTypes(value: unknown): readonly string[] | typeof INVALID {
  if (absent(value)) return Object.freeze([]);
  if (!Array.isArray(value)) return INVALID;
  const out: string[] = [];
  for (const item of value) {
    if (typeof item !== 'string' || item.trim() === '') return INVALID;
    out.push(item.trim().toLowerCase());
  }
  return Object.freeze(out);
}

function nonBlank(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * Never throws: whatever can't be read as an account becomes a local failure, which lets the
 * service entries still be used. An error result needs a code that isn't blank to count as the
 * server's own answer.
 */
export function parseBtAccount(value: unknown): BtAccountState {
  const invalid: BtAccountState = { kind: 'localFailure', failure: BtStatusLocalFailure.payloadInvalid };
  if (!isJsonObject(value)) return invalid;
  if (value.result === 'ok') {
    if (value.stage === 'none') return { kind: 'banned', banned: false };
    if (value.stage === 'account_ban') return { kind: 'banned', banned: true };
    return invalid;
  }
  if (value.result === 'error') {
    const code = nonBlank(value.code);
    return code ? { kind: 'serverCode', code } : invalid;
  }
  return invalid;
}

/**
 * Turns the checked bigint into a plain number for the counters and hours; ticket and service ids
 * skip this step and stay bigint.
 */
const small = (v: bigint | null) => (v === null ? null : Number(v));

/**
 * Reads one entry whose id the caller has already checked. Identity is settled first, then an
 * error result, then the stage, then the optional fields, and last the rules of that stage. A bad
 * field returns an error entry instead of throwing, so the other entries survive.
 */
export function parseBtServiceEntry(serviceId: bigint, entry: JsonObject): BtServiceEntry {
  const uuidValid = absent(entry.package_uuid) || nonBlank(entry.package_uuid) !== null;
  const nameValid = absent(entry.product_name) || nonBlank(entry.product_name) !== null;
  const identity: BtEntryIdentity = { serviceId, packageUuid: uuidValid ? nonBlank(entry.package_uuid) : null, productName: nameValid ? nonBlank(entry.product_name) : null };
  // Spreads the identity into the failure so the entry can still be found by its service id, or by
  // its uuid if that was valid.
  const invalid = (): BtServiceError => ({ ...identity, kind: 'error', code: null, failure: BtStatusLocalFailure.payloadInvalid });
  if (!uuidValid || !nameValid) return invalid();
  if (entry.result === 'error') {
    const code = nonBlank(entry.code);
    return code ? { ...identity, kind: 'error', code, failure: null } : invalid();
  }
  if (entry.result !== 'ok' || typeof entry.stage !== 'string' || !STAGES.has(entry.stage)) return invalid();
  const stage = entry.stage as BtServiceStage;
  const base = {
    ...identity,
    kind: 'state' as const,
    stage,
    throttleMbps: null,
    level: null,
    levelCount: null,
    durationHours: null,
    startedAt: null,
    lastAttempt: null,
    endsAt: null,
    endsAtPassed: false,
    extendsOnDetection: false,
    hiddenLineTypes: Object.freeze([]) as readonly string[],
    nextStep: null,
    noticeTicketId: null,
  };
  // An unrestricted service returns here, before the remaining fields are looked at, so a
  // malformed level or date beside stage none does no harm.
  if (stage === BtServiceStage.none) return base;
  const level = optionalPositive(entry.level);
  const levelCount = optionalPositive(entry.level_count);
  const durationHours = optionalPositive(entry.duration_hours);
  const noticeTicketId = optionalPositive(entry.notice_ticket_id);
  const startedAt = optionalTimestamp(entry.started_at);
  const lastAttempt = optionalTimestamp(entry.last_attempt);
  const nextStep = readNextStep(entry.next_step);
  const hiddenLineTypes = readHiddenLineTypes(entry.hidden_line_types);
  const extends_ = entry.extends_on_detection;
  // The optional readers all return the same symbol for a bad value, so one search covers them.
  // The casts in the final return rely on this check having passed.
  if ([level, levelCount, durationHours, noticeTicketId, startedAt, lastAttempt, nextStep, hiddenLineTypes].includes(INVALID)) return invalid();
  // Null is refused here, unlike in the optional fields above; only a boolean or a missing member
  // passes.
  if (extends_ !== undefined && typeof extends_ !== 'boolean') return invalid();
  let endsAt: Date | null = null;
  let endsAtPassed = false;
  let throttleMbps: number | null = null;
  if (stage === BtServiceStage.dmca || stage === BtServiceStage.permanentService || stage === BtServiceStage.accountBan) {
    // These stages carry no end time. The mere presence of ends_at is refused, even as null, while
    // ends_at_passed may be missing or false.
    if (entry.ends_at !== undefined || (entry.ends_at_passed !== undefined && entry.ends_at_passed !== false)) return invalid();
  } else if (stage === BtServiceStage.suspended) {
    // A suspension may be open-ended. Once ends_at is present it must be a valid time and come
    // with a boolean ends_at_passed.
    if (entry.ends_at !== undefined) {
      endsAt = readBtTimestamp(entry.ends_at);
      if (!endsAt || typeof entry.ends_at_passed !== 'boolean') return invalid();
      endsAtPassed = entry.ends_at_passed;
    }
  } else {
    // What remains is throttled, the strictest stage: end time, passed flag, a finite speed above
    // zero and the extension flag are all required. A speed of 2.5 passes, 0 does not.
    endsAt = readBtTimestamp(entry.ends_at);
    const mbps = entry.throttle_mbps;
    if (!endsAt || typeof entry.ends_at_passed !== 'boolean' || typeof mbps !== 'number' || !Number.isFinite(mbps) || mbps <= 0 || typeof extends_ !== 'boolean') return invalid();
    endsAtPassed = entry.ends_at_passed;
    throttleMbps = mbps;
  }
  return {
    ...base,
    throttleMbps,
    level: small(level as bigint | null),
    levelCount: small(levelCount as bigint | null),
    durationHours: small(durationHours as bigint | null),
    startedAt: startedAt as Date | null,
    lastAttempt: lastAttempt as Date | null,
    endsAt,
    endsAtPassed,
    extendsOnDetection: extends_ === true,
    hiddenLineTypes: hiddenLineTypes as readonly string[],
    nextStep: nextStep as BtNextStep | null,
    noticeTicketId: noticeTicketId as bigint | null,
  };
}

function fail(failure: BtStatusLocalFailure, reason: string): never {
  throw new BtStatusParseException(failure, reason);
}

/**
 * Throws when the envelope, the clock or the list of services can't be relied on; the version is
 * checked before other members, so a newer schema is reported as such and not as a bad payload.
 */
export function parseBtStatus(data: unknown): BtStatusSnapshot {
  if (!isJsonObject(data)) fail(BtStatusLocalFailure.payloadInvalid, 'data is not an object');
  if (typeof data.v !== 'number' || !Number.isInteger(data.v)) fail(BtStatusLocalFailure.payloadInvalid, 'v is missing or not an integer');
  if (data.v !== 1) fail(BtStatusLocalFailure.schemaUnsupported, `v=${data.v}`);
  const serverNow = readBtTimestamp(data.server_now);
  if (!serverNow) fail(BtStatusLocalFailure.payloadInvalid, 'server_now is missing or has no UTC offset');
  if (!Array.isArray(data.services)) fail(BtStatusLocalFailure.payloadInvalid, 'services is not a list');
  // Ids are compared after parsing, so the number 42 and the text " 42 " collide. A bigint matches
  // by value in a Set.
  const seen = new Set<bigint>();
  const services: BtServiceEntry[] = [];
  for (const element of data.services as unknown[]) {
    if (!isJsonObject(element)) fail(BtStatusLocalFailure.payloadInvalid, 'a service entry is not an object');
    const id = readPositiveId(element.service_id);
    if (id === null) fail(BtStatusLocalFailure.payloadInvalid, 'a service entry has no valid service_id');
    if (seen.has(id)) fail(BtStatusLocalFailure.payloadInvalid, `service_id ${id} appears twice`);
    seen.add(id);
    services.push(parseBtServiceEntry(id, element));
  }
  return { serverNow, account: parseBtAccount(data.account), services: Object.freeze(services) };
}
