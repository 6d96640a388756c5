/*
 * Runs requestAffiliateWithdrawal against hand-written dependencies and checks what the user would
 * see and what would be sent. setup queues one outcome per send attempt, and each overlay call,
 * dialog, confirmation and page close adds a text to one shared events list. The tests compare
 * that list, or its tail, so they check order as well as content. Sent passwords and prompt counts
 * are kept apart from it.
 */
import { describe, expect, it } from 'vitest';
import { AffiliateActions, type AffiliateActionDeps, type AffiliateTexts } from './affiliateActions';
import type { AffiliateInfo } from './affiliateRecords';
import { AffiliateException, BelowMinimumPayout, WithdrawalRefusal } from './withdrawalAnswer';

const texts = {
  affiliateLoading: 'loading',
  affiliateReferralLoadFailed: 'load failed',
  affiliateLinkCopied: 'copied',
  affiliateNoReferralLink: 'no link',
  affiliateUnavailableTvSignIn: 'not on tv',
  referralProgramTitle: 'Referral Program',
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
 * The "$" prefix and the balance "60" give the "$60" that the confirmation text is expected to
 * carry.
 */
const info: AffiliateInfo = { affiliateId: '1', referralUrl: 'https://x.test/r', isNewAffiliate: false, stats: { visitors: 1, balance: '60', minimumPayoutAmount: '50', earningPercentage: '20', currencyCode: 'USD', currencyPrefix: '$' } };

/**
 * Each entry of sends answers one attempt in order, so [reauth, async () => true] means refused
 * first, then taken.
 */
function setup(sends: (() => Promise<boolean>)[], options: { password?: string | null; confirm?: boolean; generationMoves?: boolean } = {}) {
  const events: string[] = [];
  const sent: (string | undefined)[] = [];
  let generation = 1;
  let prompts = 0;
  const deps: AffiliateActionDeps = {
    service: async () => ({
      getAffiliateInfo: async () => info,
      sendAffiliateWithdrawal: async (_email: string, password?: string) => {
        // Recorded before the outcome runs, so a refused attempt counts too; the first attempt
        // carries no password and shows as undefined.
        sent.push(password);
        return sends.shift()!();
      },
    }),
    overlay: {
      showLoading: (t) => events.push(`loading:${t}`),
      dismissLoading: () => events.push('dismiss'),
      showErrorToast: (t) => events.push(`error:${t}`),
      showSuccessToast: (t) => events.push(`success:${t}`),
      showInfoToast: (t) => events.push(`info:${t}`),
    },
    texts: () => texts,
    accountEmail: async () => 'a@b.test',
    tvCredentialStored: async () => false,
    isTvDevice: () => false,
    presentDialog: async () => void events.push('dialog'),
    confirm: async (_title, message) => {
      events.push(`confirm:${message}`);
      return options.confirm ?? true;
    },
    promptForPassword: async () => {
      prompts++;
      // Moves the generation while the prompt is open: the action noted 1 before sending and reads
      // 2 afterwards.
      if (options.generationMoves) generation++;
      // Null has to pass through as a cancelled prompt, so only undefined falls back to "typed"; a
      // ?? here would turn the cancel into a password.
      return options.password === undefined ? 'typed' : options.password;
    },
    authGeneration: () => generation,
    writeClipboard: async () => undefined,
    shareText: async () => undefined,
  };
  const page = { shown: () => true, close: () => void events.push('closed') };
  const actions = new AffiliateActions(deps);
  return { run: () => actions.requestAffiliateWithdrawal(page, 'a@b.test', info), events, sent, prompts: () => prompts };
}

/**
 * A function, so that the rejected promise is made only when the attempt runs and never sits
 * unhandled.
 */
const reauth = () => Promise.reject(new WithdrawalRefusal('REAUTH_PASSWORD_REQUIRED'));

describe('requestAffiliateWithdrawal', () => {
  it('confirms with the formatted balance, and closes the page after a taken request', async () => {
    const s = setup([async () => true]);
    await s.run();
    expect(s.events).toEqual(['confirm:withdraw $60?', 'loading:submitting', 'dismiss', 'success:submitted', 'closed']);
  });

  it('asks for the password once on REAUTH_PASSWORD_REQUIRED; a second refusal is an error', async () => {
    const ok = setup([reauth, async () => true]);
    await ok.run();
    expect(ok.sent).toEqual([undefined, 'typed']);
    expect(ok.prompts()).toBe(1);
    expect(ok.events.at(-1)).toBe('closed');

    const twice = setup([reauth, reauth]);
    await twice.run();
    expect(twice.prompts()).toBe(1);
    // The refusal's text reads "WithdrawalAuthException(...)", which has no "Exception:" in it, so
    // the toast shows the fallback.
    expect(twice.events.at(-1)).toBe('error:withdrawal failed');
  });

  it('a cancelled prompt ends silently; a sign-in change while it was open refuses the password', async () => {
    const cancelled = setup([reauth], { password: null });
    await cancelled.run();
    expect(cancelled.events).toEqual(['confirm:withdraw $60?', 'loading:submitting', 'dismiss']);

    const moved = setup([reauth], { generationMoves: true });
    await moved.run();
    // One entry means that the typed password never reached the service.
    expect(moved.sent).toEqual([undefined]);
    expect(moved.events.at(-1)).toBe('error:withdrawal failed');
  });

  // Three ways to fail: an answer of false gives the fallback text, a minimum gives its own text
  // with the amount, and a plain exception gives its message without the lead.
  it.each([
    [async () => false, 'error:withdrawal failed'],
    [() => Promise.reject(new BelowMinimumPayout('10 USD')), 'error:minimum 10 USD'],
    [() => Promise.reject(new AffiliateException('Request failed')), 'error:Request failed'],
  ])('failure %#', async (send, last) => {
    const s = setup([send]);
    await s.run();
    // The last two events show that the loading overlay goes away before the error toast appears.
    expect(s.events.slice(-2)).toEqual(['dismiss', last]);
  });

  it('nothing is sent when the user does not confirm', async () => {
    const s = setup([async () => true], { confirm: false });
    await s.run();
    expect(s.sent).toEqual([]);
  });
});
