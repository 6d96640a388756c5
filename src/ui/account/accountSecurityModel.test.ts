/*
 * Drives the account security model with a scripted HTTP post, a hand-moved clock and recorded
 * notices, so nothing waits for real time or a network. One factory builds the model around a real
 * PasswordResetService, so a scripted status and body pass through the service's own mapping
 * before the model sees a result. A case fills the entries with set, calls an action, then reads
 * the fields, notices, posts and the close spy. Two pure text helpers, the countdown format and
 * the error text, are checked directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { PasswordResetService, type NewPasswordOutcome, type PasswordPost } from '../../account';
import type { Logger } from '../../diagnostics';
import { EnglishCatalogue } from '../../l10n';
import { AccountSecurityModel, formatCountdown, PasswordResetMode, PasswordResetStep, resetCodeErrorText } from './accountSecurityModel';

/**
 * The logger swallows its lines; no case here looks at them.
 */
const log: Logger = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined, fatal: () => undefined };
const t = new EnglishCatalogue();

/**
 * With the defaults the service accepts and the new password is taken over without a hand-off, so
 * a case passes in just the reply that matters to it. Forgotten-password models get no account
 * address, because there the user types it.
 */
function model(mode: PasswordResetMode, post: PasswordPost = async () => ({ status: 200, body: { success: true, message: 'sent' } }), accept: () => Promise<NewPasswordOutcome> = async () => ({ kind: 'accepted', saveFailed: false, handOff: null })) {
  // The start value is arbitrary: the model works with differences between clock readings.
  let now = 1_000_000;
  const tickers: (() => void)[] = [];
  const notices: string[] = [];
  const close = vi.fn();
  const posts: Record<string, unknown>[] = [];
  const m = new AccountSecurityModel({
    mode,
    accountEmail: mode === PasswordResetMode.forgotPassword ? undefined : 'demo@zideriz.test',
    service: new PasswordResetService({ post: (path, body, ms, failover) => (posts.push(body), post(path, body, ms, failover)), log }),
    accept,
    notify: { success: (x) => notices.push(`ok:${x}`), error: (x) => notices.push(`error:${x}`), info: (x) => notices.push(`info:${x}`) },
    texts: () => t,
    close,
    now: () => now,
    // The callback is held here until advance calls it, and cancel takes it out again, so a
    // stopped countdown gets no further ticks.
    every: (_ms, run) => (tickers.push(run), { cancel: () => tickers.splice(tickers.indexOf(run), 1) }),
  });
  // Moves the clock first and then ticks once, however long the step. One tick is enough for 30
  // seconds because the model works its counts out from the clock and does not count ticks.
  const advance = (ms: number) => {
    now += ms;
    // Loops over a copy, since a tick could cancel a ticker and shorten the list during the loop.
    for (const run of [...tickers]) run();
  };
  return { m, notices, close, posts, advance };
}

describe('account security page', () => {
  // 3599 and 3600 sit on either side of the change to the form with hours, and -3 shows that a
  // negative count is held at zero.
  it.each([
    [59, '00:59'],
    [180, '03:00'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [-3, '00:00'],
  ])('formats %i seconds as %s', (s, text) => expect(formatCountdown(s)).toBe(text));

  it('counts the resend cooldown and the code validity down from the send, and refuses an early resend', async () => {
    const { m, notices, posts, advance } = model(PasswordResetMode.forgotPassword);
    // The spaces around the address prove the trim: the post below must carry it without them.
    m.set({ email: ' demo@zideriz.test ' });
    await m.sendResetCode();
    expect(posts).toEqual([{ email: 'demo@zideriz.test' }]);
    // The service's English "sent" is said in the page's words.
    expect(notices).toEqual([`ok:${t.passwordResetCodeSent}`]);
    expect(m.step).toBe(PasswordResetStep.code);
    expect([m.resendCooldownSeconds, m.codeValiditySeconds]).toEqual([180, 900]);
    advance(30_000);
    // 30 seconds after the send, 180 - 30 leaves 150 for the resend and 900 - 30 leaves 870 for
    // the code.
    expect([m.resendCooldownSeconds, formatCountdown(m.resendCooldownSeconds), m.codeValiditySeconds]).toEqual([150, '02:30', 870]);
    await m.resendResetCode();
    // Still one post: the early resend was answered by the page without asking the service.
    expect(posts).toHaveLength(1);
    expect(notices.at(-1)).toBe(`info:${t.passwordResetCodeCooldown}`);
    // Together with the first 30 seconds this makes exactly 180, the first moment at which the
    // cooldown is zero and a resend goes through.
    advance(150_000);
    // A half-typed code is put in so that its removal by the resend can be seen.
    m.set({ code: '123' });
    await m.resendResetCode();
    expect(posts).toHaveLength(2);
    expect([m.code, m.resendCooldownSeconds, m.codeValiditySeconds]).toEqual(['', 180, 900]);
  });

  it('trims the new password only when signing out other devices', () => {
    // The columns are mode, current, new and repeated password, then the error expected at the new
    // one. "abcdefg " has eight characters as typed but seven once trimmed, so it is too short for
    // signing out others and long enough for a plain change.
    const cases: [PasswordResetMode, string, string, string, string | null][] = [
      [PasswordResetMode.signOutOthers, 'old-password', ' abcdefgh ', 'abcdefgh', null],
      [PasswordResetMode.signOutOthers, 'old-password', 'abcdefg ', 'abcdefg', t.authPasswordTooShort],
      [PasswordResetMode.changePassword, 'old-password', 'abcdefg ', 'abcdefg ', null],
      [PasswordResetMode.signOutOthers, 'same-password', ' same-password ', 'same-password', t.passwordChangeSameAsCurrent],
      [PasswordResetMode.changePassword, 'same-password', 'same-password', 'same-password', t.passwordChangeSameAsCurrent],
      [PasswordResetMode.changePassword, 'old-password', 'abcdefgh', 'abcdefgX', null],
    ];
    for (const [mode, current, next, confirm, error] of cases) {
      const { m } = model(mode);
      m.set({ current, next, confirm });
      m.checkPasswordForm();
      expect(m.errors.next, `${mode} "${next}"`).toBe(error);
    }
    // The last row above has no error at the new password, yet the form must still fail: its
    // mismatch belongs to the repeated entry, which is checked here.
    const { m } = model(PasswordResetMode.changePassword);
    m.set({ current: 'old-password', next: 'abcdefgh', confirm: 'abcdefgX' });
    expect(m.checkPasswordForm()).toBe(false);
    expect(m.errors.confirm).toBe(t.passwordsMustMatch);
  });

  it('clears only the current password when the change asks for it again', async () => {
    const { m, notices, close } = model(PasswordResetMode.changePassword, async () => ({ status: 401, body: { code: 'REAUTH_PASSWORD_REQUIRED' } }));
    m.set({ current: 'old-password', next: 'new-password', confirm: 'new-password' });
    await m.submitSecurityForm();
    // The new password stays, so the user has just the current one to type again.
    expect([m.current, m.next, m.busy]).toEqual(['', 'new-password', false]);
    expect(notices).toEqual([`error:${t.securityCurrentPasswordAgain}`]);
    expect(close).not.toHaveBeenCalled();
  });

  it('says a wrong current password at its entry and in the page language, keeps the sheet open, and confirms a right one', async () => {
    // One reply for each submit, used up in order: first the refusal, then the success.
    const replies = [{ status: 401, body: { success: false, message: 'Current password is incorrect' } }, { status: 200, body: { success: true, message: 'Password has been changed successfully' } }];
    const { m, notices, close } = model(PasswordResetMode.changePassword, async () => replies.shift()!);
    m.set({ current: 'wrong-password', next: 'new-password', confirm: 'new-password' });
    await m.submitSecurityForm();
    expect([m.errors.current, m.errors.next, m.current, m.busy]).toEqual([t.passwordCurrentIncorrect, null, 'wrong-password', false]);
    expect(notices).toEqual([`error:${t.passwordCurrentIncorrect}`]);
    expect(close).not.toHaveBeenCalled();
    // The new and repeated passwords are still there from the first try, so correcting this one
    // entry is enough to submit again.
    m.set({ current: 'old-password' });
    await m.submitSecurityForm();
    expect(m.errors.current).toBeNull();
    expect(notices.at(-1)).toBe(`ok:${t.securityPasswordChangedDone}`);
    expect(close).toHaveBeenCalledWith(true);
  });

  it('ends a partial sign-out in the outcome dialog, not a success notice, and closes after it', async () => {
    const { m, notices, close } = model(PasswordResetMode.signOutOthers, async () => ({ status: 200, body: { success: true, code: 'SIGNED_OUT', password_changed: true, services_total: 2, services_reset: 1, services_failed: 1 } }));
    m.set({ current: 'old-password', next: 'new-password', confirm: 'new-password' });
    // Not awaited yet: the submit stays pending until the outcome is closed, so awaiting it here
    // would hang the test.
    const submitted = m.submitSecurityForm();
    await vi.waitFor(() => expect(m.outcome).not.toBeNull());
    expect(notices).toEqual([]);
    expect(close).not.toHaveBeenCalled();
    // Stands for the user closing the dialog, which lets the pending submit go on to close the
    // page.
    m.closeOutcome();
    await submitted;
    expect(close).toHaveBeenCalledWith(true);
  });

  // The null reply makes the post throw, as a lost connection would. The 404 row has no verdict to
  // give, and the model moves on instead of holding the user at the code step.
  it.each([
    ['a wrong code', { status: 400, body: { success: false, code: 'REAUTH_CODE_INVALID' } }, PasswordResetStep.code, t.reauthCodeIncorrect],
    ['an expired code', { status: 400, body: { success: false, message: 'Reset code expired' } }, PasswordResetStep.code, t.securityCodeExpiredRequestNew],
    ['a network failure', null, PasswordResetStep.code, t.commonNetworkProblem],
    ['a right code', { status: 200, body: { success: true } }, PasswordResetStep.newPassword, null],
    ['a service without the check', { status: 404, body: '' }, PasswordResetStep.newPassword, null],
  ])('moves past the code step on the service verdict: %s', async (_name, reply, step, error) => {
    const { m, posts } = model(PasswordResetMode.forgotPassword, async () => {
      if (!reply) throw new Error('offline');
      return reply;
    });
    m.set({ step: PasswordResetStep.code, email: 'demo@zideriz.test' });
    // Removing the non-digits leaves 1234567, and the cut to six leaves 123456.
    m.setCode('12a3-45 6x7');
    expect(m.code).toBe('123456');
    await m.continueToNewPassword();
    expect(posts).toEqual([{ email: 'demo@zideriz.test', code: '123456' }]);
    expect([m.step, m.errors.code, m.busy]).toEqual([step, error, false]);
  });

  it('sends a code the reset refuses back to the code step, other refusals in the page language', async () => {
    const replies = [{ status: 400, body: { success: false, message: 'Invalid reset code' } }, { status: 418, body: { success: false, message: 'Teapot' } }];
    const { m, notices } = model(PasswordResetMode.forgotPassword, async () => replies.shift()!);
    m.set({ step: PasswordResetStep.newPassword, email: 'demo@zideriz.test', code: '123456', next: 'new-password' });
    await m.submitSecurityForm();
    // The refusal is shown at the code entry, so no notice goes with it.
    expect([m.step, m.errors.code, notices]).toEqual([PasswordResetStep.code, t.reauthCodeIncorrect, []]);
    // Goes forward again with the entries kept, so the second reply, one the page has no special
    // text for, meets the same form.
    m.set({ step: PasswordResetStep.newPassword });
    await m.submitSecurityForm();
    expect([m.step, notices]).toEqual([PasswordResetStep.newPassword, [`error:${t.securityResetFailed}`]]);
  });

  it('names the seconds of an exhausted code only when they are positive', () => {
    // Zero seconds would make a pointless "wait" text, so it gets the general one; an unknown code
    // without a given fallback shows the result's own message.
    expect(resetCodeErrorText({ code: 'REAUTH_CODE_EXHAUSTED', message: 'm', retryAfter: 30 }, t)).toBe(t.reauthCodeWaitSeconds(30));
    expect(resetCodeErrorText({ code: 'REAUTH_CODE_EXHAUSTED', message: 'm', retryAfter: 0 }, t)).toBe(t.reauthCodeTooManyTries);
    expect(resetCodeErrorText({ code: 'OTHER', message: 'own text' }, t)).toBe('own text');
  });
});
