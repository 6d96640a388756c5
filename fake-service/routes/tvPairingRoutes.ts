// The TV pairing endpoints: the TV's "start", "poll", "cancel" and "revoke_self",
// and the phone's "preview", "approve", "deny", "list", "revoke" and
// "revoke_all" (the phone sends the account's e-mail and password). Approved
// TVs get a prefixed device token that the app API then takes.
import { randomBytes, randomInt } from 'node:crypto';
import { TV_DEVICES_PATH, TV_PAIRING_PATH, TV_TOKEN_PREFIX } from '../../src/api/serviceWire';
import { DEFAULT_BUILD_SETTINGS } from '../../src/api/BuildSettings';
import type { FakeState } from '../FakeState';
import { demoPackages } from './demoPackages';
import { json, text, type FakeRequest, type FakeResponse, type RouteFile } from '../RouteTable';

/**
 * The 32 symbols are the digits and capitals without I, L, O and U, which are easily misread, so
 * an eight-character code has 32^8 (2^40) possible values.
 */
const USER_CODE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const LIFE_SECONDS = 600;
const INTERVAL_SECONDS = 5;
/**
 * 15,552,000 seconds, counted from the device's creation; the idle life below is 2,592,000
 * seconds, counted from the poll that hands out the token.
 */
const TOKEN_LIFE_SECONDS = 180 * 24 * 3600;
const IDLE_LIFE_SECONDS = 30 * 24 * 3600;

/**
 * One sign-in attempt, known to the TV by "deviceCode" and to the phone by "userCode". "createdAt"
 * and "expiresAt" are in whole seconds.
 */
export interface FakePairing {
  deviceCode: string;
  userCode: string;
  deviceName: string;
  clientKind: string;
  createdAt: number;
  expiresAt: number;
  /**
   * In milliseconds, unlike the other times here, because the gap between two polls is measured
   * more finely than a second. Null until the first poll.
   */
  lastPollAt: number | null;
  /**
   * A pairing leaves "pending" once, to "approved", "denied" or "cancelled", and only "approved"
   * moves on, to "consumed". Expiry is not a state: it is worked out from "expiresAt" on each
   * check.
   */
  state: 'pending' | 'approved' | 'denied' | 'cancelled' | 'consumed';
  /** Set on approval; handed out once by the next poll. */
  deviceId: number | null;
  serviceId: number | null;
}

/**
 * Made on approval. Revoking sets a flag and leaves the entry in place, because new ids are taken
 * from the array's length and "tvTokenVerdict" has to tell a revoked token from one it never saw.
 */
export interface FakeTvDevice {
  deviceId: number;
  token: string;
  name: string;
  clientKind: string;
  serviceId: number;
  createdAt: number;
  lastSeenAt: number;
  revoked: boolean;
}

export interface TvPairingSlice {
  pairings: FakePairing[];
  devices: FakeTvDevice[];
  /**
   * The limit counts devices that are not revoked, so revoking one frees a place.
   */
  maxDevices: number;
  /** Every action the endpoints took, in order ("poll", "approve", "revoke_self", …). */
  actions: string[];
  /** Test faults: the next answer of these actions is lost (a bare 502) after the change was made. */
  loseAnswerAfterApply: Set<string>;
  /** Test fault: "start" answers a link whose code differs from "user_code". */
  startLinkMismatch: boolean;
  /** Test fault: polls come back "SLOW_DOWN" this many more times. */
  slowDownPolls: number;
}

export function tvPairingSlice(state: FakeState): TvPairingSlice {
  return state.slice<TvPairingSlice>('tvPairing', () => ({
    pairings: [],
    devices: [],
    maxDevices: 10,
    actions: [],
    loseAnswerAfterApply: new Set(),
    startLinkMismatch: false,
    slowDownPolls: 0,
  }), ['pairings', 'devices']);
}

/** The app API's check of a device token: live tokens only. */
/** The service a live TV token was approved for: the one package its sign-in gets. */
export function tvTokenServiceId(state: FakeState, token: string): number | null {
  // A revoked token and an unknown one both give null; a caller that needs to tell them apart asks
  // "tvTokenVerdict".
  return tvPairingSlice(state).devices.find((d) => d.token === token && !d.revoked)?.serviceId ?? null;
}

export function tvTokenVerdict(state: FakeState, token: string): 'live' | 'revoked' | 'unknown' {
  const device = tvPairingSlice(state).devices.find((d) => d.token === token);
  if (!device) return 'unknown';
  return device.revoked ? 'revoked' : 'live';
}

/**
 * Whole seconds, the unit of the creation and expiry times in the answers.
 */
const now = () => Math.floor(Date.now() / 1000);
const ok = (fields: Record<string, unknown> = {}) => json({ success: true, ...fields });
const refusal = (code: string, status: number, fields: Record<string, unknown> = {}) => json({ success: false, code, ...fields }, status);

/**
 * Builds a code such as "7K0QZM3A". The upper bound of "randomInt" is exclusive, so the index runs
 * from 0 to 31 and stays inside the alphabet.
 */
export function userCode(): string {
  let code = '';
  for (let i = 0; i < 8; i++) code += USER_CODE_ALPHABET[randomInt(USER_CODE_ALPHABET.length)];
  return code;
}

/**
 * A body that is null, an array or a plain value becomes an empty object, so handlers can read
 * fields without checks. Such a call then fails the version check with MALFORMED_REQUEST.
 */
function bodyOf(req: FakeRequest): Record<string, unknown> {
  return req.body !== null && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};
}

const settings = DEFAULT_BUILD_SETTINGS;

/** The identity headers, the envelope version and the action log of every call. */
function endpoint(action: string, handle: (req: FakeRequest, body: Record<string, unknown>, slice: TvPairingSlice) => FakeResponse): (req: FakeRequest) => FakeResponse {
  return (req) => {
    const slice = tvPairingSlice(req.state);
    // Logged before any check, so refused calls show up in "actions" too.
    slice.actions.push(action);
    if (req.headers['x-api-identifier'] !== settings.apiIdentifier || req.headers['x-api-secret'] !== settings.apiSecret) return refusal('DAVE_ACCESS_DENIED', 403);
    const body = bodyOf(req);
    // Compared strictly: the number 1 passes, the string "1" does not.
    if (body.version !== 1) return refusal('MALFORMED_REQUEST', 400);
    const answer = handle(req, body, slice);
    // The handler has already run, so its change stands while the caller sees only the 502.
    // "delete" returns true just when the action was in the set, which makes the fault fire once
    // for each time it is added. Calls refused by the header or version check return earlier and
    // leave the fault waiting.
    if (slice.loseAnswerAfterApply.delete(action)) return text('<html><body>502 Bad Gateway</body></html>', 502, { 'Content-Type': 'text/html' });
    return answer;
  };
}

function pairingByCode(slice: TvPairingSlice, body: Record<string, unknown>): FakePairing | undefined {
  return typeof body.device_code === 'string' ? slice.pairings.find((p) => p.deviceCode === body.device_code) : undefined;
}

/**
 * The match is exact, so a code typed in lower case or with separators finds nothing here.
 */
function pairingByUserCode(slice: TvPairingSlice, body: Record<string, unknown>): FakePairing | undefined {
  return typeof body.user_code === 'string' ? slice.pairings.find((p) => p.userCode === body.user_code) : undefined;
}

function start(_req: FakeRequest, body: Record<string, unknown>, slice: TvPairingSlice): FakeResponse {
  // The two accepted client kinds are checked first, so a refused start leaves no pairing behind.
  // A missing or non-string device name is accepted and stored as an empty string.
  if (body.client_kind !== 'zideriz-android-tv' && body.client_kind !== 'zideriz-tvos') return refusal('MALFORMED_REQUEST', 400);
  const pairing: FakePairing = {
    deviceCode: randomBytes(24).toString('base64url'),
    userCode: userCode(),
    deviceName: typeof body.device_name === 'string' ? body.device_name : '',
    clientKind: body.client_kind,
    createdAt: now(),
    expiresAt: now() + LIFE_SECONDS,
    lastPollAt: null,
    state: 'pending',
    deviceId: null,
    serviceId: null,
  };
  slice.pairings.push(pairing);
  // For the mismatch fault a second code is drawn for the link alone. The stored pairing and
  // "user_code" keep the first one, so the code in the link belongs to no pairing made here.
  const linkCode = slice.startLinkMismatch ? userCode() : pairing.userCode;
  return ok({
    device_code: pairing.deviceCode,
    user_code: pairing.userCode,
    verification_uri: 'https://www.vararur.test/app/tv',
    verification_uri_complete: `https://www.vararur.test/app/tv?v=1&code=${linkCode}`,
    expires_in: LIFE_SECONDS,
    interval: INTERVAL_SECONDS,
  });
}

/**
 * Checks run in the order found, expired, too early, then state. A pairing approved but not
 * collected within 600 seconds therefore answers PAIRING_EXPIRED.
 */
function poll(_req: FakeRequest, body: Record<string, unknown>, slice: TvPairingSlice): FakeResponse {
  const pairing = pairingByCode(slice, body);
  if (!pairing) return refusal('PAIRING_NOT_FOUND', 404);
  if (now() >= pairing.expiresAt) return refusal('PAIRING_EXPIRED', 410);
  // The limit is one second below the announced interval, to leave room for timer and network
  // jitter: with 5 seconds announced, a gap of 3,900 ms is early and 4,000 ms is not. The first
  // poll is never early.
  const early = pairing.lastPollAt !== null && Date.now() - pairing.lastPollAt < (INTERVAL_SECONDS - 1) * 1000;
  // Updated before the refusal below, so an early poll restarts the wait as well. A client that
  // keeps polling every 2 seconds gets SLOW_DOWN each time.
  pairing.lastPollAt = Date.now();
  if (slice.slowDownPolls > 0 || early) {
    // A scripted slow-down is used up even if the poll was early anyway. The state is not looked
    // at on this path, so an approved pairing keeps its token for a later poll.
    if (slice.slowDownPolls > 0) slice.slowDownPolls -= 1;
    return refusal('SLOW_DOWN', 429, { interval: INTERVAL_SECONDS });
  }
  switch (pairing.state) {
    case 'pending':
      return refusal('AUTHORIZATION_PENDING', 428, { interval: INTERVAL_SECONDS });
    case 'denied':
      return refusal('PAIRING_DENIED', 403);
    case 'cancelled':
      return refusal('PAIRING_CANCELLED', 410);
    case 'consumed':
      return refusal('PAIRING_CONSUMED', 410);
    case 'approved': {
      // Changed before the answer is built, so the token goes out in one answer only and later
      // polls get PAIRING_CONSUMED. If the "poll" answer is lost by the test fault, the pairing is
      // consumed all the same.
      pairing.state = 'consumed';
      // The assertion holds because "approve" adds the device before it marks the pairing
      // approved, and the handlers here flag devices without removing them.
      const device = slice.devices.find((d) => d.deviceId === pairing.deviceId)!;
      return ok({
        device_id: device.deviceId,
        device_token: device.token,
        service_id: device.serviceId,
        email: _req.state.demo.email,
        expires_at: device.createdAt + TOKEN_LIFE_SECONDS,
        idle_expires_at: now() + IDLE_LIFE_SECONDS,
      });
    }
  }
}

function cancel(_req: FakeRequest, body: Record<string, unknown>, slice: TvPairingSlice): FakeResponse {
  const pairing = pairingByCode(slice, body);
  if (!pairing) return refusal('PAIRING_NOT_FOUND', 404);
  // A decided pairing keeps its state, while the answer is the same for each pairing found, so a
  // TV can repeat the call after a lost answer.
  if (pairing.state === 'pending') pairing.state = 'cancelled';
  return ok({ state: 'cancelled' });
}

/**
 * The TV proves itself with its own device token in place of an account password. A repeated call
 * finds no live device and gets DEVICE_NOT_FOUND.
 */
function revokeSelf(_req: FakeRequest, body: Record<string, unknown>, slice: TvPairingSlice): FakeResponse {
  const device = slice.devices.find((d) => d.token === body.device_token && !d.revoked);
  if (!device) return refusal('DEVICE_NOT_FOUND', 404);
  device.revoked = true;
  return ok({ revoked: true });
}

/** The phone's actions carry the account's e-mail and password. */
function phone(action: string, handle: (req: FakeRequest, body: Record<string, unknown>, slice: TvPairingSlice) => FakeResponse) {
  return endpoint(action, (req, body, slice) => {
    const demo = req.state.demo;
    // The e-mail is compared without regard to case, the password below exactly. Since this runs
    // inside "endpoint", the client headers and version have been checked by then.
    const owner = typeof body.email === 'string' && body.email.toLowerCase() === demo.email.toLowerCase();
    if (!owner) return refusal('NOT_ACCOUNT_OWNER', 403);
    if (body.password !== demo.password) return refusal('PASSWORD_REJECTED', 403, { message: 'The password does not match this account.' });
    return handle(req, body, slice);
  });
}

/**
 * Lists inactive packages too, marked as not eligible and with a "reason", so the phone can show
 * why one cannot be chosen. The status is compared in lower case, so "Active" counts.
 */
function services(): Record<string, unknown>[] {
  return demoPackages().map((p) => {
    const active = String(p.status ?? '').toLowerCase() === 'active';
    return { service_id: p.sid, name: p.package_name ?? p.package ?? '', status: p.status, eligible: active, ...(active ? {} : { reason: 'Service is not active' }) };
  });
}

/**
 * The shared gate of "preview", "approve" and "deny": it returns the pending pairing or a ready
 * refusal. Callers tell the two apart by the "deviceCode" key, so a response must not gain a field
 * of that name.
 */
function decidable(slice: TvPairingSlice, body: Record<string, unknown>): FakePairing | FakeResponse {
  const pairing = pairingByUserCode(slice, body);
  if (!pairing) return refusal('PAIRING_NOT_FOUND', 404);
  if (now() >= pairing.expiresAt) return refusal('PAIRING_EXPIRED', 410);
  if (pairing.state !== 'pending') return refusal('PAIRING_ALREADY_DECIDED', 409);
  return pairing;
}

function preview(req: FakeRequest, body: Record<string, unknown>, slice: TvPairingSlice): FakeResponse {
  const pairing = decidable(slice, body);
  if (!('deviceCode' in pairing)) return pairing;
  return ok({
    // Where the service places the TV's address; the demo's TVs are all in one country.
    device: { name: pairing.deviceName, client_kind: pairing.clientKind, country_code: 'DE' },
    created_at: pairing.createdAt,
    expires_at: pairing.expiresAt,
    account_email: req.state.demo.email,
    services: services(),
  });
}

/**
 * Every check comes before the first change, so a refused approval leaves the pairing pending and
 * the phone can try again, for instance after revoking a device to get under the limit.
 */
function approve(req: FakeRequest, body: Record<string, unknown>, slice: TvPairingSlice): FakeResponse {
  const pairing = decidable(slice, body);
  if (!('deviceCode' in pairing)) return pairing;
  if (body.confirmed_tv_code !== true) return refusal('MALFORMED_REQUEST', 400);
  // Looked up in the account's own list rather than taken from the body. The comparison does not
  // convert types, so an id sent as a string does not match a numeric one.
  const service = services().find((s) => s.service_id === body.service_id);
  if (!service) return refusal('SERVICE_NOT_OWNED', 403);
  if (service.eligible !== true) return refusal('SERVICE_NOT_ELIGIBLE', 403, { message: 'This service cannot be used on a TV.' });
  if (slice.devices.filter((d) => !d.revoked).length >= slice.maxDevices) return refusal('DEVICE_LIMIT_REACHED', 409);
  // The id is the array length plus one: with three devices, one of them revoked, the next gets 4.
  // This stays unique only while revoked entries are kept.
  const device: FakeTvDevice = {
    deviceId: slice.devices.length + 1,
    token: TV_TOKEN_PREFIX + randomBytes(24).toString('base64url'),
    name: pairing.deviceName,
    clientKind: pairing.clientKind,
    serviceId: service.service_id as number,
    createdAt: now(),
    lastSeenAt: now(),
    revoked: false,
  };
  slice.devices.push(device);
  pairing.state = 'approved';
  pairing.deviceId = device.deviceId;
  pairing.serviceId = device.serviceId;
  return ok({ state: 'approved' });
}

function deny(_req: FakeRequest, body: Record<string, unknown>, slice: TvPairingSlice): FakeResponse {
  const pairing = decidable(slice, body);
  if (!('deviceCode' in pairing)) return pairing;
  pairing.state = 'denied';
  return ok({ state: 'denied' });
}

function list(req: FakeRequest, _body: Record<string, unknown>, slice: TvPairingSlice): FakeResponse {
  // Names are looked up at the time of the call; a device whose service is no longer in the list
  // is still shown, with an empty name.
  const names = new Map(services().map((s) => [s.service_id, s.name]));
  return ok({
    max_devices: slice.maxDevices,
    devices: slice.devices
      .filter((d) => !d.revoked)
      .map((d) => ({ device_id: d.deviceId, device_name: d.name, client_kind: d.clientKind, service_id: d.serviceId, service_name: names.get(d.serviceId) ?? '', created_at: d.createdAt, last_seen_at: d.lastSeenAt })),
  });
}

function revoke(_req: FakeRequest, body: Record<string, unknown>, slice: TvPairingSlice): FakeResponse {
  // A revoked device counts as not found, so revoking twice gives 404 the second time, unlike
  // "revokeAll", which succeeds with a count of 0.
  const device = slice.devices.find((d) => d.deviceId === body.device_id && !d.revoked);
  if (!device) return refusal('DEVICE_NOT_FOUND', 404);
  device.revoked = true;
  return ok({ revoked: true });
}

function revokeAll(_req: FakeRequest, _body: Record<string, unknown>, slice: TvPairingSlice): FakeResponse {
  const live = slice.devices.filter((d) => !d.revoked);
  for (const device of live) device.revoked = true;
  return ok({ revoked_count: live.length });
}

/**
 * TV actions are wrapped by "endpoint" alone, phone actions by "phone", which adds the account
 * check. The name is given twice in each row, for routing and for the action log, and the two must
 * agree.
 */
const actions: [string, string, (req: FakeRequest) => FakeResponse][] = [
  [TV_PAIRING_PATH, 'start', endpoint('start', start)],
  [TV_PAIRING_PATH, 'poll', endpoint('poll', poll)],
  [TV_PAIRING_PATH, 'cancel', endpoint('cancel', cancel)],
  [TV_PAIRING_PATH, 'preview', phone('preview', preview)],
  [TV_PAIRING_PATH, 'approve', phone('approve', approve)],
  [TV_PAIRING_PATH, 'deny', phone('deny', deny)],
  [TV_DEVICES_PATH, 'revoke_self', endpoint('revoke_self', revokeSelf)],
  [TV_DEVICES_PATH, 'list', phone('list', list)],
  [TV_DEVICES_PATH, 'revoke', phone('revoke', revoke)],
  [TV_DEVICES_PATH, 'revoke_all', phone('revoke_all', revokeAll)],
];

/**
 * Each path also gets a route without an action, which answers UNSUPPORTED_ACTION. It goes through
 * "endpoint" too, so such calls need the client headers and are logged as "unsupported".
 */
export const tvPairingRoutes: RouteFile = {
  name: 'tvPairing',
  routes: [
    ...actions.map(([path, action, handle]) => ({ method: 'POST' as const, path, action, handle })),
    ...[TV_PAIRING_PATH, TV_DEVICES_PATH].map((path) => ({ method: 'POST' as const, path, handle: endpoint('unsupported', () => refusal('UNSUPPORTED_ACTION', 400)) })),
  ],
};
