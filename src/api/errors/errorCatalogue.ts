// The catalogue as errorText uses it: a text by key and arguments. Keys the
// generated catalogue does not have yet fall back to these English texts.

export interface ErrorTextCatalogue {
  /**
   * Arguments are matched by position. Undefined means that no text was found for the key, so the
   * caller needs its own last resort.
   */
  text(key: string, args?: readonly string[]): string | undefined;
}

/**
 * Each entry is a function, even one without arguments, so the lookup can call them all the same
 * way.
 */
type Text = (args: readonly string[]) => string;
/**
 * Ignores its arguments, so passing some to a fixed text does no harm.
 */
const fixed = (text: string): Text => () => text;
/**
 * Uses only the first argument and puts empty text in place of a missing one. With the prefix
 * "Server error: ", the arguments ["disk full"] give "Server error: disk full", and an empty list
 * leaves the bare prefix.
 */
const withArg = (prefix: string, suffix = ''): Text => (args) => prefix + (args[0] ?? '') + suffix;

/**
 * This value is both the property name in the table below and the member name looked up on the
 * localizations object, so changing it affects both lookups.
 */
export const TV_SESSION_UNAVAILABLE_KEY = 'tvSessionUnavailableOnDevice';
export const CORE_INTEGRITY_KEY = 'vpnCoreIntegrityFailed';

/** English texts of the error keys, used when the catalogue has none of its own. */
export const ENGLISH_ERROR_TEXTS: Readonly<Record<string, Text>> = {
  errorInvalidResponse: fixed('Invalid server response format'),
  errorAuthRequired: fixed('Authentication required. Please log in again.'),
  loginCredentialsChanged: fixed('Your sign-in details were changed. Please sign in again.'),
  errorAccessDeniedWithMessage: withArg('Access denied: '),
  errorResourceNotFoundWithMessage: withArg('Resource not found: '),
  invoiceBillingAccountUnavailable: fixed('Your billing account is not available right now. Please try again later or contact support.'),
  errorTooManyRequests: fixed('Too many requests. Please try again later.'),
  errorServerErrorWithMessage: withArg('Server error: '),
  errorServerError: fixed('Server error. Please try again later.'),
  errorConnectionTimeout: fixed('Connection timeout. Please check your internet connection.'),
  errorRequestTimeout: fixed('Request timeout. The file may be too large or your connection is slow.'),
  errorServerResponseTimeout: fixed('Server response timeout. Please try again.'),
  errorNetworkError: fixed('Network error. Please check your connection.'),
  errorAuthFailed: fixed('Authentication failed. Please log in again.'),
  errorAccessDeniedNoPermission: fixed('Access denied. You do not have permission to perform this action.'),
  errorResourceNotFound: fixed('Resource not found.'),
  errorTooManyRequestsWait: fixed('Too many requests. Please wait a moment and try again.'),
  errorRequestCancelled: fixed('Request cancelled.'),
  errorNetworkWithMessage: withArg('Network error: '),
  errorUnexpected: fixed('Something went wrong. Please try again.'),
  authFailed: fixed('Sign-in failed'),
  authInvalidCredentials: fixed('Invalid login credentials'),
  authSessionExpired: fixed('Session expired'),
  vpnConnectionFailed: fixed('VPN connection failed'),
  vpnDisconnectFailed: fixed('Failed to disconnect VPN'),
  vpnPermissionDenied: fixed('VPN permission denied'),
  vpnConfigInvalid: fixed('Invalid VPN configuration'),
  registrationFailed: fixed('Registration failed'),
  registrationEmailExists: fixed('This e-mail address is already registered'),
  registrationInvalidEmail: fixed('Invalid e-mail address'),
  // Takes the port, then an optional holder and an optional hint. ["8080", "sharing", "1024 or
  // above"] gives "Port 8080 is reserved for sharing. Choose another port (1024 or above).";
  // ["8080"] alone gives "Port 8080 is reserved. Choose another port." An empty text counts as
  // absent, so no stray "for" or brackets appear.
  networkSharingReservedPortError: (a) => `Port ${a[0] ?? ''} is reserved${a[1] ? ` for ${a[1]}` : ''}. Choose another port${a[2] ? ` (${a[2]})` : ''}.`,
  vpnErrorNotSupported: fixed('VPN not supported on this platform'),
  vpnErrorConnectionFailed: fixed('VPN connection failed. Please try again.'),
  vpnErrorPriorEngineUnconfirmed: fixed('The previous VPN session has not shut down yet. Please wait a moment and try again.'),
  vpnErrorUpdateInstallInProgress: fixed('An update is being installed. Please try again when it has finished.'),
  vpnErrorDisconnectFailed: fixed('Failed to disconnect VPN'),
  unableToDisconnectVPN: fixed('Unable to disconnect the VPN. Please try again.'),
  vpnErrorConfigInvalid: fixed('Invalid VPN configuration'),
  vpnErrorConfigSaveFailed: fixed('Failed to save VPN configuration'),
  vpnErrorSystemProxySetFailed: fixed('Could not set the system proxy'),
  vpnErrorLoadPreferencesFailed: fixed('Could not load the VPN settings'),
  vpnErrorServiceStartFailed: fixed('The VPN service could not start'),
  vpnErrorPermissionDenied: fixed('VPN permission denied by user'),
  vpnErrorNetworkUnavailable: fixed('Network is unreachable'),
  vpnErrorNoNetworkInterface: fixed('No network connection is available'),
  vpnErrorTunConfig: fixed('The VPN network interface could not be set up'),
  vpnErrorPortBusy: fixed('A port the VPN needs is in use by another app'),
  vpnErrorPortBusyNamed: withArg('VPN local port ', ' is busy. Close the app using the port and try again.'),
  vpnErrorClashApiPortInUse: fixed('The local control port is in use by another app'),
  vpnErrorNetworkSharePortConflict: withArg('The network sharing port ', ' is in use. Choose another port.'),
  vpnErrorWindowsTunDriverMissing: fixed('The network driver the VPN needs is missing. Reinstall Zideriz.'),
  vpnErrorIpv6OnlyUnderlay: fixed('This network only offers IPv6, which the selected server cannot use'),
  vpnErrorNoServerSelected: fixed('No server selected'),
  vpnErrorNoProductSelected: fixed('No plan selected'),
  vpnErrorServerUnavailable: fixed('Selected server is no longer available for your current subscription. Please select a server again.'),
  vpnErrorNodeProductMismatch: fixed('Selected server belongs to a different package. Storage has been cleared. Please select a server again.'),
  vpnErrorStoredNodeInvalid: fixed('Stored server data was invalid and has been cleared. Please reselect a server.'),
  vpnErrorProxyChainNotConfigured: fixed('The upstream proxy is not set up'),
  vpnErrorProxyChainNodeNotFound: fixed('The server chosen for the upstream proxy is no longer available'),
  vpnErrorProxyChainNodeInvalid: fixed('The server chosen for the upstream proxy cannot be used'),
  vpnErrorNaiveUnavailable: withArg('This server needs a component that is not available (', ')'),
  // The order matters: the version found comes first, the lowest accepted one second. Swapped
  // arguments would still read as a proper sentence, so the mistake would be easy to miss.
  vpnErrorCoreTooOld: (a) => `sing-box ${a[0] ?? ''} is too old for this app. Install sing-box ${a[1] ?? ''} or later.`,
  proxyChainSecretsUnavailable: fixed('The upstream proxy credentials could not be read'),
  vpnErrorSysExtApprovalRequired: fixed('System extension approval required'),
  vpnErrorSysExtDenied: fixed('System extension approval denied'),
  vpnErrorSysExtPendingReboot: fixed('System extension requires a reboot'),
  vpnErrorSysExtNotInstalled: fixed('System extension is not installed'),
  vpnErrorSysExtNeedsUpgrade: fixed('System extension requires an app update'),
  vpnErrorSysExtError: fixed('System extension requires attention'),
  [TV_SESSION_UNAVAILABLE_KEY]: fixed('This device cannot open a TV session.'),
  [CORE_INTEGRITY_KEY]: fixed('VPN core integrity check failed. Reinstall Zideriz from the official source.'),
  authAgreeTermsFirst: fixed('Please agree to the terms first'),
  authEmailFormatInvalid: fixed('Invalid e-mail format'),
  authPasswordRequired: fixed('Password is required'),
  signInFailedRetryHint: fixed('Sign-in failed. Please try again.'),
  commonRetry: fixed('Retry'),
};

/**
 * Reads the generated catalogue (getters and one-argument methods named by
 * key), falling back to the English texts for keys it lacks.
 */
export function errorCatalogueFrom(localizations: object | null | undefined): ErrorTextCatalogue {
  // The result holds on to the localizations object it was given and reads it at each call. Texts
  // from a different object need a new catalogue.
  return {
    // The empty default lets the table's functions index their arguments even when the caller
    // passes none.
    text(key, args = []) {
      // With null or undefined localizations, each text comes from the English table.
      if (localizations) {
        // Reading by key runs a getter if there is one, and finds members inherited from a class
        // as well as own properties.
        const member: unknown = (localizations as Record<string, unknown>)[key];
        // A text member is returned as it stands: arguments are not inserted, and even empty text
        // counts as found, so the English text is not used.
        if (typeof member === 'string') return member;
        if (typeof member === 'function') {
          // A method fetched by key loses its receiver, so apply passes the localizations object
          // back as "this". The arguments are spread into positions, so the first list item
          // becomes the first parameter. An exception thrown by the method reaches the caller,
          // because nothing here catches it.
          const value: unknown = (member as (...a: string[]) => unknown).apply(localizations, [...args]);
          // A method that returns something other than text is treated like a missing key, and the
          // lookup goes on to the English table.
          if (typeof value === 'string') return value;
        }
      }
      // Reached when there are no localizations, when the member is neither text nor a function,
      // or when the method gave no text. The optional call turns a key absent from the table into
      // undefined instead of a TypeError.
      return ENGLISH_ERROR_TEXTS[key]?.(args);
    },
  };
}
