/*
 * Checks the deletion rules as plain functions, then the whole service against fakes. `rig` wires
 * AccountDeletionService to a scripted HTTP client, a two-root runner and a page that records its
 * toasts. Options choose the replies, the dialog answers and the account status, and the cases
 * judge the result by posts, toasts, logs and spy calls. The main thread is that a deletion is
 * sent once, and that the session ends only after a proven success or a reliable closed status.
 */
import { describe, expect, it, vi } from 'vitest';
import { EnglishCatalogue } from '../../l10n';
import { AddonCallException } from '../security/addonCall';
import { ACCOUNT_CHANGED_LOG, AccountDeletionFlowOutcome, AccountDeletionService, type DeletionPage } from './AccountDeletionService';
import { accountKey, AccountIapBillingState, billingStateOf, chooseDeletionDoor, IapLookupFailureReason, readIapLookupAnswer, typedEmailMatches, deletionEmailMatches } from './deletionRules';

const t = new EnglishCatalogue();

describe('deletion rules', () => {
  // Text flags are trimmed and compared without case, so 'TRUE ' is billed, and so is the number
  // 1, while 2 and 'yes' are malformed. The envelope is stricter: `success: 'true'` counts as
  // refused, and a 404 fails even with a well-formed body.
  it.each([
    [200, { success: true, data: { is_iap_user: 'TRUE ' } }, AccountIapBillingState.iapBilled, undefined],
    [200, { success: true, data: { is_iap_user: ' FALSE ', has_active_subscription: 'maybe' } }, AccountIapBillingState.notIap, undefined],
    [200, { success: true, data: { is_iap_user: 1 } }, AccountIapBillingState.iapBilled, undefined],
    [200, { success: true, data: { is_iap_user: 2 } }, AccountIapBillingState.unknown, IapLookupFailureReason.malformedValue],
    [200, { success: true, data: { is_iap_user: 'yes' } }, AccountIapBillingState.unknown, IapLookupFailureReason.malformedValue],
    [200, { success: 'true', data: { is_iap_user: false } }, AccountIapBillingState.unknown, IapLookupFailureReason.serverRefused],
    [200, { success: true, data: {} }, AccountIapBillingState.unknown, IapLookupFailureReason.missingField],
    [200, '<html>', AccountIapBillingState.unknown, IapLookupFailureReason.malformedEnvelope],
    [404, { success: true, data: { is_iap_user: false } }, AccountIapBillingState.unknown, IapLookupFailureReason.badHttpStatus],
  ])('status %s body %j → %s', (status, body, state, failure) => {
    const result = readIapLookupAnswer(status, body);
    // Each failure must map to `unknown`, never to `notIap`, because `notIap` skips the store
    // warning.
    expect(billingStateOf(result)).toBe(state);
    expect(result.failure).toBe(failure);
  });

  it('keeps an unreadable has_active_subscription out of a confirmed answer', () => {
    // The unreadable side field adds neither a value nor a failure; the answer on `is_iap_user`
    // stands by itself.
    expect(readIapLookupAnswer(200, { success: true, data: { is_iap_user: false, has_active_subscription: 'maybe' } })).toEqual({ isIapUser: false });
  });

  it('picks the proof door only for app credentials and compares e-mails case-free', () => {
    expect(chooseDeletionDoor('qzapp1_abc')).toBe('reauth');
    // A different prefix is treated as an ordinary password, however much it looks like a token.
    expect(chooseDeletionDoor('zorq2x_abc')).toBe('closeClient');
    expect(typedEmailMatches(' User@Example.com ', 'user@example.com')).toBe(true);
    expect(typedEmailMatches('user@example.co', 'user@example.com')).toBe(false);
    expect(deletionEmailMatches('a@b.c', '')).toBe(true);
    // The key is made from the trimmed, case-free address, so both spellings share one; its form
    // is 64 lowercase hex digits.
    expect(accountKey(' A@B.c ')).toBe(accountKey('a@b.c'));
    expect(accountKey('a@b.c')).toMatch(/^[0-9a-f]{64}$/);
  });
});

/** Two API roots; like the real runner, a failure moves to the second only when the call allows a retry. */
async function twoRootRunner<T>(step: (root: string) => Promise<T>, options: { maxAttempts: number; allowRetry?: boolean }): Promise<T> {
  const roots = ['https://root.test', 'https://root2.test'];
  // The billing lookup asks for 2 attempts and gets min(2, 2) = 2 roots; closeclient sets
  // `allowRetry` to false and gets 1.
  const limit = options.allowRetry === false ? 1 : Math.min(options.maxAttempts, roots.length);
  let last: unknown;
  for (const root of roots.slice(0, limit)) {
    try {
      return await step(root);
    } catch (error) {
      last = error;
    }
  }
  // Reached only when each permitted root threw; the caller sees the last error.
  throw last;
}

interface Rig {
  service: AccountDeletionService;
  page: DeletionPage & { toasts: string[]; shownPage: boolean };
  posts: { url: string; body: Record<string, unknown> }[];
  session: { credentialEpoch: number; sessionEpoch: number; signInEpoch: number };
  signOut: ReturnType<typeof vi.fn>;
  forget: ReturnType<typeof vi.fn>;
  addon: ReturnType<typeof vi.fn>;
  logs: string[];
}

function rig(options: {
  password?: string;
  iap?: unknown;
  closeReplies?: ({ status: number; body: unknown } | Error)[];
  status?: { closed: boolean; failedClosed: boolean };
  finalOk?: boolean;
  interstitialOk?: boolean;
  typedPassword?: string | null;
  addonReply?: Record<string, unknown> | AddonCallException;
  storedEmail?: string;
} = {}): Rig {
  // Three different numbers, so a mixed-up epoch shows: the sign-out must receive 3 and the proof
  // dialog 5.
  const session = { credentialEpoch: 3, sessionEpoch: 5, signInEpoch: 2 };
  const posts: Rig['posts'] = [];
  // Copied because `shift` below empties the list, and the caller's array should stay as it was
  // written.
  const closeReplies = [...(options.closeReplies ?? [{ status: 200, body: { success: true } }])];
  const logs: string[] = [];
  const log = { info: (m: string) => logs.push(m), warn: (m: string) => logs.push(m), error: (m: string) => logs.push(m), debug: () => undefined };
  const client = {
    request: async (url: string, init: { body?: string; query?: Record<string, string> }) => {
      // The billing lookup is answered apart and left out of `posts`, so that list holds deletion
      // requests only.
      if (url.endsWith('check_iap_user.php')) return { status: 200, data: options.iap ?? { success: true, data: { is_iap_user: false } } };
      posts.push({ url, body: JSON.parse(init.body ?? '{}') as Record<string, unknown> });
      // Once the script runs out, a further post throws instead of quietly succeeding, and it has
      // already been recorded in `posts`.
      const next = closeReplies.shift() ?? new Error('no reply');
      if (next instanceof Error) throw next;
      return { status: next.status, data: next.body };
    },
    close: () => undefined,
  };
  const signOut = vi.fn(async () => true);
  const forget = vi.fn(async () => undefined);
  // An exception given as the reply is thrown, as the real call does for refusals and lost
  // answers; without a reply the deletion succeeds with nothing pending.
  const addon = vi.fn(async () => {
    if (options.addonReply instanceof AddonCallException) throw options.addonReply;
    return options.addonReply ?? { success: true, fulfillment: 'done' };
  });
  const service = new AccountDeletionService({
    session,
    credentials: { getCredentials: async () => ({ email: options.storedEmail ?? 'user@example.com', password: options.password ?? 'secret-pass' }) },
    checkAccountStatus: async () => options.status ?? { closed: false, failedClosed: false },
    forcedAccountSignOut: signOut,
    forgetSavedAccount: forget,
    run: twoRootRunner,
    clients: { createJsonApiClient: () => client as never },
    settings: { apiIdentifier: 'qgct_cos', apiSecret: 'build-secret' },
    addonCall: addon,
    log: log as never,
  });
  const toasts: string[] = [];
  const page = {
    toasts,
    shownPage: true,
    // Reads the field on each call, so changing `shownPage` during a case makes the page count as
    // gone from then on.
    shown: () => page.shownPage,
    texts: () => t,
    cachedEmail: () => 'user@example.com',
    setCachedEmail: () => undefined,
    confirmDeletionStart: async () => true,
    confirmInterstitial: vi.fn(async () => options.interstitialOk ?? true),
    confirmFinal: vi.fn(async () => options.finalOk ?? true),
    promptForPassword: vi.fn(async () => options.typedPassword ?? null),
    showDeletionProof: vi.fn(async () => ({ deviceSecret: 'd'.repeat(43), grant: 'qzgr1_g' })),
    showLoading: () => undefined,
    dismissLoading: () => undefined,
    // Kind, text and, where there is one, duration go into a single string, so one comparison
    // checks all of them and their order.
    toastError: (text: string) => toasts.push(`error:${text}`),
    toastSuccess: (text: string, ms: number) => toasts.push(`success:${text}:${ms}`),
    toastInfo: (text: string, ms: number) => toasts.push(`info:${text}:${ms}`),
    closeAfterDeletion: () => undefined,
    errorText: () => 'failed',
    refusedText: (e: AddonCallException) => `refused ${e.code}`,
  };
  return { service, page, posts, session, signOut, forget, addon, logs };
}

describe('account deletion', () => {
  it('deletes a password account through closeclient once, without a warning, and signs out', async () => {
    const r = rig();
    expect(await r.service.onDeleteAccountTap(r.page)).toBe(AccountDeletionFlowOutcome.deleted);
    // The default lookup says `is_iap_user: false`, which makes the state `notIap` and leaves the
    // warning out.
    expect(r.page.confirmInterstitial).not.toHaveBeenCalled();
    expect(r.posts).toEqual([{ url: 'https://root.test/modules/addons/zuruzad_ozu/endpoints/closeclient.php', body: { api_identifier: 'qgct_cos', api_secret: 'build-secret', email: 'user@example.com', password: 'secret-pass' } }]);
    expect(r.signOut).toHaveBeenCalledWith(3);
    // The deleted account leaves the sign-in form's saved accounts before the sign-out brings the form up.
    expect(r.forget).toHaveBeenCalledWith('user@example.com');
    // Call order numbers are shared between mocks, so the smaller one proves that the saved
    // account was forgotten first.
    expect(r.forget.mock.invocationCallOrder[0]).toBeLessThan(r.signOut.mock.invocationCallOrder[0]!);
    expect(r.page.toasts).toEqual([`success:${t.accountDeletedThanks}:2000`]);
  });

  // The last column says whether the session must end. Rows one and two differ only in
  // `failedClosed`: `closed: true` is believed in the first and ignored in the second.
  it.each([
    ['a lost answer with a closed status finishes the sign-out', [new Error('socket hang up')], { closed: true, failedClosed: false }, true],
    ['a lost answer with a failed-closed status keeps the session', [new Error('socket hang up')], { closed: true, failedClosed: true }, false],
    ['success as a text is no success; an open account keeps the session', [{ status: 200, body: { success: 'true' } }], { closed: false, failedClosed: false }, false],
    ['a wrong password is refused', [{ status: 200, body: { success: false, error: 'Invalid password' } }], { closed: false, failedClosed: false }, false],
  ])('%s', async (_name, replies, status, signedOut) => {
    // Only one reply is scripted, so a repeated send would fail as well as add a second host to
    // the list checked below.
    const r = rig({ closeReplies: replies, status });
    await r.service.runDeletionSteps(r.page, 'user@example.com');
    // never sent again, not even to another root after a lost answer
    expect(r.posts.map((p) => new URL(p.url).host)).toEqual(['root.test']);
    expect(r.signOut).toHaveBeenCalledTimes(signedOut ? 1 : 0);
    expect(r.forget).toHaveBeenCalledTimes(signedOut ? 1 : 0);
    // The last toast must be an error; an unproven deletion may not end in a thank-you.
    if (!signedOut) expect(r.page.toasts.at(-1)).toMatch(/^error:/);
  });

  it('says which error the service gave when it refused', async () => {
    const r = rig({ closeReplies: [{ status: 200, body: { success: false, error: 'Invalid password' } }] });
    await r.service.doDeleteUser(r.page, 'user@example.com');
    expect(r.page.toasts).toEqual([`error:${t.accountDeleteFailed('Invalid password')}`]);
  });

  it('asks for the password on REAUTH_PASSWORD_REQUIRED and sends it; a cancelled prompt ends silently', async () => {
    // Two replies for two rounds: the first asks for the password, the second accepts the typed
    // one and reports pending fulfilment.
    const asked = rig({ closeReplies: [{ status: 200, body: { code: 'REAUTH_PASSWORD_REQUIRED' } }, { status: 200, body: { success: true, fulfillment: 'pending' } }], typedPassword: 'typed' });
    await asked.service.doDeleteUser(asked.page, 'user@example.com');
    // The stored password goes out first and the typed one second, which shows that the override
    // replaces it on the second round.
    expect(asked.posts.map((p) => p.body.password)).toEqual(['secret-pass', 'typed']);
    expect(asked.page.toasts).toEqual([`info:${t.accountDeletionScheduled}:6000`]);
    const cancelled = rig({ closeReplies: [{ status: 200, body: { code: 'REAUTH_PASSWORD_REQUIRED' } }], typedPassword: null });
    await cancelled.service.doDeleteUser(cancelled.page, 'user@example.com');
    expect(cancelled.posts).toHaveLength(1);
    // Cancelling is the user's own choice, so there is neither an error nor a success to report.
    expect(cancelled.page.toasts).toEqual([]);
  });

  it('sends nothing when the signed-in account changed during the dialogs', async () => {
    // Only the stored address differs from the confirmed one; the epochs stay equal, so it is the
    // address comparison that has to stop the request.
    const r = rig({ storedEmail: 'other@example.com' });
    await r.service.doDeleteUser(r.page, 'user@example.com');
    expect(r.posts).toEqual([]);
    expect(r.logs).toContain(ACCOUNT_CHANGED_LOG);
    expect(r.page.toasts).toEqual([`error:${t.accountDeleteAccountChanged}`]);
  });

  it('shows the store warning for an App Store account and stops when it is declined', async () => {
    const r = rig({ iap: { success: true, data: { is_iap_user: 'TRUE ' } }, interstitialOk: false });
    expect(await r.service.runDeletionSteps(r.page, 'user@example.com')).toBe(AccountDeletionFlowOutcome.declinedInterstitial);
    expect(r.page.confirmInterstitial).toHaveBeenCalledWith(AccountIapBillingState.iapBilled);
    // Declining the warning must end the flow before the final dialog, not just before the
    // request.
    expect(r.page.confirmFinal).not.toHaveBeenCalled();
  });

  it('deletes an app-credential account through the proof and account_delete; pending shows the 6 s notice', async () => {
    // The prefix of the stored password alone sends this case to the proof flow; no other option
    // selects it.
    const r = rig({ password: 'qzapp1_credential', addonReply: { success: true, fulfillment: 'pending' } });
    await r.service.doDeleteUser(r.page, 'user@example.com');
    // closeclient must stay untouched: the deletion goes through the add-on call alone.
    expect(r.posts).toEqual([]);
    expect(r.page.showDeletionProof).toHaveBeenCalledWith('user@example.com', 5);
    expect(r.addon).toHaveBeenCalledWith('/modules/addons/zuruzad_ozu/endpoints/account_delete.php', 'account_delete', { device_secret: 'd'.repeat(43), reauth_grant: 'qzgr1_g' }, expect.any(Function), true);
    expect(r.signOut).toHaveBeenCalledTimes(1);
    expect(r.page.toasts).toEqual([`info:${t.accountDeletionScheduled}:6000`]);
  });

  // A refusal keeps the session without help from the status. After a transport failure the status
  // decides: reliably closed signs out once, while failed-closed leaves the user signed in with an
  // unreachable message.
  it.each([
    ['REAUTH_GRANT_INVALID', { closed: false, failedClosed: false }, 'error:refused REAUTH_GRANT_INVALID', 0],
    ['TRANSPORT_UNAVAILABLE', { closed: true, failedClosed: false }, `success:${t.accountDeletedThanks}:2000`, 1],
    ['TRANSPORT_UNAVAILABLE', { closed: true, failedClosed: true }, `error:${t.reauthUnreachable}`, 0],
  ])('a proven deletion answered %s (status %j) ends in %s', async (code, status, toast, signOuts) => {
    const r = rig({ password: 'qzapp1_credential', addonReply: new AddonCallException(code), status });
    await r.service.doDeleteUser(r.page, 'user@example.com');
    // Compares the complete list, so a second toast for the same attempt would fail the case.
    expect(r.page.toasts).toEqual([toast]);
    expect(r.signOut).toHaveBeenCalledTimes(signOuts);
  });
});
