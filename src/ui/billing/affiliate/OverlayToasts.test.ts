/*
 * Checks that a withdrawal leaves the app's loading overlay down however it ends, using the real
 * overlay service and the real withdrawal action with a scripted backend. Each scripted send and
 * each password prompt records the overlay's status at the moment it is called, so the tests can
 * tell what was on screen during the flow and not just at the end. A table runs the same flow
 * through its different endings, and a last test checks the adapter's toasts on their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { LoadingOverlayService } from '../../../app';
import { AffiliateActions, BelowMinimumPayout, WithdrawalRefusal, type AffiliateActionDeps, type AffiliateInfo, type AffiliateTexts } from '../../../billing';
import { OverlayToasts } from './OverlayToasts';

const texts = {
  affiliateWithdrawalFailed: 'withdrawal failed',
  affiliateWithdrawalSubmitting: 'submitting',
  affiliateWithdrawalSubmitted: 'submitted',
  affiliateMinimumPayout: (amount: string) => `minimum ${amount}`,
  affiliateConfirmWithdrawalTitle: 'confirm?',
  affiliateConfirmWithdrawalBody: (amount: string) => `withdraw ${amount}?`,
  commonConfirm: 'Confirm',
  commonCancel: 'Cancel',
} as AffiliateTexts;

/**
 * The balance of 60 is above the minimum of 50, so in the row for a payout below the minimum the
 * refusal comes from the scripted send and not from these figures.
 */
const info: AffiliateInfo = { affiliateId: '1', referralUrl: 'https://x.test/r', isNewAffiliate: false, stats: { visitors: 1, balance: '60', minimumPayoutAmount: '50', earningPercentage: '20', currencyCode: 'USD', currencyPrefix: '$' } };

type Send = () => Promise<boolean>;
/**
 * A shared constant, so the test can recognise the rows that start with a password request by
 * comparing references.
 */
const reauth: Send = () => Promise.reject(new WithdrawalRefusal('REAUTH_PASSWORD_REQUIRED'));

/** A withdrawal over the app's one overlay; each send records the overlay's text while the request waits. */
function withdrawal(sends: Send[], password: string | null) {
  const snackbar = { showError: vi.fn(), showSuccess: vi.fn(), showInfo: vi.fn() };
  const shared = new LoadingOverlayService(snackbar);
  const seen: (string | null)[] = [];
  const prompted: (string | null)[] = [];
  const deps = {
    service: async () => ({
      getAffiliateInfo: async () => info,
      sendAffiliateWithdrawal: async () => {
        seen.push(shared.status);
        // Each call uses up the next scripted result. A send more than the row provides finds
        // nothing to call and throws, so an unexpected retry does not pass as a success.
        return sends.shift()!();
      },
    }),
    overlay: new OverlayToasts(shared, snackbar),
    texts: () => texts,
    accountEmail: async () => 'a@b.test',
    tvCredentialStored: async () => false,
    isTvDevice: () => false,
    presentDialog: async () => undefined,
    confirm: async () => true,
    promptForPassword: async () => {
      prompted.push(shared.status);
      return password;
    },
    // Constant, so the flow sees the same login from start to end and no ending is caused by a
    // change of account.
    authGeneration: () => 1,
    writeClipboard: async () => undefined,
    shareText: async () => undefined,
  } satisfies AffiliateActionDeps;
  const actions = new AffiliateActions(deps);
  return { run: () => actions.requestAffiliateWithdrawal({ shown: () => true, close: () => undefined }, 'a@b.test', info), shared, seen, prompted, snackbar };
}

describe('the referral withdrawal over the app-wide loading overlay', () => {
  it.each([
    { ending: 'taken', sends: [async () => true], password: null, waits: 1, toast: 'success' },
    { ending: 'refused', sends: [async () => false], password: null, waits: 1, toast: 'error' },
    { ending: 'error', sends: [() => Promise.reject(new Error('boom'))], password: null, waits: 1, toast: 'error' },
    { ending: 'below minimum', sends: [() => Promise.reject(new BelowMinimumPayout('50'))], password: null, waits: 1, toast: 'error' },
    { ending: 'password prompt cancelled', sends: [reauth], password: null, waits: 1, toast: null },
    { ending: 'password re-entered, then taken', sends: [reauth, async () => true], password: 'typed', waits: 2, toast: 'success' },
  ] satisfies { ending: string; sends: Send[]; password: string | null; waits: number; toast: 'success' | 'error' | null }[])('shows the processing text while it waits and hides it when $ending', async ({ sends, password, waits, toast }) => {
    // Must be read before the run: sending shifts entries off this same array, so afterwards the
    // first entry is no longer the one the row began with.
    const reauthFirst = sends[0] === reauth;
    const w = withdrawal(sends, password);
    await w.run();
    // Checks the number of sends and the text together. The row with the re-entered password
    // expects "submitting" twice, which shows that the overlay comes back after the prompt.
    expect(w.seen).toEqual(Array(waits).fill('submitting'));
    // The password is asked for with the overlay down, so the prompt can be used.
    expect(w.prompted).toEqual(reauthFirst ? [null] : []);
    expect(w.shared.status).toBeNull();
    // Exact counts also catch a doubled toast, and the cancelled prompt must end with neither
    // kind.
    expect(w.snackbar.showSuccess).toHaveBeenCalledTimes(toast === 'success' ? 1 : 0);
    expect(w.snackbar.showError).toHaveBeenCalledTimes(toast === 'error' ? 1 : 0);
  });
});

describe('OverlayToasts', () => {
  it('a toast replaces the shared overlay', () => {
    const snackbar = { showError: vi.fn(), showSuccess: vi.fn(), showInfo: vi.fn() };
    const shared = new LoadingOverlayService(snackbar);
    const toasts = new OverlayToasts(shared, snackbar);
    // Each toast gets a freshly shown overlay, and the check for "busy" comes first, so the null
    // afterwards can only be the work of that toast.
    for (const show of [() => toasts.showErrorToast('e'), () => toasts.showSuccessToast('s'), () => toasts.showInfoToast('i')]) {
      toasts.showLoading('busy');
      expect(shared.status).toBe('busy');
      show();
      expect(shared.status).toBeNull();
    }
  });
});
