/*
 * Checks the stored sign-in validation end to end over HTTP against a fake service, then the
 * client-area helpers it builds on as plain functions. The first group sends real form posts, so
 * signing, transport, reply parsing and the verdict are exercised together. The second group pins
 * down the signature, which replies count as a credential rejection, and how a reply is read and
 * written back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_BUILD_SETTINGS, clientAreaAuthParams, isCredentialRejection, md5Hex, readClientAreaResponse } from '../api';
import { clientAreaResponseToJson } from '../api/clientArea/clientArea';
import { logHub } from '../diagnostics';
import { start, type FakeService } from '../../fake-service';
import { clientAreaRoutes } from '../../fake-service/routes/clientAreaRoutes';
import { StoredLoginValidation, type StoredLogin } from './storedLoginValidation';

let service: FakeService;
// The service starts anew for each test, so a fault or seed cannot carry over. Clearing the log
// matters too, since one test searches it for a message an earlier test could have left behind.
beforeEach(async () => {
  logHub.clear();
  service = await start({ routes: [clientAreaRoutes], seed: { password: 'pw-1' } });
});
afterEach(() => service.stop());

/**
 * Builds a validator around the given login. The generation stays at 1, so the branch for a
 * session change is not taken, and the app-credential check simply resolves because the logins
 * used here are of the password kind.
 */
function validation(stored: StoredLogin | null, settings = DEFAULT_BUILD_SETTINGS) {
  return new StoredLoginValidation({
    settings,
    generation: () => 1,
    readStoredCredentials: () => Promise.resolve(stored),
    checkAppCredential: () => Promise.resolve(),
    post: async (fields) => {
      // Values are turned into text because the signed fields include a numeric timestamp, while
      // URLSearchParams takes pairs of strings.
      const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
      const response = await fetch(`${service.url}/includes/api.php`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
      return { status: response.status, body: await response.text() };
    },
  });
}

describe('stored login validation against the fake service', () => {
  it('is accepted with the computed access key, and a refused password is invalid', async () => {
    expect(await validation({ email: 'Demo@zideriz.test', secret: 'pw-1', kind: 'password' }).validateStoredLogin()).toBe('valid');
    expect(await validation({ email: 'demo@zideriz.test', secret: 'wrong', kind: 'password' }).validateStoredLogin()).toBe('invalid');
    expect(logHub.recent().map((r) => r.message)).toContain('validateToken: WHMCS rejected the stored credentials');
  });

  it('counts a 500 and a refused access key as inconclusive', async () => {
    // The body carries genuine rejection wording and the password sent is wrong as well, yet the
    // verdict must stay inconclusive: the status is judged before the message is looked at.
    service.faults.set('/includes/api.php', { kind: 'status', status: 500, body: '{"result":"error","message":"Invalid email or password"}' }, 1);
    const stored: StoredLogin = { email: 'demo@zideriz.test', secret: 'pw-1', kind: 'password' };
    expect(await validation({ ...stored, secret: 'wrong' }).validateStoredLogin()).toBe('inconclusive');
    // Here the login is right and the signing secret is wrong. The refusal concerns the
    // application's own key, so calling the subscriber's password invalid would be a false
    // verdict.
    expect(await validation(stored, { ...DEFAULT_BUILD_SETTINGS, apiSecret: 'not-it' }).validateStoredLogin()).toBe('inconclusive');
  });
});

describe('client-area pieces', () => {
  it('signs with the MD5 of timestamp, identifier, nonce and secret; same second, new nonce', () => {
    // The microsecond reading goes up by one per call while the millisecond clock stands still.
    // Two signatures thus share the timestamp 1700000000, the milliseconds cut down to whole
    // seconds, but get nonces ending in 456 and 457.
    let micros = 1_700_000_000_123_456n;
    const clock = { nowMs: () => 1_700_000_000_999, nowMicros: () => micros++ };
    const settings = { apiIdentifier: 'qgct_cos', apiSecret: 's3cret' };
    const a = clientAreaAuthParams(settings, clock);
    const b = clientAreaAuthParams(settings, clock);
    expect(Object.keys(a)).toEqual(['identifier', 'accesskey', 'timestamp', 'nonce', 'responsetype']);
    expect(a).toMatchObject({ identifier: 'qgct_cos', timestamp: 1_700_000_000, nonce: '1700000000123456', responsetype: 'json' });
    // The four parts are joined with no separator, in exactly this order; a change of order or
    // padding gives a different key.
    expect(a['accesskey']).toBe(md5Hex('1700000000qgct_cos1700000000123456s3cret'));
    expect(md5Hex('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
    expect([b['timestamp'], b['nonce'] !== a['nonce']]).toEqual([a['timestamp'], true]);
  });

  // A rejection needs three things together: a status of 200, 401 or 403, a result of "error", and
  // wording that blames the e-mail or password. Letter case, repeated blanks and a tab do not
  // matter, as the first row shows. Each false row breaks one of the conditions, for example
  // status 402 with the right wording, or "Too many attempts" with status 200.
  it.each([
    [403, { result: 'error', message: '  Invalid   EMAIL or\tpassword ' }, true],
    [200, { result: 'error', message: 'Email or password invalid' }, true],
    [401, { result: 'error', message: 'Invalid email or password' }, true],
    [402, { result: 'error', message: 'Invalid email or password' }, false],
    [404, { result: 'error', message: 'Invalid email or password' }, false],
    [500, { result: 'error', message: 'Invalid email or password' }, false],
    [200, { result: 'error', message: 'Too many attempts' }, false],
    [403, { result: 'success', message: 'Invalid email or password' }, false],
    [null, { result: 'error', message: 'Invalid email or password' }, false],
  ])('status %s with %j is a rejection: %s', (status, body, rejected) => {
    expect(isCredentialRejection({ status, response: readClientAreaResponse(body) })).toBe(rejected);
  });

  it('reads a reply only with a text "result", and writes all four keys back', () => {
    expect(() => readClientAreaResponse({ message: 'x' })).toThrow('"result" must be text');
    // An array is refused where an object of client details is expected. A key that is absent is
    // fine and comes back as null in the check below.
    expect(() => readClientAreaResponse({ result: 'success', clientDetails: [] })).toThrow();
    expect(clientAreaResponseToJson(readClientAreaResponse({ result: 'success' }))).toEqual({ result: 'success', message: null, announcements: null, clientDetails: null });
  });
});
