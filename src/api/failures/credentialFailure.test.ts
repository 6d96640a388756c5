/*
 * Pins the rules that decide between asking for a new sign-in and leaving the stored credentials
 * alone. A table feeds errors and a credential kind to isCredentialFailure, and a second test
 * covers the TV code lists and the wire text of pairing errors.
 */
import { describe, expect, it } from 'vitest';
import { AccountStatusException, ServiceResultError } from '../checks/responseChecks';
import { ApiPathRetryableException } from './apiErrors';
import { endsTvCredential, isAccountRefusal, isCredentialFailure, pairingErrorWireText, type CredentialKind } from './credentialFailure';

describe('isCredentialFailure', () => {
  // Several rows hold credential words and still expect false, which fixes the order of the
  // checks: "invalid credentials: connection refused" matches both phrase lists, and the network
  // list is asked first. A retryable wrapper is turned away before its text is read.
  it.each<[string, unknown, CredentialKind, boolean]>([
    ['network words win', new Error('invalid credentials: connection refused'), 'password', false],
    ['timeout beats auth failed', new Error('Timeout while auth failed'), 'password', false],
    ['credential words, any case', new Error('HTTP 401 UNAUTHORIZED'), 'password', true],
    ['words do not count for app credentials', new Error('Unauthorized'), 'appCredential', false],
    ['app credential invalid', new ServiceResultError('APP_CREDENTIAL_INVALID'), 'appCredential', true],
    ['that code under password', new ServiceResultError('APP_CREDENTIAL_INVALID'), 'password', false],
    ['closed account', new AccountStatusException('closed'), 'password', false],
    ['another root may cure it', new ApiPathRetryableException('invalid credentials'), 'password', false],
    ['plain failure text', new Error('Email or password invalid'), 'password', true],
  ])('%s', (_n, error, kind, expected) => expect(isCredentialFailure(error, kind)).toBe(expected));

  // PAIRING_EXPIRED and DEVICE_NOT_FOUND stand for codes outside the lists. The received text is
  // shown only beside 'UNKNOWN', and only when there is some.
  it('reads TV codes and pairing wire texts', () => {
    expect(isAccountRefusal('PAIRING_EXPIRED')).toBe(false);
    expect(isAccountRefusal('NOT_ACCOUNT_OWNER')).toBe(true);
    expect(endsTvCredential('TV_SERVICE_ACCESS_REMOVED')).toBe(true);
    expect(endsTvCredential('DEVICE_NOT_FOUND')).toBe(false);
    expect(pairingErrorWireText({ code: 'UNKNOWN', raw: 'NEW_CODE' })).toBe('UNKNOWN(NEW_CODE)');
    expect(pairingErrorWireText({ code: 'UNKNOWN' })).toBe('UNKNOWN');
    expect(pairingErrorWireText({ code: 'TV_TOKEN_REVOKED' })).toBe('TV_TOKEN_REVOKED');
  });
});
