// The account settings store: one copy per account with its hash and time, the
// download/upload actions with the base checks, and test controls with a fault queue.
import { createHash } from 'node:crypto';
import { DEFAULT_BUILD_SETTINGS } from '../../src/api/BuildSettings';
import type { FakeState } from '../FakeState';
import { json, text, type FakeRequest, type FakeResponse, type RouteFile } from '../RouteTable';
import { knownPair } from './registrationRoutes';

export const USER_SETTINGS_ENDPOINT = '/modules/addons/zuruzad_ozu/endpoints/user_settings.php';
export const USER_SETTINGS_CONTROL = '/__fake/user_settings';

export type UserSettingsFault = 'status500' | 'stall' | 'htmlJson' | 'emptySettings' | 'emptySettingsWithHash' | 'okInsteadOf409';
/**
 * The run-time list that "controlPut" checks names against. The compiler rejects a wrong name here
 * but not a forgotten one, so a fault added to the type must be added here too.
 */
const FAULTS: readonly UserSettingsFault[] = ['status500', 'stall', 'htmlJson', 'emptySettings', 'emptySettingsWithHash', 'okInsteadOf409'];

interface StoredCopy {
  settings: Record<string, unknown>;
  settings_hash: string;
  synced_at: string;
}

/**
 * "faults" is a queue used up one entry per request, and "stalled" holds the release function of
 * each request that is waiting.
 */
export interface UserSettingsSlice {
  copies: Map<string, StoredCopy>;
  /** Bodies taken, oldest first, the password left out. */
  received: Record<string, unknown>[];
  faults: UserSettingsFault[];
  stalled: (() => void)[];
}

export function userSettingsSlice(state: FakeState): UserSettingsSlice {
  return state.slice<UserSettingsSlice>('user_settings', () => ({ copies: new Map(), received: [], faults: [], stalled: [] }), ['copies']);
}

/** SHA-256 of the compact JSON with the top-level keys sorted by UTF-16 code units. */
export function fakeSettingsHash(settings: Record<string, unknown>): string {
  const sorted: Record<string, unknown> = {};
  // Only the top level is sorted: {"b":1,"a":2} is hashed as {"a":2,"b":1}, but a different key
  // order inside a nested object gives a different hash.
  for (const key of Object.keys(settings).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))) sorted[key] = settings[key];
  return createHash('sha256').update(JSON.stringify(sorted), 'utf8').digest('hex');
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function store(slice: UserSettingsSlice, email: string, settings: Record<string, unknown>): StoredCopy {
  const copy = { settings, settings_hash: fakeSettingsHash(settings), synced_at: new Date().toISOString() };
  // The key is trimmed and lower-cased here, since "controlPut" passes the address as it came. A
  // copy already kept for the account is replaced without a check; the base check is the caller's
  // task.
  slice.copies.set(email.trim().toLowerCase(), copy);
  return copy;
}

async function userSettings(req: FakeRequest): Promise<FakeResponse> {
  const settings = DEFAULT_BUILD_SETTINGS;
  if (req.headers['x-api-identifier'] !== settings.apiIdentifier || req.headers['x-api-secret'] !== settings.apiSecret) {
    return json({ success: false, code: 'UNAUTHORIZED_CLIENT' }, 403);
  }
  const slice = userSettingsSlice(req.state);
  const body = isObject(req.body) ? req.body : {};
  // Recorded before the credentials are checked, so failed sign-ins appear here as well.
  slice.received.push(Object.fromEntries(Object.entries(body).filter(([key]) => key !== 'password')));
  // Each request that passes the header check takes one fault, even one that has no effect on it:
  // "emptySettings" is spent on an upload without changing the answer.
  const fault = slice.faults.shift();
  // Waits until a control call releases it, then goes on as a normal request. The stored copy is
  // read after the wait, so changes made meanwhile are seen.
  if (fault === 'stall') await new Promise<void>((release) => slice.stalled.push(release));
  if (fault === 'status500') return json({ success: false, code: 'SERVER_ERROR' }, 500);
  if (!knownPair(req, str(body.email), str(body.password))) return json({ success: false, code: 'INVALID_CREDENTIALS' });
  // Under "htmlJson" the text is still valid JSON and only the content type is wrong. Answers
  // built with "json" directly are not affected.
  const reply = (payload: unknown, status = 200) =>
    fault === 'htmlJson' ? text(JSON.stringify(payload), status, { 'content-type': 'text/html; charset=utf-8' }) : json(payload, status);
  const key = str(body.email).trim().toLowerCase();
  const current = slice.copies.get(key);
  if (body.action === 'download') {
    if (fault === 'emptySettings') return reply({ success: true, data: { settings: {} } });
    if (fault === 'emptySettingsWithHash') return reply({ success: true, data: { settings: {}, settings_hash: fakeSettingsHash({}) } });
    // An account without a copy gets success with an empty "data", with no "settings" key, which
    // differs from the "emptySettings" fault.
    return reply({ success: true, data: current ? { ...current } : {} });
  }
  if (body.action === 'upload') {
    if (!isObject(body.settings)) return json({ success: false, code: 'INVALID_SETTINGS' }, 400);
    const base = str(body.base_hash);
    // The first upload is taken with any base. After that the base must be the stored hash: with
    // H2 stored, an empty base gives SETTINGS_BASE_REQUIRED and H1 gives SETTINGS_CONFLICT. Both
    // refusals carry the current copy and hash, and nothing is stored.
    if (current && base !== current.settings_hash) {
      const code = base === '' ? 'SETTINGS_BASE_REQUIRED' : 'SETTINGS_CONFLICT';
      const refused = { success: false, code, data: { settings: current.settings, settings_hash: current.settings_hash } };
      // The fault changes the status alone; the body still says "success": false.
      return reply(refused, fault === 'okInsteadOf409' ? 200 : 409);
    }
    const stored = store(slice, key, body.settings);
    return reply({ success: true, data: { settings_hash: stored.settings_hash, synced_at: stored.synced_at } });
  }
  return json({ success: false, code: 'UNKNOWN_ACTION' }, 400);
}

function controlGet(req: FakeRequest): FakeResponse {
  const slice = userSettingsSlice(req.state);
  // Waiting requests are reported as a number, because their release functions cannot be written
  // as JSON.
  return json({ copies: Object.fromEntries(slice.copies), received: slice.received, faults: slice.faults, stalled: slice.stalled.length });
}

/** {"email", "settings"} seeds a copy; {"faults": [...]} queues faults; {"release": true} answers stalled requests. */
function controlPut(req: FakeRequest): FakeResponse {
  const slice = userSettingsSlice(req.state);
  const body = isObject(req.body) ? req.body : {};
  if (Array.isArray(body.faults)) {
    // The whole list is checked first, so one unknown name refuses the call before anything is
    // queued, released or seeded.
    const unknown = body.faults.filter((f) => !FAULTS.includes(f as UserSettingsFault));
    if (unknown.length > 0) return json({ error: `unknown faults: ${unknown.join(', ')}`, known: FAULTS }, 400);
    slice.faults.push(...(body.faults as UserSettingsFault[]));
  }
  // "splice(0)" empties the list as it is read, so no request is released twice. Released requests
  // resume after this function has returned, and so they already see a copy seeded by the line
  // below.
  if (body.release === true) for (const release of slice.stalled.splice(0)) release();
  if (isObject(body.settings)) store(slice, str(body.email) || req.state.demo.email, body.settings);
  return controlGet(req);
}

function controlDelete(req: FakeRequest): FakeResponse {
  const slice = userSettingsSlice(req.state);
  slice.copies.clear();
  slice.received.length = 0;
  slice.faults.length = 0;
  // Without this, requests still waiting would hang after the reset. They carry on against the
  // emptied store, so a released upload is treated as a first one.
  for (const release of slice.stalled.splice(0)) release();
  return controlGet(req);
}

export const userSettingsRoutes: RouteFile = {
  name: 'user_settings',
  routes: [
    { method: 'POST', path: USER_SETTINGS_ENDPOINT, handle: userSettings },
    { method: 'GET', path: USER_SETTINGS_CONTROL, handle: controlGet },
    { method: 'PUT', path: USER_SETTINGS_CONTROL, handle: controlPut },
    { method: 'DELETE', path: USER_SETTINGS_CONTROL, handle: controlDelete },
  ],
};
