/*
 * Sends a handful of raw refresh fields through refreshResultOf and then appRefreshResultOf, and
 * checks the flags that come out. Each row sets one failure and also expects a neighbouring flag
 * or reason to stay unset.
 */
import { describe, expect, it } from 'vitest';
import { refreshResultOf } from '../../billing';
import { appRefreshResultOf } from './appRefreshResult';

describe("the product refresh's answer in the app state's terms", () => {
  it.each([
    ['a credential error', { credentialsRejected: true }, { credentialRejected: true, tvDeviceEnded: false, serviceInactive: false, accessRefused: false }],
    ['an ended TV session', { tvTokenRefused: true, tvErrorCode: 'TV_TOKEN_REVOKED' }, { tvDeviceEnded: true, tvRefusalReason: 'TV_TOKEN_REVOKED', credentialRejected: false }],
    ['an inactive TV service', { success: true, confirmedEmpty: true, tvServiceInactive: true, tvServiceStatus: 'Suspended' }, { serviceInactive: true, serviceInactiveMessage: 'Suspended', tvDeviceEnded: false }],
    ['a refused TV account', { tvAccessRefused: true, tvErrorCode: 'NOT_ACCOUNT_OWNER', tvErrorDetail: 'Not yours' }, { accessRefused: true, pairingErrorCode: 'NOT_ACCOUNT_OWNER', accessRefusedDetail: 'Not yours', tvRefusalReason: null }],
  ])('%s', (_name, fields, expected) => {
    // Only the listed keys are compared. The same tvErrorCode ends up in tvRefusalReason or
    // pairingErrorCode, depending on which refusal flag came with it.
    expect(appRefreshResultOf(refreshResultOf(fields))).toMatchObject(expected);
  });
});
