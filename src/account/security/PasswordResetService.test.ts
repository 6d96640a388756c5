/*
 * Drives PasswordResetService and its sign-out classifier in two ways: over HTTP against a fake
 * service that keeps state, and through a `post` function that returns a scripted reply. The first
 * groups follow whole sequences, such as requesting a code, checking it and resetting the
 * password; the later tables pin down how one status and body become one result. One fake lives
 * for the whole file, so the demo account's password and the slice flags carry over from test to
 * test, and the tests that need the current password read it from `fake.state`. Requests are
 * recorded as well as results, because a local refusal must send nothing and a sign-out must send
 * an exact number of requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { start, type FakeService } from '../../../fake-service';
import { accountSecuritySlice } from '../../../fake-service/routes/accountSecurityRoutes';
import { DEFAULT_BUILD_SETTINGS } from '../../api/BuildSettings';
import type { Logger } from '../../diagnostics';
import { classifySignOutResponse, NETWORK_ERROR_TEXT, PasswordResetService } from './PasswordResetService';

/**
 * Silent on purpose: the outcomes are checked through the returned results, not through what is
 * logged.
 */
const log: Logger = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined, fatal: () => undefined };

/**
 * Shared by the tests that use `service()`. A password set by one of them stays set for the next,
 * so a literal current password would tie a test to the order in which they run.
 */
let fake: FakeService;
/**
 * Holds the paths sent through `service()` only; the scripted services further down keep their own
 * record. It is emptied before each test, so an empty list proves that this test sent nothing.
 */
let paths: string[] = [];
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why requests are built from `fake.url` and
  // not from a fixed address.
  fake = await start({ port: 0 });
});
afterAll(async () => fake.stop());
beforeEach(() => {
  paths = [];
});

/** Posts to the fake as the add-on sender does; a dropped connection throws. */
const service = () =>
  new PasswordResetService({
    // Takes only the first two of the four arguments the service passes; the timeout and the
    // fail-over flag are checked in the scripted tests instead.
    post: async (path, body) => {
      paths.push(path);
      // `fetch` resolves for a 4xx or 5xx and rejects only when no answer arrives. That matches
      // what the service expects of `post`: a status is a reply to be read, and a throw means the
      // transport failed.
      const answer = await fetch(fake.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-api-identifier': DEFAULT_BUILD_SETTINGS.apiIdentifier, 'x-api-secret': DEFAULT_BUILD_SETTINGS.apiSecret },
        body: JSON.stringify(body),
      });
      const text = await answer.text();
      let parsed: unknown = text;
      try {
        // The body is read as text first, so one that does not parse can still be handed on. The
        // service has its own rules for text bodies, and a throw here would look like a dropped
        // connection.
        parsed = JSON.parse(text);
      } catch {
        // kept as text
      }
      return { status: answer.status, body: parsed };
    },
    log,
  });

describe('password reset by e-mailed code', () => {
  // One code goes through its whole life here, and the order matters: the wrong and expired
  // attempts come before the reset that succeeds, and an accepted check must leave the code usable
  // for that reset.
  it('sends a code, refuses a wrong one and sets the new password with the right one', async () => {
    const s = service();
    const email = fake.state.demo.email;
    // The address pattern asks for at least two letters after the last dot, and "t" is one, so
    // this is refused before a request is made.
    expect(await s.requestResetCode("demo@zideriz.t")).toMatchObject({ success: false, message: 'Invalid email format' });
    expect(await s.requestResetCode(email)).toEqual({ success: true, message: 'Reset code has been sent to your email' });
    const mailed = accountSecuritySlice(fake.state).mailbox.find((m) => m.purpose === 'password_reset')!;
    // Picks a second value if the mailed code happens to be 000000, so the wrong code can never
    // equal the right one.
    const wrong = mailed.code === '000000' ? '111111' : '000000';
    // The text comes from RESET_CODE_MESSAGES, looked up by the reply's code, and not from the
    // service's own message.
    expect(await s.verifyResetCode(wrong, email)).toEqual({ success: false, message: 'This code is not correct.', code: 'REAUTH_CODE_INVALID' });
    expect(await s.verifyResetCode(mailed.code, email)).toEqual({ success: true, message: 'Code accepted' });
    // The same wrong code gives another result here: the reply has none of the known code errors,
    // so `refusedCode` reads the message, finds no "expired" in it and answers INVALID_CODE.
    expect(await s.confirmPasswordReset(wrong, email, 'new-password-1')).toEqual({ success: false, message: 'Invalid reset code', code: 'INVALID_CODE' });
    // Changes the mailbox entry in place, so the fake sees the code as one millisecond past its
    // end without the test having to wait.
    mailed.expiresAt = Date.now() - 1;
    expect(await s.verifyResetCode(mailed.code, email)).toMatchObject({ success: false, code: 'REAUTH_CODE_EXPIRED' });
    // CODE_EXPIRED is derived from the word "expired" in the message. A reworded message from the
    // service would turn this result into INVALID_CODE.
    expect(await s.confirmPasswordReset(mailed.code, email, 'new-password-1')).toEqual({ success: false, message: 'The reset code has expired', code: 'CODE_EXPIRED' });
    // Puts the expiry a minute ahead again, so the same code can now complete the reset.
    mailed.expiresAt = Date.now() + 60_000;
    expect(await s.confirmPasswordReset(mailed.code, email, 'new-password-1')).toMatchObject({ success: true });
    expect(fake.state.demo.password).toBe('new-password-1');
  });

  // Five digits, a letter among six characters, and a password of seven characters each miss one
  // rule by the smallest step. The code is checked before the password, so the last row needs a
  // well-formed code to reach the length rule.
  it.each([
    ['12345', 'new-password', 'Code must be 6 digits'],
    ['12345a', 'new-password', 'Code must be 6 digits'],
    ['123456', 'short77', 'Password must be at least 8 characters long'],
  ])('refuses code %s / password %s locally', async (code, password, message) => {
    expect(await service().confirmPasswordReset(code, 'demo@zideriz.test', password)).toEqual({ success: false, message });
    expect(paths).toEqual([]);
  });

  it('leaves the code to the reset where the service cannot check it apart', async () => {
    // Stands for a service that does not have the check endpoint. `verifyResetCode` turns 404 and
    // 405 into null, which tells the caller to go on and let the reset judge the code.
    fake.faults.set('/modules/addons/zuruzad_ozu/endpoints/password_reset_verify.php', { kind: 'body', status: 404, body: '' }, 1);
    expect(await service().verifyResetCode('123456', 'demo@zideriz.test')).toBeNull();
    // The six-digit rule runs before the request, so a malformed code is still refused and does
    // not come back as null. That is why a single path is recorded for two calls.
    expect(await service().verifyResetCode('12345a', 'demo@zideriz.test')).toEqual({ success: false, message: 'Code must be 6 digits' });
    expect(paths).toEqual(['/modules/addons/zuruzad_ozu/endpoints/password_reset_verify.php']);
  });

  it('reads a re-authentication code error even from a 503', async () => {
    // A status of 500 or above normally throws ServerFailure. `sendReset` catches it and hands the
    // reply back when the body holds a known code error, so the user sees the real reason and the
    // wait of 120.
    fake.faults.set('/modules/addons/zuruzad_ozu/endpoints/password_reset_request.php', { kind: 'body', status: 503, body: JSON.stringify({ code: 'REAUTH_CODE_EXHAUSTED', retry_after: 120 }) }, 1);
    expect(await service().requestResetCode('demo@zideriz.test')).toEqual({ success: false, message: 'Too many tries. Try again later.', code: 'REAUTH_CODE_EXHAUSTED', retryAfter: 120 });
    // The same code next to `success: true` contradicts itself and is not read as a code error.
    // The 503 then counts as a failed request and ends as NETWORK_ERROR.
    fake.faults.set('/modules/addons/zuruzad_ozu/endpoints/password_reset_request.php', { kind: 'body', status: 503, body: JSON.stringify({ success: true, code: 'REAUTH_CODE_EXHAUSTED' }) }, 1);
    expect(await service().requestResetCode('demo@zideriz.test')).toMatchObject({ code: 'NETWORK_ERROR' });
  });
});

describe('password change', () => {
  it('changes with the current password, and reports the scripted re-authentication and a wrong password', async () => {
    const s = service();
    const email = fake.state.demo.email;
    const current = fake.state.demo.password;
    // Compared locally, so this refusal says nothing about whether the current password is right.
    expect(await s.changePassword(current, email, current)).toEqual({ success: false, message: 'New password must be different from current password' });
    expect(await s.changePassword('wrong-password', email, 'another-pass-2')).toEqual({ success: false, message: 'Current password is incorrect', code: 'INCORRECT_PASSWORD' });
    // The flag affects one request: the next call is asked to re-authenticate, and the identical
    // call after it succeeds without the test clearing anything.
    accountSecuritySlice(fake.state).requirePasswordReauth = true;
    // Message and code are the same string here, so a caller has to recognise the code and supply
    // its own words for the user.
    expect(await s.changePassword(current, email, 'another-pass-2')).toEqual({ success: false, message: 'REAUTH_PASSWORD_REQUIRED', code: 'REAUTH_PASSWORD_REQUIRED' });
    expect(await s.changePassword(current, email, 'another-pass-2')).toMatchObject({ success: true });
    // An answer without any fields must not pass for a change: with no `success` in it the result
    // is a failure, and it carries no machine code.
    fake.faults.set('/modules/addons/zuruzad_ozu/endpoints/password_change.php', { kind: 'body', body: '{}' }, 1);
    expect(await s.changePassword('another-pass-2', email, 'third-pass-33')).toEqual({ success: false, message: 'Failed to change password' });
  });
});

describe('sign-out of other devices', () => {
  it('after a dropped answer asks again with the new password and reports the sign-out', async () => {
    const slice = accountSecuritySlice(fake.state);
    const current = fake.state.demo.password;
    // The fake applies the change and then drops the connection, so the client cannot tell from
    // the first request whether the password is already the new one.
    slice.signOutDropAfterApply = true;
    // The record belongs to the shared slice, so it is emptied before the requests of this step
    // are counted.
    slice.signOutRequests = [];
    // The spaces are trimmed before the password is sent, and the follow-up signs in with the same
    // trimmed value. If the two differed, the follow-up would be refused and the outcome would
    // stay unknown.
    const result = await service().signOutOtherDevices(current, fake.state.demo.email, '  fresh-password-9  ');
    // The second request carries no new password. `passwordChanged` is true because the service
    // accepted the new password as the current one, which shows that the lost request was applied.
    expect(result).toMatchObject({ success: true, outcome: 'SIGNED_OUT', passwordChanged: true, outcomeUnknown: false, servicesTotal: 3, servicesReset: 3 });
    expect(slice.signOutRequests).toEqual([
      { currentPassword: true, newPassword: true },
      { currentPassword: true, newPassword: false },
    ]);
    expect(fake.state.demo.password).toBe('fresh-password-9');
  });

  it('sends no follow-up after a 403 without a code, and a third request only after a partial change', async () => {
    const slice = accountSecuritySlice(fake.state);
    // A 403 without a code is unclassified but not unknown: only a 2xx or a status from 500 up
    // leaves room for a change that was applied. No follow-up is needed, and one request is
    // recorded.
    slice.signOutNoCode = true;
    slice.signOutRequests = [];
    expect(await service().signOutOtherDevices('not-the-password', fake.state.demo.email, 'fresh-password-10')).toMatchObject({ outcome: 'SIGNOUT_RESPONSE_UNCLASSIFIED', outcomeUnknown: false, passwordChanged: false });
    expect(slice.signOutRequests).toHaveLength(1);
    // Cleared by hand because the slice outlives this step; left on, it would shape the next
    // sign-out too.
    slice.signOutNoCode = false;

    slice.signOutPartial = true;
    slice.signOutRequests = [];
    const result = await service().signOutOtherDevices(fake.state.demo.password, fake.state.demo.email, 'fresh-password-11');
    // The first answer arrives here, so the partial change uses the second request. Three requests
    // need a lost answer before the partial one, as in the scripted table at the end.
    expect(slice.signOutRequests).toHaveLength(2);
    expect(result).toMatchObject({ outcome: 'SIGNED_OUT', passwordChanged: true });
  });

  it('refuses an unchanged or short new password locally', async () => {
    const s = service();
    // The new password is trimmed and compared with the current one both as typed and trimmed.
    // This call matches the first way, and the next, with the spaces around the current password,
    // matches the second.
    expect(await s.sendSignOutOthers('password-1', 'demo@zideriz.test', ' password-1 ')).toMatchObject({ outcome: 'NEW_PASSWORD_UNCHANGED', outcomeUnknown: false });
    expect(await s.sendSignOutOthers(' password-1 ', 'demo@zideriz.test', 'password-1')).toMatchObject({ outcome: 'NEW_PASSWORD_UNCHANGED' });
    // Eight characters as typed, but seven once trimmed: the length is measured on what would be
    // sent.
    expect(await s.sendSignOutOthers('password-1', 'demo@zideriz.test', 'seven77 ')).toMatchObject({ outcome: 'NEW_PASSWORD_TOO_SHORT' });
    expect(paths).toEqual([]);
  });

  // Success needs exactly status 200, so a 201 with SIGNED_OUT is neither a success nor unknown.
  // `success` may be the text 'true', while `password_changed` must be a real boolean. Without a
  // code, 200, 201, 299 and 500 are unknown, and 403 and 404 are not. The literal code
  // SIGNOUT_RESPONSE_UNCLASSIFIED counts as no code, which also discards its `password_changed`.
  // Counts accept whole numbers in text, so '4' gives 4 and ' -2 ' gives -2, while 'x', '3.5' and
  // null give 0.
  it.each([
    [200, { success: true, code: 'SIGNED_OUT', password_changed: true, services_total: 3, services_reset: 3, services_failed: 0 }, { success: true, passwordChanged: true, outcomeUnknown: false, outcome: 'SIGNED_OUT' }],
    [200, { success: 'true', code: 'SIGNED_OUT', password_changed: 'true' }, { success: true, passwordChanged: false }],
    [201, { success: true, code: 'SIGNED_OUT' }, { success: false, outcomeUnknown: false }],
    [201, { success: true }, { success: false, outcomeUnknown: true }],
    [200, { success: true }, { success: false, outcomeUnknown: true, outcome: 'SIGNOUT_RESPONSE_UNCLASSIFIED' }],
    [403, { code: 'AUTH_INVALID' }, { success: false, outcomeUnknown: false, outcome: 'AUTH_INVALID' }],
    [403, {}, { outcomeUnknown: false, outcome: 'SIGNOUT_RESPONSE_UNCLASSIFIED' }],
    [200, { code: 'PARTIAL', services_total: '4', services_reset: 'x', services_failed: 1 }, { servicesTotal: 4, servicesReset: 0, servicesFailed: 1 }],
    [200, { code: 'PARTIAL', services_total: ' -2 ', services_reset: '3.5', services_failed: null, message: 'One device kept' }, { servicesTotal: -2, servicesReset: 0, servicesFailed: 0, message: 'One device kept' }],
    [201, { success: true, code: 'SIGNED_OUT', password_changed: true }, { success: false, passwordChanged: false, message: '' }],
    [200, { success: true, code: 'SIGNOUT_RESPONSE_UNCLASSIFIED', password_changed: true }, { success: false, passwordChanged: false, outcomeUnknown: true }],
    [299, {}, { outcomeUnknown: true }],
    [500, {}, { outcomeUnknown: true }],
    [404, {}, { outcomeUnknown: false }],
  ])('classifies %i %j', (status, body, expected) => {
    // `toMatchObject` compares only the fields a row names, so a row can leave out what it does
    // not test.
    expect(classifySignOutResponse(status, body)).toMatchObject(expected);
  });
});

describe('each answer read as the service means it', () => {
  // Passes the address pattern, so a call using it gets past that check and any other result comes
  // from the reply or from another field.
  const VALID = 'someone@example.com';
  /** A service whose one reply is `reply`; a thrown reply stands for a dropped connection. */
  const answering = (reply: { status: number; body: unknown } | Error) =>
    new PasswordResetService({ post: async () => (reply instanceof Error ? Promise.reject(reply) : reply), log });
  // Also serves as a tripwire in the table of local refusals: a request sent by mistake would come
  // back with the network text instead of the expected refusal.
  const dropped = new Error('socket hang up');

  // A known code error is read before the status, so a 429 with REAUTH_CODE_PENDING_DELIVERY keeps
  // its own text and its wait of 30 instead of becoming RATE_LIMIT. A wait of 1.5 is dropped
  // because only whole numbers pass. A 200 may hold its object as text, but a 400 must already be
  // an object to give BAD_REQUEST. The 502 has a code that is not in the known list, so it falls
  // back to the network error.
  it.each<[string, { status: number; body: unknown } | Error, object]>([
    ['a sent code', { status: 200, body: { success: true } }, { success: true, message: 'Reset code has been sent to your email' }],
    ['a sent code in text, with its message', { status: 200, body: '{"success":"true","message":"Check your inbox"}' }, { success: true, message: 'Check your inbox' }],
    ['a 200 that did not send', { status: 200, body: { success: false } }, { success: false, message: 'Failed to send reset code' }],
    ['a 200 that is not JSON', { status: 200, body: 'oops' }, { success: false, message: 'Invalid response format' }],
    ['a refused address', { status: 400, body: { message: 'No such account' } }, { success: false, message: 'No such account', code: 'BAD_REQUEST' }],
    ['a 400 without a message', { status: 400, body: {} }, { success: false, message: 'Invalid request', code: 'BAD_REQUEST' }],
    ['a 400 in text', { status: 400, body: 'bad' }, { success: false, message: 'Failed to send reset code' }],
    ['a 401', { status: 401, body: {} }, { success: false, message: 'Authentication failed. Please update the app.', code: 'AUTH_FAILED' }],
    ['a 403', { status: 403, body: {} }, { success: false, message: 'Authentication failed. Please update the app.', code: 'AUTH_FAILED' }],
    ['too many requests', { status: 429, body: {} }, { success: false, message: 'Too many reset requests. Please try again later.', code: 'RATE_LIMIT' }],
    ['another status', { status: 418, body: {} }, { success: false, message: 'Failed to send reset code' }],
    ['a code error with its wait', { status: 429, body: { code: 'REAUTH_CODE_PENDING_DELIVERY', retry_after: 30 } }, { success: false, message: 'The code is still on its way. Try again shortly.', code: 'REAUTH_CODE_PENDING_DELIVERY', retryAfter: 30 }],
    ['a code error with a wait that is no whole number', { status: 400, body: { code: 'RATE_LIMIT_UNAVAILABLE', retry_after: 1.5 } }, { success: false, message: 'This check is not available now. Try again later.', code: 'RATE_LIMIT_UNAVAILABLE' }],
    ['a server failure', { status: 502, body: { code: 'SOMETHING' } }, { success: false, message: NETWORK_ERROR_TEXT, code: 'NETWORK_ERROR' }],
    ['a dropped connection', dropped, { success: false, message: NETWORK_ERROR_TEXT, code: 'NETWORK_ERROR' }],
  ])('a code request answered with %s', async (_name, reply, result) => {
    // `toEqual` fails on an extra field with a value, so rows without `code` or `retryAfter` also
    // prove that none was made up.
    expect(await answering(reply).requestResetCode(VALID)).toEqual(result);
  });

  // The 400 without a message takes the default words 'Invalid or expired code', and because the
  // expiry is found by searching the text, it becomes CODE_EXPIRED. The 409 speaks of the reset,
  // not of the check, because both requests share the same fallback in `codeAnswer`.
  it.each<[string, { status: number; body: unknown } | Error, object | null]>([
    ['an accepted code', { status: 200, body: { success: true } }, { success: true, message: 'Code accepted' }],
    ['an empty 200', { status: 200, body: {} }, { success: false, message: 'Invalid or expired code' }],
    ['a refused code', { status: 400, body: { message: 'Wrong code' } }, { success: false, message: 'Wrong code', code: 'INVALID_CODE' }],
    ['an expired code', { status: 400, body: { message: 'The code has expired' } }, { success: false, message: 'The code has expired', code: 'CODE_EXPIRED' }],
    ['a 400 without a message (its default words say expired)', { status: 400, body: {} }, { success: false, message: 'Invalid or expired code', code: 'CODE_EXPIRED' }],
    ['a 400 in text', { status: 400, body: 'bad' }, { success: false, message: 'Failed to reset password' }],
    ['a 403', { status: 403, body: {} }, { success: false, message: 'Authentication failed. Please update the app.', code: 'AUTH_FAILED' }],
    ['no such check (405)', { status: 405, body: '' }, null],
    ['another status', { status: 409, body: {} }, { success: false, message: 'Failed to reset password' }],
  ])('a code check answered with %s', async (_name, reply, result) => {
    // The code has six digits, so the call reaches the scripted reply; otherwise the local refusal
    // would hide what a row tests.
    const verdict = await answering(reply).verifyResetCode('123456', VALID);
    expect(verdict).toEqual(result);
  });

  // Shares its reading with the code check except for 404: there it means that the check does not
  // exist and gives null, here it is a failure with NOT_FOUND.
  it.each<[string, { status: number; body: unknown } | Error, object]>([
    ['a reset', { status: 200, body: { success: true } }, { success: true, message: 'Password has been reset successfully' }],
    ['a 200 that did not reset', { status: 200, body: { success: false, message: 'Try again' } }, { success: false, message: 'Try again' }],
    ['no such reset (404)', { status: 404, body: {} }, { success: false, message: 'Invalid reset code', code: 'NOT_FOUND' }],
    ['a 401', { status: 401, body: {} }, { success: false, message: 'Authentication failed. Please update the app.', code: 'AUTH_FAILED' }],
    ['a dropped connection', dropped, { success: false, message: NETWORK_ERROR_TEXT, code: 'NETWORK_ERROR' }],
  ])('a reset answered with %s', async (_name, reply, result) => {
    expect(await answering(reply).confirmPasswordReset('123456', VALID, 'new-password-1')).toEqual(result);
  });

  // A 400 becomes BAD_REQUEST here, since no reset code is involved that could be invalid or
  // expired. A 403 blames the app's access and not the password; the wrong current password is a
  // 401, covered against the fake above.
  it.each<[string, { status: number; body: unknown } | Error, object]>([
    ['a change', { status: 200, body: { success: true, message: 'Done' } }, { success: true, message: 'Done' }],
    ['a change without a message', { status: 200, body: { success: true } }, { success: true, message: 'Password has been changed successfully' }],
    ['a 200 that is not JSON', { status: 200, body: 'oops' }, { success: false, message: 'Invalid response format' }],
    ['a refused new password', { status: 400, body: { message: 'Too weak' } }, { success: false, message: 'Too weak', code: 'BAD_REQUEST' }],
    ['a 400 in text', { status: 400, body: 'bad' }, { success: false, message: 'Failed to change password' }],
    ['a 403', { status: 403, body: {} }, { success: false, message: 'Authentication failed. Please update the app.', code: 'AUTH_FAILED' }],
    ['no such user', { status: 404, body: {} }, { success: false, message: 'User not found', code: 'NOT_FOUND' }],
    ['another status', { status: 409, body: {} }, { success: false, message: 'Failed to change password' }],
    ['a server failure', { status: 500, body: {} }, { success: false, message: NETWORK_ERROR_TEXT, code: 'NETWORK_ERROR' }],
  ])('a change answered with %s', async (_name, reply, result) => {
    // This service has no `isTvSession`, and a missing one counts as no TV session, so the change
    // goes ahead.
    expect(await answering(reply).changePassword('old-password-1', VALID, 'new-password-1')).toEqual(result);
  });

  // The pattern is tested on the trimmed address, so outer spaces are no format error; a space
  // inside still is, as the next table shows.
  it('takes an address with spaces around it', async () => {
    expect(await answering({ status: 200, body: { success: true } }).requestResetCode(' someone@example.com ')).toMatchObject({ success: true });
  });

  // Each call is wrapped in a function so that it runs inside its own test and not while the table
  // is built. The pattern is anchored at both ends, which is what refuses an address followed by
  // other words.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a code request without an address', () => answering(dropped).requestResetCode(''), 'Email is required'],
    ['a code request to no address', () => answering(dropped).requestResetCode('someone@example'), 'Invalid email format'],
    ['a code request to an address with a space inside', () => answering(dropped).requestResetCode('some one@example.com'), 'Invalid email format'],
    ['a code request to an address with words after it', () => answering(dropped).requestResetCode('someone@example.com today'), 'Invalid email format'],
    ['a reset without a password', () => answering(dropped).confirmPasswordReset('123456', VALID, ''), 'All fields are required'],
    ['a reset to no address', () => answering(dropped).confirmPasswordReset('123456', 'someone', 'new-password-1'), 'Invalid email format'],
    ['a change without the current password', () => answering(dropped).changePassword('', VALID, 'new-password-1'), 'All fields are required'],
    ['a change to no address', () => answering(dropped).changePassword('old-password-1', 'someone', 'new-password-1'), 'Invalid email format'],
    ['a change to a short password', () => answering(dropped).changePassword('old-password-1', VALID, 'short77'), 'Password must be at least 8 characters long'],
  ])('%s is refused before anything is sent', async (_name, run, message) => {
    // These refusals carry no machine code, so a caller can tell them from a service answer only
    // by the message.
    expect(await run()).toEqual({ success: false, message });
  });
});

describe('the sign-out of other devices, request by request', () => {
  type Reply = { status: number; body: unknown } | Error;
  const signedOut = { status: 200, body: { success: true, code: 'SIGNED_OUT', password_changed: true, services_total: 2, services_reset: 2 } };
  // `changed` decides whether a follow-up is sent: a partial sign-out is asked again only once the
  // new password is known to be in force.
  const partial = (changed: boolean) => ({ status: 200, body: { code: 'PARTIAL', password_changed: changed } });
  // A definite no: it has a code, so it is never an unknown outcome and causes no follow-up when
  // it comes first.
  const refused = { status: 403, body: { code: 'AUTH_INVALID' } };
  /** A service answering `replies` in turn, noting what each request sent. */
  function scripted(replies: Reply[], isTvSession?: () => boolean) {
    const sent: unknown[][] = [];
    const service = new PasswordResetService({
      post: async (...args) => {
        // Keeps the whole argument list, so a test can check the timeout and the fail-over flag
        // along with the path and body.
        sent.push(args);
        // Takes replies off the row's own array. A request beyond the script is rejected like a
        // lost connection, which the service swallows, so the tests also check how many requests
        // were sent.
        const reply = replies.shift() ?? new Error('no more replies');
        return reply instanceof Error ? Promise.reject(reply) : reply;
      },
      ...(isTvSession ? { isTvSession } : {}),
      log,
    });
    return { service, sent };
  }

  // Each malformed body stops at a different step: 'oops' does not start with a brace, the cut-off
  // text does but fails to parse, and the empty object has no keys to classify. All three are
  // unknown and not refused, because the service may have acted before its answer was spoiled.
  // Leading spaces before the brace are allowed.
  it.each<[string, Reply, object]>([
    ['an answer that is no object', { status: 200, body: 'oops' }, { outcome: 'OUTCOME_UNKNOWN', outcomeUnknown: true, message: 'Invalid response format' }],
    ['an object in text', { status: 200, body: ' {"success":true,"code":"SIGNED_OUT"}' }, { success: true, outcome: 'SIGNED_OUT', outcomeUnknown: false }],
    ['an object in text that does not decode', { status: 200, body: '{"success":' }, { outcome: 'OUTCOME_UNKNOWN', outcomeUnknown: true, message: 'Invalid response format' }],
    ['an empty object', { status: 200, body: {} }, { outcome: 'OUTCOME_UNKNOWN', outcomeUnknown: true, message: 'Invalid response format' }],
    ['a dropped connection', new Error('socket hang up'), { outcome: 'OUTCOME_UNKNOWN', outcomeUnknown: true, message: NETWORK_ERROR_TEXT }],
  ])('one request answered with %s', async (_name, reply, result) => {
    const { service, sent } = scripted([reply]);
    // The row's fields are spread last, so the one successful row can override the default
    // `success: false`.
    expect(await service.sendSignOutOthers('old-password-1', 'someone@example.com', ' new-password-1 ')).toMatchObject({ success: false, passwordChanged: false, ...result });
    // Sent once, never through another root, with the new password as typed but trimmed.
    expect(sent).toEqual([['/modules/addons/zuruzad_ozu/endpoints/signout_others.php', { email: 'someone@example.com', currentPassword: 'old-password-1', newPassword: 'new-password-1' }, 60_000, false]]);
  });

  // A session known to be on a TV blocks both operations, while a failed read counts as no TV
  // session, so an unreadable credential does not lock the user out.
  it('refuses on a TV credential, and asks when that cannot be read', async () => {
    // A successful reply is queued although it must not be used: if the guard let the request
    // through, the result would be SIGNED_OUT and the test would fail.
    const tv = scripted([signedOut], () => true);
    expect(await tv.service.sendSignOutOthers('old-password-1', 'someone@example.com')).toMatchObject({ outcome: 'TV_SESSION', message: 'Manage your password on your phone', outcomeUnknown: false });
    // The password change reports the same refusal under another code than the sign-out's
    // TV_SESSION, so a caller handling both has to know both.
    expect(await tv.service.changePassword('old-password-1', 'someone@example.com', 'new-password-1')).toEqual({ success: false, message: 'Manage your password on your phone', code: 'LOCAL_CAPABILITY_UNAVAILABLE' });
    const unread = scripted([signedOut], () => {
      throw new Error('credential unreadable');
    });
    expect(await unread.service.sendSignOutOthers('old-password-1', 'someone@example.com')).toMatchObject({ success: true, outcome: 'SIGNED_OUT' });
    // Nothing was sent for the two TV calls, and one request went out for the unreadable
    // credential.
    expect([tv.sent.length, unread.sent.length]).toEqual([0, 1]);
  });

  // In the second row the partial answer says the password was not changed, yet it replies to a
  // sign-in with the new password. The result is therefore marked as changed, and that mark
  // triggers the third request. A refused follow-up proves nothing, so the earlier result is
  // returned: OUTCOME_UNKNOWN after a lost answer, PARTIAL after a partial change.
  it.each<[string, Reply[], { outcome: string; passwordChanged: boolean }, number]>([
    ['a lost answer, then signed out', [new Error('lost'), signedOut], { outcome: 'SIGNED_OUT', passwordChanged: true }, 2],
    ['a lost answer, then a partial one, then signed out', [new Error('lost'), partial(false), signedOut], { outcome: 'SIGNED_OUT', passwordChanged: true }, 3],
    ['a lost answer, then a refusal: the outcome stays unknown', [new Error('lost'), refused], { outcome: 'OUTCOME_UNKNOWN', passwordChanged: false }, 2],
    ['a partial change, then a refusal: the partial one stands', [partial(true), refused], { outcome: 'PARTIAL', passwordChanged: true }, 2],
    ['a partial answer without the change: asked once', [partial(false)], { outcome: 'PARTIAL', passwordChanged: false }, 1],
    ['a refusal: asked once', [refused], { outcome: 'AUTH_INVALID', passwordChanged: false }, 1],
  ])('%s', async (_name, replies, result, requests) => {
    const { service, sent } = scripted(replies);
    expect(await service.signOutOtherDevices('old-password-1', 'someone@example.com', 'new-password-1')).toMatchObject(result);
    // The exact count matters in both directions: a missing follow-up leaves the outcome open, and
    // a needless one sends the password again.
    expect(sent).toHaveLength(requests);
    // The follow-ups sign in with the new password and send none.
    for (const [, body] of sent.slice(1)) expect(body).toEqual({ email: 'someone@example.com', currentPassword: 'new-password-1' });
  });
});
