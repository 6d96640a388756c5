/*
 * Drives SignInFlow against a scripted core login and in-memory account stores, then checks what
 * the user would notice: the outcome kind, the published packages, the remembered e-mails and the
 * loading overlay. Each scripted login receives the live session, so a test can change the session
 * between the login's success and the flow's own follow-up. The last group covers the form side:
 * the field checks, and the consent step that runs before a submission.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_BUILD_SETTINGS } from '../api';
import type { AuthService } from './auth/AuthService';
import type { LoginResult } from './auth/loginResult';
import { LoginStatus } from './auth/loginStatus';
import { AuthSessionChange, AuthSessionGeneration } from './AuthSessionGeneration';
import { SavedCredentials } from './credentials/SavedCredentials';
import { SessionClaim } from './SessionClaim';
import { SignInFlow, checkSignInFields, prepareSubmission, type ConsentPort, type SubmissionForm } from './SignInFlow';
import { memoryAccountCore } from './testing/memoryAccountCore';

/**
 * Builds a fresh flow on its own stores. published gets one entry per publish, holding the number
 * of packages, so [1] means one publish of one package.
 */
function flowWith(result: (session: AuthSessionGeneration) => LoginResult | Promise<LoginResult>) {
  const { session, secure, preferences, accountStore, purge, credentials } = memoryAccountCore();
  const saved = new SavedCredentials({ session, preferences, accountStore, secure, credentials, purge, scrambleKey: DEFAULT_BUILD_SETTINGS.savedCredentialScrambleKey });
  const published: number[] = [];
  const auth = { login: () => Promise.resolve().then(() => result(session)) } as unknown as AuthService;
  const flow = new SignInFlow(auth, session, { publishSignedIn: (products) => (published.push(products.length), Promise.resolve('published')) }, saved);
  return { flow, session, published, saved };
}

/**
 * The ownership claim is bound to the credentials at the moment this is called, so any later
 * session change makes the result lapse.
 */
const success = (session: AuthSessionGeneration, packages: Record<string, unknown>[] = []): LoginResult => ({
  success: true,
  packages,
  fromCache: false,
  status: LoginStatus.succeeded,
  ownership: SessionClaim.forCurrentCredentials(session, 'login tail'),
});

describe('signIn', () => {
  describe("the app's loading overlay", () => {
    const failed = (): LoginResult => ({ success: false, packages: [], fromCache: false, status: LoginStatus.failed, message: 'Invalid email or password' });
    // Three ways for the core login to end, success, refusal and rejection, must all leave the
    // same overlay trace.
    it.each([
      { name: 'a sign-in', login: (s: AuthSessionGeneration) => Promise.resolve(success(s, [{ name: 'p' }])), outcome: 'signedIn' },
      { name: 'a refusal', login: () => Promise.resolve(failed()), outcome: 'failed' },
      { name: 'a thrown error', login: () => Promise.reject(new Error('socket closed')), outcome: 'threw' },
    ])('shows over the core login of a typed password and is gone once it returns: $name', async ({ login, outcome }) => {
      const events: string[] = [];
      // The login logs itself in the same list as the overlay, which proves the order: shown
      // before the login starts, hidden after it.
      const { flow } = flowWith((session) => (events.push('login'), login(session)));
      flow.overlay = { show: () => void events.push('show'), hide: () => void events.push('hide') };
      // A rejection becomes the word 'threw', so one table column can hold all three outcomes.
      const result = await flow.signIn('a@b.test', 'pw').then(
        (r) => r.kind,
        () => 'threw',
      );
      expect(result).toBe(outcome);
      expect(events).toEqual(['show', 'login', 'hide']);
    });

    it('is taken down when the hand-off lapsed, and not shown for an app credential from a web, QR or pairing sign-in', async () => {
      const { flow } = flowWith((s) => success(s));
      const events: string[] = [];
      flow.overlay = { show: () => void events.push('show'), hide: () => void events.push('hide') };
      // The core login succeeds here; the last argument answering false is what turns the result
      // into stoodDown, and the overlay must still come down.
      expect(await flow.signIn('a@b.test', 'pw', true, () => false)).toEqual({ kind: 'stoodDown' });
      expect(events).toEqual(['show', 'hide']);
      // Emptied in place because the overlay's callbacks push to this very array.
      events.length = 0;
      expect(await flow.completeAppCredentialSignIn({ email: 'a@b.test', appCredential: 'c' })).toEqual({ kind: 'signedIn' });
      expect(events).toEqual([]);
    });
  });

  it('publishes, remembers the e-mail trimmed and keeps the form memory', async () => {
    const { flow, published, saved } = flowWith((s) => success(s, [{ name: 'p' }]));
    // Spaces around the e-mail are dropped, but those around the password are kept, since they may
    // belong to it.
    expect(await flow.signIn('  a@b.test ', ' pw ')).toEqual({ kind: 'signedIn' });
    expect(published).toEqual([1]);
    expect([flow.lastEmail, flow.lastPassword]).toEqual(['a@b.test', ' pw ']);
    expect((await saved.loadSavedCredentials()).map((e) => e.email)).toEqual(['a@b.test']);
  });

  it('a remember-me turned off meanwhile keeps the e-mail off the list; a stood-down login shows nothing', async () => {
    const { flow, saved } = flowWith((s) => success(s));
    // The last argument is the remember-me answer asked for later; its false wins over the true
    // passed at the start, while the sign-in itself still succeeds.
    expect(await flow.signIn('a@b.test', 'pw', true, undefined, () => false)).toEqual({ kind: 'signedIn' });
    expect(await saved.loadSavedCredentials()).toEqual([]);
    // success is false here as well, yet the superseded status gives stoodDown instead of failed,
    // and the message is not passed on.
    const stood = flowWith(() => ({ success: false, packages: [], fromCache: false, status: LoginStatus.supersededBySuccessor, message: 'Login stood down: x' }));
    expect(await stood.flow.signIn('a@b.test', 'pw')).toEqual({ kind: 'stoodDown' });
  });

  it('stands down without publishing when the claim lapsed before the bookkeeping', async () => {
    // The order matters: the verdict takes its claim first, then the clear moves credentialEpoch
    // on, so the claim is one behind when the flow checks it. Made after the clear, it would still
    // hold.
    const { flow, published } = flowWith((s) => {
      const verdict = success(s, [{ name: 'p' }]);
      s.raiseSessionChange(AuthSessionChange.credentialsCleared);
      return verdict;
    });
    expect(await flow.signIn('a@b.test', 'pw')).toEqual({ kind: 'stoodDown' });
    expect(published).toEqual([]);
  });
});

describe('sign-in form checks', () => {
  // null means no error. The e-mail needs something on both sides of the @ once trimmed, and no
  // dot, so 'a@b' passes. A password of blanks only counts as missing, while ' pw ' is accepted.
  it.each([
    ['a@b', 'pw', { email: null, password: null }],
    ['  a@b.test  ', 'pw', { email: null, password: null }],
    ['@b.test', 'pw', { email: 'invalid', password: null }],
    ['ab.test@', 'pw', { email: 'invalid', password: null }],
    ['ab.test', 'pw', { email: 'invalid', password: null }],
    ['a@b', '   ', { email: null, password: 'required' }],
    ['a@b', ' pw ', { email: null, password: null }],
  ])('checks %j / %j', (email, password, expected) => expect(checkSignInFields(email, password)).toEqual(expected));

  it('asks for consent once, records it, and refuses the submission when declined', async () => {
    const asked: boolean[] = [];
    const refused: number[] = [];
    let answer = false;
    // ask reads answer at call time, so the test can change the user's mind between submissions.
    // asked collects the recorded answers, not the number of prompts.
    const consent: ConsentPort = { ask: async () => answer, record: async (a) => void asked.push(a), mounted: () => true, refused: () => void refused.push(1) };
    const form: SubmissionForm = { consentAccepted: false, email: 'a@b.test', password: 'pw', errors: { email: null, password: null } };
    expect(await prepareSubmission(form, consent)).toBe(false);
    // Declining is recorded too, as false, and refused is called once.
    expect([asked, refused.length]).toEqual([[false], 1]);
    answer = true;
    expect(await prepareSubmission(form, consent)).toBe(true);
    // The same form goes through again, now with consent given: it passes and nothing more is
    // recorded, so asked ends as [false, true].
    expect(await prepareSubmission(form, consent)).toBe(true);
    expect(asked).toEqual([false, true]);
    form.email = '@x';
    expect(await prepareSubmission(form, consent)).toBe(false);
    expect(form.errors.email).toBe('invalid');
  });
});
