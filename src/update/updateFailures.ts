// How a failed transfer, check or package check is named.
import { HttpClientError, SocketError, TimeoutError, TlsHandshakeError } from '../api';
import { FileSystemError, PlatformException } from '../platform';
import { UpdateFailure } from './updateModel';

/**
 * Entries must be lower case, because the text is lowered before the search.
 */
const TRANSIENT_WORDS = ['socketexception', 'handshake', 'failed host lookup', 'network is unreachable', 'connection refused', 'connection closed', 'connection reset', 'connection abort', 'connection error', 'certificate', 'timed out', 'timeout'];

/** Wording of a network failure. */
export function isTransientErrorText(text: string): boolean {
  const lower = text.toLowerCase();
  return TRANSIENT_WORDS.some((word) => lower.includes(word));
}

const isNetworkInner = (error: unknown) => error instanceof SocketError || error instanceof TlsHandshakeError;
const isFileSystem = (error: unknown) => error instanceof FileSystemError;
/**
 * Falls back to the error's string form when it has no message, so the word search still has text
 * to work on.
 */
const errorWords = (error: HttpClientError) => (error.message ? error.message : String(error));

/** The network kind is `network` under two sources, `mirrorsExhausted` with more. */
export function classifyTransferError(error: unknown, sourceCount: number): UpdateFailure {
  const networkKind = sourceCount < 2 ? UpdateFailure.network : UpdateFailure.mirrorsExhausted;
  // Tested before the network kinds, so a disk error wrapped in an HTTP client error is still
  // named `diskWrite`.
  if (isFileSystem(error) || (error instanceof HttpClientError && isFileSystem(error.inner))) return UpdateFailure.diskWrite;
  // Errors from outside the HTTP client are judged by type alone; their wording is not searched.
  if (!(error instanceof HttpClientError)) return isNetworkInner(error) || error instanceof TimeoutError ? networkKind : UpdateFailure.unknown;
  switch (error.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
    case 'badCertificate':
    case 'connectionError':
      return networkKind;
    case 'badResponse':
      // Does not depend on `sourceCount`: a bad response gives this kind even with a single
      // source.
      return UpdateFailure.mirrorsExhausted;
    case 'cancel':
      return UpdateFailure.unknown;
    default:
      // For the remaining kinds the wrapped error decides first, then the wording. A message such
      // as "Connection reset by peer" counts as a network failure.
      return isNetworkInner(error.inner) || isTransientErrorText(errorWords(error)) ? networkKind : UpdateFailure.unknown;
  }
}

const TRANSIENT_STATUSES = new Set([403, 429, 500, 502, 503, 504]);

/** Failures a release check expects now and then: not sent to the crash reporter. */
export function isTransientFailure(error: unknown): boolean {
  if (!(error instanceof HttpClientError)) return isNetworkInner(error);
  switch (error.kind) {
    case 'badResponse':
      // A missing response becomes status 0, which is not in the set. So 503 is transient, while
      // 404 or no response is not.
      return TRANSIENT_STATUSES.has(error.response?.status ?? 0);
    case 'unknown':
      return isNetworkInner(error.inner) || isTransientErrorText(errorWords(error));
    default:
      // Covers the timeouts, connection and certificate errors, and also `cancel`.
      return true;
  }
}

const PACKAGE_CHECK_CODES: Record<string, UpdateFailure> = {
  SIGNATURE_MISMATCH: UpdateFailure.apkSignatureInvalid,
  NO_SIGNATURES: UpdateFailure.apkSignatureInvalid,
  PACKAGE_MISMATCH: UpdateFailure.apkPackageMismatch,
  INVALID_APK: UpdateFailure.apkInvalid,
  FILE_NOT_FOUND: UpdateFailure.artifactReadFailed,
};

export function kindForPackageCheckError(error: unknown): UpdateFailure {
  if (!(error instanceof PlatformException)) return UpdateFailure.apkVerificationUnavailable;
  // The own-property test keeps a code such as `toString` from matching something inherited from
  // the object prototype. Codes outside the table mean the check gave no verdict.
  return Object.hasOwn(PACKAGE_CHECK_CODES, error.code) ? PACKAGE_CHECK_CODES[error.code]! : UpdateFailure.apkVerificationUnavailable;
}

/**
 * Null means the package passed. Only the literal `true` does so; 1, "true" or undefined yields a
 * failure kind.
 */
export function kindForPackageCheckResult(result: unknown): UpdateFailure | null {
  return result === true ? null : UpdateFailure.apkVerificationUnavailable;
}

/** The word a thrown check leaves: the HTTP client's kind, else the error's type. */
export function errorKindWord(error: unknown): string {
  // Tested first so that an HTTP error is named by its kind and not by its class name. A thrown
  // string ends up as "string", a thrown null as "object".
  if (error instanceof HttpClientError) return error.kind;
  if (error instanceof Error) return error.name;
  return typeof error;
}
