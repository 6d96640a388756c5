// The server name a Reality node goes out with when its record names none. Apart from the
// outbound conversion, so the panel readers at start do not carry that code.
/** Used when a Reality node names no server at all. */
export const DEFAULT_REALITY_SERVER_NAME = 'www.microsoft.com';
