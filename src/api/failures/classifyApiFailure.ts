// Why an API root failed, and whether another root may cure it.
import { HttpClientError, RelayRedirectFailure, SocketError, TimeoutError, TlsHandshakeError } from '../http/HttpErrors';
import { parseProxyEndpoint } from '../proxy/proxyEnvironment';
import { ApiPathRetryableException } from './apiErrors';

/** The environment's proxy answer for a URL, without the tunnel check. */
export type EnvironmentProxyLookup = (url: string) => string;

/**
 * Error numbers that refineRefused turns into 'refused' when the failure's text gave no class. A
 * number outside the set changes nothing.
 */
const REFUSED_ERRNOS = new Set([61, 111, 1225, 10061]);
const UNREACHABLE = ['network is unreachable', 'no route to host', 'host is unreachable', 'unreachable network', 'unreachable host'];
/**
 * Phrases here must be lower case, since they are looked up in lowercased text. This shorter list
 * judges an HttpClientError of kind 'unknown' by its message alone; 'dns' and 'timed out' are
 * added for errors that reach the final text test of retryable.
 */
const RETRYABLE_UNKNOWN = ['socketexception', 'handshakeexception', 'failed host lookup', 'network is unreachable', 'connection refused'];
const RETRYABLE_TEXT = [...RETRYABLE_UNKNOWN, 'dns', 'timed out'];

function isLowerError(error: unknown): boolean {
  return error instanceof HttpClientError || error instanceof SocketError || error instanceof TlsHandshakeError || error instanceof TimeoutError;
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/**
 * The first match wins, so the order is part of the result: "Failed host lookup: timed out" is
 * 'dns', and "handshake timed out" is 'tls', not 'timeout'. Moving the timeout test up would hide
 * the more exact cause.
 */
export function classifyFailureText(text: string): string {
  const lower = text.toLowerCase();
  if (lower.includes('failed host lookup') || lower.includes('dns')) return 'dns';
  if (lower.includes('handshake') || lower.includes('certificate')) return 'tls';
  if (lower.includes('connection refused')) return 'refused';
  if (lower.includes('cancel')) return 'cancelled';
  if (lower.includes('timed out') || lower.includes('timeout')) return 'timeout';
  if (UNREACHABLE.some((p) => lower.includes(p))) return 'unreachable';
  return 'unclassified';
}

/**
 * Fills a gap but never overrules the text: "Connection reset" with error number 111 becomes
 * 'refused', while a text already read as 'timeout' stays 'timeout' whatever the number.
 */
export function refineRefused(failureClass: string, subject: unknown): string {
  if (failureClass === 'unclassified' && subject instanceof SocketError && subject.osErrorCode !== undefined && REFUSED_ERRNOS.has(subject.osErrorCode)) {
    return 'refused';
  }
  return failureClass;
}

/**
 * Classifying must not raise a second failure over the first, so a throw from the proxy lookup or
 * from an error's own toString ends as 'unclassified'.
 */
export function classifyApiFailure(error: unknown, environmentProxy: EnvironmentProxyLookup): string {
  try {
    return classify(error, environmentProxy);
  } catch {
    return 'unclassified';
  }
}

function classify(error: unknown, environmentProxy: EnvironmentProxyLookup): string {
  // A redirect wrapper is judged by the failure inside it, and this has to come before the proxy
  // test so that the inner error's own request and socket are looked at. A wrapper around anything
  // else goes on as it is.
  if (error instanceof RelayRedirectFailure && isLowerError(error.inner)) return classify(error.inner, environmentProxy);
  // Asked before the kind is read, because a dead proxy shows up as an ordinary refused or
  // timed-out connection and would otherwise be blamed on the root.
  if (isProxyFailure(error, environmentProxy)) return 'proxy';
  if (!(error instanceof HttpClientError)) {
    if (error instanceof TimeoutError) return 'timeout';
    if (error instanceof TlsHandshakeError) return 'tls';
    // For a retryable wrapper the text comes from the wrapper, but the error number can only come
    // from the socket error it carries as cause.
    const subject = error instanceof ApiPathRetryableException ? error.cause : error;
    return refineRefused(classifyFailureText(textOf(error)), subject);
  }
  switch (error.kind) {
    case 'connectionTimeout': {
      const inner = error.inner;
      // A name lookup that used up the connect time arrives as a connect timeout. Only the start
      // of the inner message tells it apart, compared in lower case, so "prefer-IPv4: dns lookup
      // timed out" gives 'dns' and "Connection timed out" gives 'timeout-connect'.
      if (inner instanceof SocketError) {
        const message = inner.message.toLowerCase();
        if (message.startsWith('prefer-ipv4: dns lookup ') || message.startsWith('failed host lookup')) return 'dns';
      }
      return 'timeout-connect';
    }
    case 'sendTimeout':
    case 'receiveTimeout':
      return 'timeout-recv';
    case 'badCertificate':
      return 'tls';
    case 'badResponse':
      // A missing or zero status gives no usable class text, hence 'unclassified' instead of "http
      // 0".
      return error.response?.status ? `http ${error.response.status}` : 'unclassified';
    case 'cancel':
      return 'cancelled';
    case 'connectionError':
    case 'unknown':
      return refineRefused(classifyFailureText(error.message || error.toString()), error.inner);
  }
}

/**
 * Says whether another root is worth trying. An error that throws while being read counts as not
 * retryable.
 */
export function isRetryableApiFailure(error: unknown): boolean {
  try {
    return retryable(error);
  } catch {
    return false;
  }
}

function retryable(error: unknown): boolean {
  if (error instanceof RelayRedirectFailure) return isLowerError(error.inner) ? retryable(error.inner) : false;
  if (error instanceof ApiPathRetryableException) return true;
  if (error instanceof HttpClientError) {
    switch (error.kind) {
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
      case 'badCertificate':
      case 'connectionError':
        return true;
      case 'unknown':
        // Returns here in both cases, so an 'unknown' failure never reaches the wider text list:
        // "timed out" in its message is not enough.
        return RETRYABLE_UNKNOWN.some((p) => error.message.toLowerCase().includes(p));
      case 'badResponse': {
        const status = error.response?.status ?? 0;
        if (status >= 500 && status <= 599) return true;
        // Statuses outside 500 to 599 leave the switch and, like a cancel, are still held against
        // the phrases at the end.
        break;
      }
      case 'cancel':
        break;
    }
  }
  if (error instanceof SocketError || error instanceof TimeoutError || error instanceof TlsHandshakeError) return true;
  const lower = textOf(error).toLowerCase();
  return RETRYABLE_TEXT.some((p) => lower.includes(p));
}

/**
 * Stands in for the host when the failure carries no usable URL, so the environment can still be
 * asked for its general proxy.
 */
const PLACEHOLDER_HOST = 'api-path.invalid';

export function isProxyFailure(error: unknown, environmentProxy: EnvironmentProxyLookup): boolean {
  let subject: unknown = error;
  let uri: string | undefined;
  if (error instanceof HttpClientError) {
    subject = error.inner ?? error;
    uri = error.request.url;
  } else if (error instanceof ApiPathRetryableException && error.cause !== undefined) {
    subject = error.cause;
  }
  // Tested before the socket check, because this text may come with an error that is not a
  // SocketError and has no address to compare.
  if (textOf(subject).includes('Proxy failed to establish tunnel')) return true;
  if (!(subject instanceof SocketError)) return false;
  if (uri === undefined && subject.uri) uri = subject.uri;
  const address = subject.address;
  if (!address) return false;
  const candidates: string[] = [];
  // A URL that does not parse gives an empty host and is treated like a missing one. Both schemes
  // are then asked, since the environment may name a different proxy for each.
  const host = uri ? safeHost(uri) : '';
  if (uri && host) candidates.push(uri);
  else candidates.push(`http://${PLACEHOLDER_HOST}/`, `https://${PLACEHOLDER_HOST}/`);
  const remoteLoopback = isLoopback(address.numeric) || isLoopback(address.host);
  for (const candidate of candidates) {
    const endpoint = parseProxyEndpoint(environmentProxy(candidate));
    if (!endpoint) continue;
    const proxyHost = endpoint.host.toLowerCase();
    if (proxyHost === 'localhost' && remoteLoopback) return true;
    if (isLoopback(proxyHost) && remoteLoopback) return true;
    if (subject.port === endpoint.port && (proxyHost === address.host.toLowerCase() || proxyHost === address.numeric.toLowerCase())) return true;
  }
  return false;
}

function safeHost(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

function isLoopback(text: string): boolean {
  // URLs write IPv6 hosts in brackets, so "[::1]" has to lose them before the comparison. The name
  // 'localhost' is not matched here, which is why the caller tests it separately.
  const bare = text.replace(/^\[|\]$/g, '');
  if (/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare)) return true;
  return bare === '::1' || bare === '0:0:0:0:0:0:0:1';
}
