// The add-on's account-security endpoints: password reset by an e-mailed code,
// password change, sign-out of every other device, and the e-mail-code
// re-authentication. Mails land in a mailbox tests (and /__control/mailbox) read.
import { randomBytes, randomInt } from 'node:crypto';
import { DEFAULT_BUILD_SETTINGS } from '../../src/api/BuildSettings';
import {
  PASSWORD_CHANGE_PATH,
  PASSWORD_RESET_CONFIRM_PATH,
  PASSWORD_RESET_REQUEST_PATH,
  PASSWORD_RESET_VERIFY_PATH,
  REAUTH_PATH,
  SIGNOUT_OTHERS_PATH,
} from '../../src/account/registration/addOnWire';
import { json, type FakeRequest, type FakeResponse, type RouteFile } from '../RouteTable';
import { accountSlice } from './accountRoutes';
import { accountSecuritySlice, type MailedCode } from './accountSecurityState';

export { accountSecuritySlice, rotatedPackageUuid, type AccountSecuritySlice, type MailedCode } from './accountSecurityState';

const settings = DEFAULT_BUILD_SETTINGS;
/**
 * A request without a body reads as an empty object, so looking up a field gives undefined and
 * does not throw. The cast checks nothing, which is why values go through str or a strict
 * comparison before use.
 */
const bodyOf = (req: FakeRequest) => (req.body ?? {}) as Record<string, unknown>;
const str = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * 15 minutes, or 900,000 ms. The expiry checks use >=, so a code is already dead at the exact
 * millisecond of expiresAt.
 */
const CODE_LIFETIME_MS = 15 * 60_000;
/**
 * With this limit the fifth wrong try raises attempts to 5. resetVerify still answers that try
 * with 400 and gives 429 from the sixth on, while reauthGrant answers 429 on the fifth itself.
 */
const MAX_ATTEMPTS = 5;

/**
 * Both headers must match the build settings exactly. The two re-authentication handlers do not
 * call this: they go by the credentials in the body, through reauthPairOk.
 */
function addOnAllowed(req: FakeRequest): boolean {
  return req.headers['x-api-identifier'] === settings.apiIdentifier && req.headers['x-api-secret'] === settings.apiSecret;
}

const isDemo = (req: FakeRequest, email: string) => email.trim().toLowerCase() === req.state.demo.email.toLowerCase();

/**
 * Puts a fresh code in the mailbox in place of the earlier one for the same address and purpose.
 * The handlers look entries up with find and rely on there being at most one per pair. A repeated
 * request therefore voids the old code, restarts the lifetime and sets the tries back to zero.
 */
function mail(req: FakeRequest, entry: Omit<MailedCode, 'code' | 'expiresAt' | 'attempts'>): void {
  const slice = accountSecuritySlice(req.state);
  slice.mailbox = slice.mailbox.filter((m) => !(m.email === entry.email && m.purpose === entry.purpose));
  // The upper bound of randomInt is exclusive, so the number runs from 0 to 999999 and is padded
  // to six digits: 42 becomes "000042". The code is a string and is compared with ===, so a client
  // sending the number 42 does not match.
  slice.mailbox.push({ ...entry, code: String(randomInt(0, 1_000_000)).padStart(6, '0'), expiresAt: Date.now() + CODE_LIFETIME_MS, attempts: 0 });
}

function resetRequest(req: FakeRequest): FakeResponse {
  if (!addOnAllowed(req)) return json({ success: false, message: 'Access denied' }, 403);
  // Trimmed and lower-cased as in resetVerify and resetConfirm, because the mailbox lookup there
  // compares addresses with ===.
  const email = str(bodyOf(req).email).trim().toLowerCase();
  // Unknown addresses get the same answer: the endpoint never tells who has an account.
  if (isDemo(req, email)) mail(req, { email, purpose: 'password_reset' });
  return json({ success: true, message: 'Reset code has been sent to your email' });
}

/** The code's verdict without using it up; wrong tries count toward the limit. */
function resetVerify(req: FakeRequest): FakeResponse {
  if (!addOnAllowed(req)) return json({ success: false, message: 'Access denied' }, 403);
  const b = bodyOf(req);
  const email = str(b.email).trim().toLowerCase();
  const entry = accountSecuritySlice(req.state).mailbox.find((m) => m.email === email && m.purpose === 'password_reset');
  if (!entry) return json({ success: false, code: 'REAUTH_CODE_INVALID', message: 'Invalid or expired code' }, 400);
  // Expiry is tested before the try limit, so a code that is both too old and used up answers
  // REAUTH_CODE_EXPIRED.
  if (Date.now() >= entry.expiresAt) return json({ success: false, code: 'REAUTH_CODE_EXPIRED', message: 'Invalid or expired code' }, 400);
  // Tested before the code is compared: after five misses even the right code gets 429, until a
  // new request replaces the entry.
  if (entry.attempts >= MAX_ATTEMPTS) return json({ success: false, code: 'REAUTH_CODE_EXHAUSTED', retry_after: 600 }, 429);
  if (entry.code !== b.code) {
    entry.attempts++;
    return json({ success: false, code: 'REAUTH_CODE_INVALID', message: 'Invalid or expired code' }, 400);
  }
  return json({ success: true, message: 'Code accepted' });
}

/**
 * Looks the code up again by itself, so it needs no earlier call to resetVerify, which leaves no
 * mark of success on the entry.
 */
function resetConfirm(req: FakeRequest): FakeResponse {
  if (!addOnAllowed(req)) return json({ success: false, message: 'Access denied' }, 403);
  const b = bodyOf(req);
  const email = str(b.email).trim().toLowerCase();
  const slice = accountSecuritySlice(req.state);
  const entry = slice.mailbox.find((m) => m.email === email && m.purpose === 'password_reset');
  if (entry && Date.now() >= entry.expiresAt) return json({ success: false, message: 'The reset code has expired' }, 400);
  if (!entry || entry.code !== b.code) return json({ success: false, message: 'Invalid reset code' }, 400);
  // The length is checked before the entry is removed, so a client whose new password is too short
  // can try again with the same code.
  if (str(b.newPassword).length < 8) return json({ success: false, message: 'Password must be at least 8 characters long' }, 400);
  // Removing the entry makes the code work once; a second confirm finds nothing and answers
  // "Invalid reset code".
  slice.mailbox = slice.mailbox.filter((m) => m !== entry);
  req.state.demo.password = str(b.newPassword);
  return json({ success: true, message: 'Password has been reset successfully' });
}

function passwordChange(req: FakeRequest): FakeResponse {
  if (!addOnAllowed(req)) return json({ success: false, message: 'Access denied' }, 403);
  const b = bodyOf(req);
  const slice = accountSecuritySlice(req.state);
  // This switch fires once and ahead of the password check. It is cleared as it answers, so the
  // same request sent again goes on to the real check.
  if (slice.requirePasswordReauth) {
    slice.requirePasswordReauth = false;
    return json({ success: false, code: 'REAUTH_PASSWORD_REQUIRED', message: 'Enter your password again' }, 401);
  }
  if (!isDemo(req, str(b.email)) || b.currentPassword !== req.state.demo.password) return json({ success: false, message: 'Current password is incorrect' }, 401);
  req.state.demo.password = str(b.newPassword);
  return json({ success: true, message: 'Password has been changed successfully' });
}

/**
 * The order matters here: the request is recorded, the credentials are checked, the change is
 * applied, and only then do the switches shape the answer. A refused request leaves the password,
 * the rotation and the app credentials as they were.
 */
function signOutOthers(req: FakeRequest): FakeResponse {
  if (!addOnAllowed(req)) return json({ success: false, message: 'Access denied' }, 403);
  const b = bodyOf(req);
  const slice = accountSecuritySlice(req.state);
  // Keeps whether each password field was sent as a string, not its text. It runs before the
  // credential check, so refused requests are on record too.
  slice.signOutRequests.push({ currentPassword: typeof b.currentPassword === 'string', newPassword: typeof b.newPassword === 'string' });
  if (!isDemo(req, str(b.email)) || b.currentPassword !== req.state.demo.password) {
    return json(slice.signOutNoCode ? { success: false, message: 'Refused' } : { success: false, code: 'AUTH_INVALID', message: 'E-mail or password not accepted' }, 403);
  }
  // The new password is optional. If it is missing or shorter than 8 characters, the sign-out
  // still goes ahead and the answer says password_changed false.
  const changed = typeof b.newPassword === 'string' && b.newPassword.length >= 8;
  if (changed) req.state.demo.password = str(b.newPassword);
  // rotatedPackageUuid reads this counter: after the first sign-out the last four characters of a
  // package's uuid become "0001".
  slice.uuidRotation++;
  // Every app credential of the account stops working with the sign-out.
  accountSlice(req.state).appCredentials.clear();
  // By now the password, the rotation and the credentials have changed, so the client loses the
  // answer but not the effect. Returning here leaves signOutPartial set for a later sign-out.
  if (slice.signOutDropAfterApply) {
    slice.signOutDropAfterApply = false;
    return { drop: true };
  }
  // Copied before the reset so that the switch shapes this one answer. PARTIAL still says success
  // true, with 2 of 3 services reset and 1 failed.
  const partial = slice.signOutPartial;
  slice.signOutPartial = false;
  return json({ success: true, code: partial ? 'PARTIAL' : 'SIGNED_OUT', password_changed: changed, services_total: 3, services_reset: partial ? 2 : 3, services_failed: partial ? 1 : 0 });
}

/**
 * Accepts the account password or one of its app credentials. signOutOthers empties that set, so
 * an app credential held from before fails here afterwards.
 */
function reauthPairOk(req: FakeRequest): boolean {
  const b = bodyOf(req);
  const password = str(b.password);
  return isDemo(req, str(b.email)) && (password === req.state.demo.password || accountSlice(req.state).appCredentials.has(password));
}

function reauthCodeRequest(req: FakeRequest): FakeResponse {
  if (!reauthPairOk(req)) return json({ success: false, code: 'APP_CREDENTIAL_INVALID' }, 401);
  const b = bodyOf(req);
  // The device secret must be exactly 43 characters of the base64url alphabet, without padding. It
  // is checked before mailing, so a malformed request leaves an earlier code in force.
  if (b.purpose !== 'delete_account' || !/^[A-Za-z0-9_-]{43}$/.test(str(b.device_secret))) return json({ success: false, code: 'MALFORMED_REQUEST' }, 400);
  // Files the code under the account's own lower-cased address, the form reauthGrant searches for,
  // however the client spelled it. The device secret stored here is what the grant request must
  // repeat.
  mail(req, { email: req.state.demo.email.toLowerCase(), purpose: 'delete_account', deviceSecret: str(b.device_secret) });
  return json({ success: true, sent: true });
}

function reauthGrant(req: FakeRequest): FakeResponse {
  if (!reauthPairOk(req)) return json({ success: false, code: 'APP_CREDENTIAL_INVALID' }, 401);
  const b = bodyOf(req);
  const proof = (b.proof ?? {}) as Record<string, unknown>;
  const slice = accountSecuritySlice(req.state);
  const entry = slice.mailbox.find((m) => m.purpose === 'delete_account' && m.email === req.state.demo.email.toLowerCase());
  if (!entry || b.purpose !== 'delete_account' || proof.type !== 'mail_code') return json({ success: false, code: 'REAUTH_CODE_INVALID' }, 400);
  // Tested before expiry and before the code, so a request from another device does not use up one
  // of the tries.
  if (entry.deviceSecret !== b.device_secret) return json({ success: false, code: 'REAUTH_BINDING_MISMATCH' }, 400);
  if (Date.now() >= entry.expiresAt) return json({ success: false, code: 'REAUTH_CODE_EXPIRED' }, 400);
  if (entry.attempts >= MAX_ATTEMPTS) return json({ success: false, code: 'REAUTH_CODE_EXHAUSTED', retry_after: 600 }, 429);
  if (proof.code !== entry.code) {
    entry.attempts++;
    // The miss that reaches the limit is told so at once: attempts going from 4 to 5 gives 429,
    // earlier misses give 400.
    return entry.attempts >= MAX_ATTEMPTS ? json({ success: false, code: 'REAUTH_CODE_EXHAUSTED', retry_after: 600 }, 429) : json({ success: false, code: 'REAUTH_CODE_INVALID' }, 400);
  }
  slice.mailbox = slice.mailbox.filter((m) => m !== entry);
  // 32 random bytes make 43 base64url characters after the prefix. The grant goes into both grants
  // and grantDevices, which must stay in step so that its device can be looked up.
  const grant = `qzgr1_${randomBytes(32).toString('base64url')}`;
  slice.grants.push(grant);
  slice.grantDevices.set(grant, str(b.device_secret));
  return json({ success: true, grant });
}

/**
 * The two re-authentication routes share a method and path and differ by their action. The mailbox
 * listing shows the codes but leaves out device secrets, expiry times and try counts.
 */
export const accountSecurityRoutes: RouteFile = {
  name: 'accountSecurity',
  routes: [
    { method: 'POST', path: PASSWORD_RESET_REQUEST_PATH, handle: resetRequest },
    { method: 'POST', path: PASSWORD_RESET_VERIFY_PATH, handle: resetVerify },
    { method: 'POST', path: PASSWORD_RESET_CONFIRM_PATH, handle: resetConfirm },
    { method: 'POST', path: PASSWORD_CHANGE_PATH, handle: passwordChange },
    { method: 'POST', path: SIGNOUT_OTHERS_PATH, handle: signOutOthers },
    { method: 'POST', path: REAUTH_PATH, action: 'reauth_code_request', handle: reauthCodeRequest },
    { method: 'POST', path: REAUTH_PATH, action: 'reauth_grant', handle: reauthGrant },
    { method: 'GET', path: '/__control/mailbox', handle: (req) => json(accountSecuritySlice(req.state).mailbox.map(({ email, purpose, code }) => ({ email, purpose, code }))) },
  ],
};
