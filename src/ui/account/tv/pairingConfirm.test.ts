/*
 * Pins the rules of the phone's approval pages by calling the pure helpers directly, with no
 * rendering or mocks. Covered are the local expiry timer under wrong clocks, the conditions for
 * approving, lost answers and the display texts. The literal texts come from the real English
 * catalogue, so rewording it there can fail these tests.
 */
import { describe, expect, it } from 'vitest';
import { EnglishCatalogue } from '../../../l10n';
import type { TvPairingPreview } from '../../../tv';
import { approvedDetailLine, canApprovePairing, decisionAnswerLost, groupUserCode, pairingExpiryPlan, preselectedService, tvDeviceDisplayName, tvLocationText } from './pairingConfirm';

const t = new EnglishCatalogue();
/**
 * Each flag becomes one service, numbered from 100 by position, so [false, true, false] makes 101
 * the only eligible one.
 */
const preview = (eligible: boolean[]): TvPairingPreview => ({
  deviceName: 'TV',
  clientKind: 'zideriz-android-tv',
  countryCode: null,
  createdAt: 0,
  expiresAt: 600,
  accountEmail: 'a@b.test',
  services: eligible.map((on, i) => ({ serviceId: 100 + i, name: `S${i}`, eligible: on, reason: on ? null : 'inactive' })),
});

describe('pairing confirmation', () => {
  // The first row has 500 s left plus 30 s grace, 530. An hour ahead, elapsed is 3700 of 600 and
  // falls back to 0, while the negative remainder becomes the full 600, which also caps the grace.
  // A clock behind the creation ends the same way. A lifetime of 0 sets no timer.
  it.each([
    // created, expires, now → elapsed, delay
    ['in step, created 100 s ago', 1000, 1600, 1100, 100, 530],
    ['phone an hour ahead', 1000, 1600, 4700, 0, 600],
    ['phone behind the creation', 1000, 1600, 900, 0, 600],
    ['expiry equal to creation', 1000, 1000, 1000, 0, null],
  ])('times out locally: %s', (_, created, expires, now, elapsed, delay) => {
    expect(pairingExpiryPlan(created, expires, now)).toEqual({ elapsedSeconds: elapsed, delaySeconds: delay });
  });

  it('allows approve only with the tick, an eligible chosen service, no decision in flight and no expiry', () => {
    const p = preview([false, true, false]);
    const ready = { preview: p, selectedServiceId: preselectedService(p), codeMatches: true, approving: false, denying: false, expired: false };
    expect(ready.selectedServiceId).toBe(101);
    expect(canApprovePairing(ready)).toBe(true);
    // Each change spoils one condition of a state that is otherwise ready. Service 100 is in the
    // list but not eligible, so being listed is not enough.
    for (const change of [{ codeMatches: false }, { approving: true }, { denying: true }, { expired: true }, { selectedServiceId: null }, { selectedServiceId: 100 }]) {
      expect(canApprovePairing({ ...ready, ...change })).toBe(false);
    }
    // Two eligible services leave the choice to the user, and with none there is nothing to
    // choose.
    expect(preselectedService(preview([true, true]))).toBeNull();
    expect(preselectedService(preview([false]))).toBeNull();
  });

  it('remembers a lost answer only for transport and unreadable answers', () => {
    expect(decisionAnswerLost('transportUnavailable')).toBe(true);
    expect(decisionAnswerLost('responseInvalid')).toBe(true);
    // This code is a definite reply from the server, so nothing was lost.
    expect(decisionAnswerLost('pairingAlreadyDecided')).toBe(false);
  });

  it('names the TV and its platform on the approved page', () => {
    expect(groupUserCode('ABCD1234')).toBe('ABCD-1234');
    expect(groupUserCode('ABC')).toBe('ABC');
    expect(tvDeviceDisplayName('  ', t)).toBe(t.tvDefaultDeviceName);
    expect(approvedDetailLine('zideriz-tvos', 'Family', t)).toBe('Apple TV · Family');
    // An unknown client kind falls back to the generic label, and an empty detail drops the
    // separator too.
    expect(approvedDetailLine('something-else', '', t)).toBe(t.tvPlatformGenericTv);
  });

  it.each([
    ['a known country by its catalogue name', 'DE', 'Germany (approx.)'],
    ['the old UK code as Britain', 'UK', 'United Kingdom (approx.)'],
    ['an unnamed code as itself', 'ZZ', 'ZZ (approx.)'],
    ['no country as unknown', null, 'Unknown'],
  ])('shows the location row: %s', (_name, code, text) => {
    expect(tvLocationText(code, t)).toBe(text);
  });
});
