/*
 * Checks the pure helpers behind the TV sign-in screens against fixed inputs, with the real
 * English catalogue supplying the texts.
 */
import { describe, expect, it } from 'vitest';
import { EnglishCatalogue } from '../../../l10n';
import { qrSide } from './TvQrSignInScreen';
import { filterCodeEntry } from './PairingCodeEntry';
import { countdownText, tvCredentialMessage, tvFailureMessage } from './tvQrTexts';

const t = new EnglishCatalogue();

describe('TV sign-in texts and sizes', () => {
  it.each([
    [65_000, '1:05'],
    [545_400, '9:05'],
    [999, '0:00'],
    [-5_000, '0:00'],
  ])('shows %i ms left as %s', (left, text) => {
    expect(countdownText(left)).toBe(text);
  });

  it.each([
    [100, 160],
    [400, 248],
    [800, 320],
  ])('sizes the QR code for %i px of height as %i', (height, side) => {
    expect(qrSide(height)).toBe(side);
  });

  it('names the code in the grouped failure messages and keeps one generic credential message', () => {
    // The wire form is looked for because several token codes share one text, which differs only
    // in the code it carries.
    expect(tvFailureMessage(t, 'tvTokenExpired')).toContain('TV_TOKEN_EXPIRED');
    expect(tvFailureMessage(t, 'serverMisconfigured')).toContain('SERVER_MISCONFIGURED');
    expect(tvFailureMessage(t, null)).toContain('UNKNOWN');
    expect(tvCredentialMessage(t, 'tvTokenInvalid')).toBe(tvCredentialMessage(t, 'internalError'));
    expect(tvCredentialMessage(t, 'tvTokenRevoked')).not.toBe(tvCredentialMessage(t, 'tvTokenInvalid'));
  });

  // Filtering comes before the cut: dropping "!" and "." leaves "abcd-1234 5678XYZ", whose first
  // 12 characters, hyphen and blank included, are "abcd-1234 56".
  it('keeps only letters, digits, blanks and hyphens in a typed code, at most 12', () => {
    expect(filterCodeEntry('ab!cd-12.34 5678XYZ')).toBe('abcd-1234 56');
  });
});
