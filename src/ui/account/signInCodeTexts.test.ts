/*
 * Pins the words and actions that sign-in codes and verdicts lead to, mostly against the English
 * catalogue. Pairing codes go from wire text to a member and on to a display, browser codes go
 * straight to a message, and failed sign-ins go from a fixed verdict to catalogue words. Expected
 * texts are mostly read from the same catalogue instance, so rewording an entry does not break
 * those rows.
 */
import { describe, expect, it } from 'vitest';
import { TV_PAIRING_WIRE, TvPairingErrorCode, tvPairingCodeForWire } from '../../account';
import { EnglishCatalogue } from '../../l10n';
import { browserSignInErrorText } from './browserSignInErrorText';
import { signInFailureText } from './signInFailureText';
import { TvPairingErrorAction, tvPairingErrorDisplay } from './tvPairingErrorDisplay';

const t = new EnglishCatalogue();

describe('sign-in code texts', () => {
  // The counts are fixed on purpose: a new pairing code must be added to these numbers too. With
  // 33 from the service, 10 of the 43 are local.
  it('has the 43 pairing members, 33 of them from the service', () => {
    expect(TV_PAIRING_WIRE).toHaveLength(43);
    expect(TV_PAIRING_WIRE.filter(([, , local]) => !local)).toHaveLength(33);
    // Compares the distinct codes with the keys of TvPairingErrorCode, so a member without a row
    // makes the two differ.
    expect(new Set(TV_PAIRING_WIRE.map(([code]) => code)).size).toBe(Object.keys(TvPairingErrorCode).length);
  });

  it('matches only service members by wire text', () => {
    expect(tvPairingCodeForWire('PAIRING_EXPIRED')).toBe(TvPairingErrorCode.pairingExpired);
    // A local code's text is not accepted from the wire, and the match is case-sensitive, as the
    // next line shows.
    expect(tvPairingCodeForWire('LOCAL_PAIRING_TIMEOUT')).toBe(TvPairingErrorCode.unknown);
    expect(tvPairingCodeForWire('pairing_expired')).toBe(TvPairingErrorCode.unknown);
  });

  it.each([
    ['PAIRING_EXPIRED', t.tvPairCodeExpiredBody],
    ['LOCAL_PAIRING_TIMEOUT', t.tvPairRetryOrUpdateBody],
    ['SOMETHING_NEW', t.tvPairRetryOrUpdateBody],
    ['AUTH_ACCOUNT_CLOSED', t.accountClosed],
    ['ACCOUNT_CLOSED', t.accountClosed],
    ['LOCAL_BROWSER_PLUGIN_UNAVAILABLE', t.browserSignInUnavailableHere],
    ['LOCAL_BROWSER_EXPIRED', t.browserSignInExpired],
  ])('%s reads as its message', (code, text) => expect(browserSignInErrorText(code, t)).toBe(text));

  it('gives the displays their actions, with the decided variant', () => {
    expect(tvPairingErrorDisplay(TvPairingErrorCode.localCameraDenied, t)).toMatchObject({ primary: TvPairingErrorAction.openSettings, secondary: TvPairingErrorAction.enterCode, icon: 'noCamera' });
    expect(tvPairingErrorDisplay(TvPairingErrorCode.deviceLimitReached, t).primary).toBe(TvPairingErrorAction.manageTvs);
    // The third argument picks between two wordings for the same code; left out, it gives the
    // "decided" one.
    expect(tvPairingErrorDisplay(TvPairingErrorCode.pairingAlreadyDecided, t, true).message).toBe(t.tvPairCodeHandledBody);
    expect(tvPairingErrorDisplay(TvPairingErrorCode.pairingAlreadyDecided, t).message).toBe(t.tvPairCodeDecidedBody);
    expect(tvPairingErrorDisplay(TvPairingErrorCode.internalError, t).secondary).toBeUndefined();
  });
});

describe('a failed sign-in in the catalogue words', () => {
  // The "No working API path" row comes out unchanged because its prefix is cut off and the
  // English catalogue puts the same words back around the detail.
  it.each([
    ['Invalid email or password', 'Invalid login credentials'],
    ['Too many login attempts. Please try again later.', 'Too many login attempts. Please try again later.'],
    ['This account is closed.', 'This account is closed.'],
    ['Login failed. Please try again.', 'Sign-in failed. Please try again.'],
    ['Login failed: No working API path available', 'Login failed: No working API path available'],
    ['Finishing signing out of the previous account. Please try again.', 'Finishing signing out of the previous account. Please try again.'],
  ])('%s', (verdict, shown) => {
    expect(signInFailureText(verdict, t)).toBe(shown);
  });

  // Some verdicts read the same in English as their catalogue entries, so comparing English alone
  // could not tell a lookup from a text passed through.
  it('takes each verdict from the catalogue, not from its English', () => {
    // Every text read through the catalogue comes back as its key.
    const marked = new Proxy(t, {
      // loginFailedWithDetail is a function, so it gets a replacement that marks only the detail:
      // 'Login failed: x' becomes «x». Other non-string members pass through untouched.
      get: (target, key: string) => (key === 'loginFailedWithDetail' ? (e: string) => `«${e}»` : typeof Reflect.get(target, key) === 'string' ? `«${key}»` : Reflect.get(target, key)),
    });
    expect(['Invalid email or password', 'Sign-in did not finish in time. Please try again.', 'Account status could not be checked. Try again later.', 'Login failed: x', 'other'].map((v) => signInFailureText(v, marked))).toEqual([
      '«authInvalidCredentials»',
      '«browserSignInTimedOut»',
      '«accountStatusCheckFailed»',
      '«x»',
      'other',
    ]);
  });
});
