// The product service's answer as the app state reads it: read by the refresh engine and the
// notification taps, never by start-up, so it lives apart from the links start-up holds.
import { ProductsSourceProvider, type RefreshResult } from '../../billing';
import type { UserProduct } from '../../nodes';
import type { AppRefreshResult } from '../refresh/refreshSeams';
import { AccountStatusError } from '../accountStatusError';

/** The product service's answer in the app state's terms. */
export function appRefreshResultOf(result: RefreshResult): AppRefreshResult<UserProduct> {
  return {
    success: result.success,
    products: result.products,
    selectedProduct: result.selectedProduct,
    fromCache: result.fromCache,
    confirmedEmpty: result.confirmedEmpty,
    accountClosed: result.accountClosed,
    credentialMetadataInvalid: result.message === 'LOCAL_CREDENTIAL_METADATA_INVALID',
    keychainUnavailable: result.storageUnavailable,
    missingCredentials: result.notSignedIn,
    accountStatusError: result.accountClosed ? AccountStatusError.closed : null,
    errorText: result.success && !result.fromCache ? null : result.message,
    replyTooLarge: result.replyTooLarge ?? false,
    resolution: result.selectionOutcome,
    xboard: result.provider === ProductsSourceProvider.xboard,
    credentialRejected: result.credentialsRejected ?? false,
    tvDeviceEnded: result.tvTokenRefused ?? false,
    tvRefusalReason: result.tvTokenRefused ? (result.tvErrorCode ?? null) : null,
    serviceInactive: result.tvServiceInactive ?? false,
    serviceInactiveMessage: result.tvServiceStatus ?? null,
    accessRefused: result.tvAccessRefused ?? false,
    pairingErrorCode: result.tvAccessRefused ? (result.tvErrorCode ?? null) : null,
    accessRefusedDetail: result.tvErrorDetail ?? null,
  };
}
