// One localized message for any failure that reaches a screen.
import { CORE_INTEGRITY_KEY, TV_SESSION_UNAVAILABLE_KEY, type ErrorTextCatalogue } from './errorCatalogue';
import { AppError, WHMCSException, isTvSessionRefusal, isVpnError, isVpnStopError } from './errorTypes';

/**
 * Builds the positional arguments of one catalogue text. The order of the returned array must
 * match the order that text expects.
 */
type ArgRule = (details: Record<string, unknown> | undefined, fallback: string | undefined) => string[];

const none: ArgRule = () => [];
/**
 * A missing message becomes an empty string, so the text ends bare, as in "Access denied: ", and
 * never shows the word "undefined".
 */
const detailMessage: ArgRule = (details) => [textOf(details?.message) ?? ''];

/** Service codes and their message arguments. */
export const SERVICE_TABLE: ReadonlyMap<string, ArgRule> = new Map<string, ArgRule>([
  ['errorInvalidResponse', none],
  ['errorAuthRequired', none],
  ['loginCredentialsChanged', none],
  ['errorAccessDeniedWithMessage', detailMessage],
  ['errorResourceNotFoundWithMessage', detailMessage],
  ['invoiceBillingAccountUnavailable', none],
  ['errorTooManyRequests', none],
  ['errorServerErrorWithMessage', (details, fallback) => [textOf(details?.message) ?? fallback ?? '']],
  ['errorServerError', none],
  ['errorConnectionTimeout', none],
  ['errorRequestTimeout', none],
  ['errorServerResponseTimeout', none],
  ['errorNetworkError', none],
  ['errorAuthFailed', none],
  ['errorAccessDeniedNoPermission', none],
  ['errorResourceNotFound', none],
  ['errorTooManyRequestsWait', none],
  ['errorRequestCancelled', none],
  ['errorNetworkWithMessage', (details) => [textOf(details?.message) ?? '']],
  ['errorUnexpected', none],
]);

/** App codes; the reserved-port error takes three empty arguments. */
export const APP_TABLE: ReadonlyMap<string, string[]> = new Map([
  ...['authFailed', 'authInvalidCredentials', 'authSessionExpired', 'vpnConnectionFailed', 'vpnDisconnectFailed', 'vpnPermissionDenied', 'vpnConfigInvalid', 'registrationFailed', 'registrationEmailExists', 'registrationInvalidEmail'].map(
    (code) => [code, []] as [string, string[]],
  ),
  ['networkSharingReservedPortError', ['', '', '']],
]);

/**
 * Makes a rule that reads one named detail: parameter('port') with details { port: 7890 } returns
 * ['7890'], and without that detail [''].
 */
const parameter = (name: string): ArgRule => (details) => [textOf(details?.[name]) ?? ''];

/** VPN message keys; three take a parameter. */
export const VPN_TABLE: ReadonlyMap<string, ArgRule> = new Map<string, ArgRule>([
  ...[
    'vpnErrorNotSupported',
    'vpnErrorConnectionFailed',
    'vpnErrorPriorEngineUnconfirmed',
    'vpnErrorUpdateInstallInProgress',
    'vpnErrorDisconnectFailed',
    'unableToDisconnectVPN',
    'vpnErrorConfigInvalid',
    'vpnErrorConfigSaveFailed',
    'vpnErrorSystemProxySetFailed',
    'vpnErrorLoadPreferencesFailed',
    'vpnErrorServiceStartFailed',
    'vpnErrorPermissionDenied',
    'vpnErrorNetworkUnavailable',
    'vpnErrorNoNetworkInterface',
    'vpnErrorTunConfig',
    'vpnErrorPortBusy',
    'vpnErrorClashApiPortInUse',
  ].map((key) => [key, none] as [string, ArgRule]),
  ['vpnErrorPortBusyNamed', parameter('port')],
  ['vpnErrorNetworkSharePortConflict', parameter('port')],
  ...[
    'vpnErrorWindowsTunDriverMissing',
    'vpnErrorIpv6OnlyUnderlay',
    'vpnErrorNoServerSelected',
    'vpnErrorNoProductSelected',
    'vpnErrorServerUnavailable',
    'vpnErrorNodeProductMismatch',
    'vpnErrorStoredNodeInvalid',
    'vpnErrorProxyChainNotConfigured',
    'vpnErrorProxyChainNodeNotFound',
    'vpnErrorProxyChainNodeInvalid',
  ].map((key) => [key, none] as [string, ArgRule]),
  ['vpnErrorNaiveUnavailable', parameter('status')],
  ['vpnErrorCoreTooOld', (details) => [textOf(details?.found) ?? '', textOf(details?.needed) ?? '']],
  ...[
    'proxyChainSecretsUnavailable',
    'vpnErrorSysExtApprovalRequired',
    'vpnErrorSysExtDenied',
    'vpnErrorSysExtPendingReboot',
    'vpnErrorSysExtNotInstalled',
    'vpnErrorSysExtNeedsUpgrade',
    'vpnErrorSysExtError',
  ].map((key) => [key, none] as [string, ArgRule]),
]);

/** The catalogue arguments of a VPN message key, taken from the error's details. */
export function vpnMessageArgs(key: string, details: Record<string, unknown> | undefined): string[] {
  // An unknown key gives an empty list, just as a known key without arguments does, so the result
  // does not tell the two apart.
  return VPN_TABLE.get(key)?.(details, undefined) ?? [];
}

/**
 * errorText matches this with its letter case, while showNoWorkingPathNotice compares a lower-case
 * copy of the same words; a change of wording has to be made in both.
 */
export const NO_WORKING_PATH_TEXT = 'No working API path available';

function textOf(value: unknown): string | undefined {
  // Only null and undefined count as absent. An empty string, 0 or false is kept, so an empty
  // details message still wins over the fallback in the errorServerErrorWithMessage rule.
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

function lookup(catalogue: ErrorTextCatalogue, key: string, args: string[]): string {
  // A key the catalogue has no text for is shown as it is, so the result is never undefined.
  return catalogue.text(key, args) ?? key;
}

/**
 * Tries the kinds of failure that carry codes first and treats everything else as plain text. The
 * caller's fallback is used only in the last step: a VPN, service or app error with an untabled
 * code shows its own words even when a fallback was given.
 */
export function errorText(error: unknown, catalogue: ErrorTextCatalogue, fallback?: string): string {
  if (isTvSessionRefusal(error)) return lookup(catalogue, TV_SESSION_UNAVAILABLE_KEY, []);
  if (isVpnError(error)) {
    // An empty key is treated like a missing one.
    const rule = error.key ? VPN_TABLE.get(error.key) : undefined;
    if (rule && error.key) return lookup(catalogue, error.key, rule(error.details, undefined));
    // The native code is consulted only when there is no key. An error with an untabled key shows
    // its own message, whatever its native code.
    if (!error.key && error.nativeCode === 'CORE_INTEGRITY_FAILED') return lookup(catalogue, CORE_INTEGRITY_KEY, []);
    return error.message;
  }
  // Unlike the branch above, a stop failure without a tabled key is not answered here; it runs on
  // to the end and yields the fallback or its string form.
  if (isVpnStopError(error) && error.key && VPN_TABLE.has(error.key)) {
    return lookup(catalogue, error.key, VPN_TABLE.get(error.key)!(error.details, undefined));
  }
  if (error instanceof WHMCSException) {
    const rule = SERVICE_TABLE.get(error.code);
    if (rule) return lookup(catalogue, error.code, rule(error.details, error.fallback));
    // The fallback here is the one the exception carries, not the caller's. A code "errorBrandNew"
    // with "Own words" gives "Own words", and without it the code itself.
    return error.fallback ?? error.code;
  }
  if (error instanceof AppError) {
    const args = APP_TABLE.get(error.code);
    // Codes match exactly: "AuthFailed" is not "authFailed", so it shows the error's message.
    return args ? lookup(catalogue, error.code, args) : error.message;
  }
  const text = error instanceof Error ? error.toString() : String(error);
  // A substring test is used because the text can have more around it, as in "Error: No working
  // API path available (dns)". It comes before the fallback, so the network text wins over the
  // caller's wording, except for programming faults, which keep the fallback.
  if (error instanceof Error && !isProgrammingFault(error) && text.includes(NO_WORKING_PATH_TEXT)) return lookup(catalogue, 'errorNetworkError', []);
  return fallback ?? text;
}

/** Faults in the code itself, which no message should dress up. */
function isProgrammingFault(error: Error): boolean {
  return error instanceof TypeError || error instanceof RangeError || error instanceof ReferenceError || error instanceof SyntaxError;
}
