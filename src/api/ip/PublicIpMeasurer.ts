// The public address the device shows, asked of three what-is-my-IP services in
// turn: through the core's IP-detection inbound while the tunnel is up and the
// inbound is ready, else direct. Owns the shared IP-detection client.
import type { Logger } from '../../diagnostics';
import type { Clock, HttpTrust } from '../../platform';
import { decodeIpServiceBody, isLocalOrPrivateHost, parseJsonIpAnswer, parseRawIpAnswer, type IpBodyDeps } from '../checks/ipAnswers';
import { errorText } from '../common/lenient';
import { CancelHandle } from '../http/CancelHandle';
import type { HostHttpChannel } from '../http/HostHttpChannel';
import { HostHttpTransport } from '../http/HostHttpTransport';
import { HttpClient } from '../http/HttpClient';
import { HttpClientError, SocketError, TimeoutError, TlsHandshakeError, isHttpClientError } from '../http/HttpErrors';
import { SerialLock, runLocked } from '../SerialLock';
import type { IpDetectionPort } from './IpDetectionPort';

/**
 * Used three times: as connect limit, as receive limit, and as the limit on the whole request in
 * limited().
 */
export const IP_REQUEST_LIMIT_MS = 10_000;
const MAX_BODY_CHARS = 1_000;

export type PublicIpSweepSource = 'none' | 'remotePublic';

/**
 * The flags add up over the whole sweep. If the first endpoint is refused through the proxy and
 * the second answers, the result has an address and success, with proxyFailure and
 * transportFailure still true.
 */
export interface PublicIpSweepResult {
  address: string | null;
  source: PublicIpSweepSource;
  proxyFailure: boolean;
  success: boolean;
  directAttempted: boolean;
  transportFailure: boolean;
}

export function sweepResultText(r: PublicIpSweepResult): string {
  return `PublicIpSweepResult(${r.address}, source: ${r.source}, proxyFailure: ${r.proxyFailure}, success: ${r.success}, transportFailure: ${r.transportFailure})`;
}

/**
 * A client given here takes precedence over useProxy: the shared client is then not touched, and
 * the sweep counts neither as proxied nor as a direct attempt.
 */
export interface SweepOptions {
  useProxy: boolean;
  cancel?: CancelHandle;
  /** A caller's own client (the origin capture's direct one). */
  client?: HttpClient;
  /**
   * Asked before each endpoint; it is the only thing that ends the loop early without an address.
   */
  shouldContinue?: () => boolean;
  vpnConnected: boolean;
}

export interface PublicIpMeasurerDeps {
  channel: HostHttpChannel;
  port: IpDetectionPort;
  /** The three endpoints in order; the first is asked with "?format=json". */
  endpoints: () => readonly string[];
  userAgent: () => Promise<string>;
  clock: Pick<Clock, 'after'>;
  log: Logger;
  body: IpBodyDeps;
}

type EndpointForm = 'json' | 'raw';

/**
 * A subclass of TimeoutError, so isTransportFailure counts it without a case of its own.
 */
class SweepTimeout extends TimeoutError {}

/**
 * A sweep walks the endpoints, askEndpoint decides on proxy or direct for each one, and limited
 * sends the request. The routing is decided twice: when the client is chosen, and again in the
 * client's proxy rule for each request, because the port can change in between.
 */
export class PublicIpMeasurer {
  /**
   * Reused only while both the proxy choice and the port stay the same. The port counts for a
   * direct client too: one made with no port is replaced once 11000 is reserved.
   */
  private cached: { client: HttpClient; proxy: boolean; port: number | null } | null = null;
  private readonly cacheLock = new SerialLock();

  constructor(private readonly deps: PublicIpMeasurerDeps) {}

  /** A fresh client with no proxy rule of its own (10 s connect and receive); its owner closes it. */
  createDirectIpClient(): HttpClient {
    return this.makeClient(false, 'ip-direct');
  }

  /**
   * Needs the tunnel up, no pending transition, and a state that is available with a known port; a
   * native report can say available without naming a port.
   */
  shouldUseIpDetectionProxy(vpnConnected: boolean): boolean {
    if (!vpnConnected) return false;
    const port = this.deps.port;
    if (port.transitionPending) {
      this.deps.log.info('PublicIpMeasurer: Skipping proxy during transition state');
      return false;
    }
    return port.state.available && port.port !== null;
  }

  ipDetectionClient(wantProxy: boolean): Promise<HttpClient> {
    return runLocked(this.cacheLock, () => {
      let proxy = wantProxy;
      // Checked again here because the wait for the lock may have let a release begin after the
      // caller decided.
      if (proxy && this.deps.port.transitionPending) {
        this.deps.log.info('IP Detection: Forcing DIRECT during transition (proxy pending confirmation)');
        proxy = false;
      }
      const port = this.deps.port.port;
      const old = this.cached;
      if (old && old.proxy === proxy && old.port === port) return old.client;
      if (old) this.deps.log.info(`IP Detection: Client refresh (proxy: ${old.proxy} → ${proxy}, port: ${old.port} → ${port})`);
      else this.deps.log.info(`IP Detection: Creating new client (proxy enabled: ${proxy})`);
      const client = this.makeClient(proxy, 'ip-detection');
      this.cached = { client, proxy, port };
      // Closed one microtask later, when the cache already points to the new client.
      if (old) void Promise.resolve().then(() => old.client.close());
      return client;
    });
  }

  forceResetIpDetectionClient(): Promise<void> {
    return runLocked(this.cacheLock, () => {
      this.resetIpDetectionClient();
      this.deps.log.info('IP Detection: Client force reset');
    });
  }

  /**
   * The unlocked form; the locked one above wraps it so that it queues behind a client being
   * chosen. An empty cache is fine.
   */
  resetIpDetectionClient(): void {
    this.cached?.client.close();
    this.cached = null;
  }

  /** Asks each endpoint in turn until one gives an address. Never fails. */
  async sweepPublicIp(options: SweepOptions): Promise<PublicIpSweepResult> {
    const result: PublicIpSweepResult = { address: null, source: 'none', proxyFailure: false, success: false, directAttempted: false, transportFailure: false };
    const endpoints = this.deps.endpoints();
    for (let i = 0; i < endpoints.length; i++) {
      if (options.shouldContinue && !options.shouldContinue()) break;
      // With three endpoints the first two are parsed as JSON and the last as plain text.
      const form: EndpointForm = i === endpoints.length - 1 ? 'raw' : 'json';
      const url = i === 0 ? withJsonFormat(endpoints[i]!) : endpoints[i]!;
      const address = await this.askEndpoint(url, form, options, result);
      if (address) {
        result.address = address;
        result.source = 'remotePublic';
        return result;
      }
    }
    return result;
  }

  private async askEndpoint(url: string, form: EndpointForm, options: SweepOptions, flags: PublicIpSweepResult): Promise<string | null> {
    const { log } = this.deps;
    // Decided anew for each endpoint, so a sweep can start through the proxy and go on direct if
    // the port is released halfway.
    const throughProxy = !options.client && options.useProxy && this.shouldUseIpDetectionProxy(options.vpnConnected);
    try {
      // Set before the request, so it also records direct attempts that fail.
      if (!options.client && !throughProxy) flags.directAttempted = true;
      try {
        const client = options.client ?? (await this.ipDetectionClient(throughProxy));
        const response = await this.limited(client, url, await this.deps.userAgent(), options.cancel);
        // Other statuses arrive here as ordinary responses, because validateStatus accepts them
        // all. Redirects are not followed, so a 302 also just moves the sweep to the next endpoint
        // and sets no failure flag.
        if (response.status !== 200) return null;
        const text = decodeIpServiceBody(response.bytes, url, this.deps.body);
        if (text === null) {
          log.warn(`❌ Failed to decode response from ${url}`);
          return null;
        }
        // An oversized body is dropped whole; exactly 1000 characters still pass.
        if (text.length > MAX_BODY_CHARS) {
          log.warn(`IP API response too large from ${url}, truncating`);
          return null;
        }
        let address: string | null | undefined;
        try {
          address = form === 'json' ? parseJsonIpAnswer(text, 'ip', log) : parseRawIpAnswer(text, log);
        } catch (error) {
          log.warn(`Error parsing response body from ${url}: ${errorText(error)}`);
          return null;
        }
        if (!address) return null;
        log.info(`PublicIpMeasurer: Got IP from ${url}: ${address} (via ${throughProxy ? 'VPN proxy' : 'direct'})`);
        flags.success = true;
        return address;
      } catch (error) {
        // A cancel by the caller is not a network fault, so it is neither logged nor flagged. When
        // the caller's token is not cancelled, the error is noted like any other.
        if (isHttpClientError(error) && error.kind === 'cancel' && options.cancel?.isCancelled) return null;
        this.noteFailure(url, error, throughProxy, options, flags);
        return null;
      }
    } catch (error) {
      this.noteFailure(url, error, false, options, flags);
      return null;
    }
  }

  private noteFailure(url: string, error: unknown, throughProxy: boolean, options: SweepOptions, flags: PublicIpSweepResult): void {
    const { log } = this.deps;
    log.warn(`Error with IP API ${url}: ${errorText(error)}`);
    if (isTransportFailure(error)) flags.transportFailure = true;
    // Failures on a direct route never blame the proxy, nor do those that come after the caller
    // has cancelled.
    if (throughProxy && isProxyClassFailure(error) && !options.cancel?.isCancelled) {
      flags.proxyFailure = true;
      log.warn(`PublicIpMeasurer: Proxy-class failure during sweep (${url})`);
    }
    const text = errorText(error);
    if (text.includes('allocation failed') || text.includes('out of memory')) log.error('Memory allocation error detected in IP service');
  }

  /** One GET within 10 s; the caller's token cancels it too, the time limit only this request. */
  private async limited(client: HttpClient, url: string, userAgent: string, cancel: CancelHandle | undefined) {
    // A handle of its own lets the time limit stop this request without cancelling the caller's
    // token, which the rest of the sweep still uses.
    const own = new CancelHandle();
    const unlink = cancel?.onCancel((reason) => own.cancel(reason));
    let timer: { cancel(): void } | null = null;
    const request = client.get<Uint8Array>(url, { headers: { 'User-Agent': userAgent }, responseType: 'bytes', validateStatus: () => true, cancelHandle: own });
    request.catch(() => undefined);
    const limit = new Promise<never>((_resolve, reject) => {
      timer = this.deps.clock.after(IP_REQUEST_LIMIT_MS, () => {
        own.cancel('IP lookup timed out');
        reject(new SweepTimeout(`The IP request did not finish within ${IP_REQUEST_LIMIT_MS} ms`));
      });
    });
    try {
      // Whichever settles first decides the outcome: the response, the request's own error or the
      // time limit.
      return await Promise.race([request, limit]);
    } finally {
      // The cast is needed because the compiler does not see the assignment inside the promise
      // callback and takes timer to be null here.
      (timer as { cancel(): void } | null)?.cancel();
      // Unlinks from the caller's token, which may outlive this request and serve several more.
      unlink?.();
    }
  }

  private makeClient(proxyEnabled: boolean, label: string): HttpClient {
    const { port, log } = this.deps;
    const transport = new HostHttpTransport(
      this.deps.channel,
      {
        proxyFor: (url) => {
          const host = hostOf(url);
          // Read for each request rather than when the client is made, so a client built for the
          // proxy goes direct once the port is gone.
          const n = port.port;
          // Checked before the proxy rule, so local and private hosts stay direct even with the
          // tunnel up.
          if (isLocalOrPrivateHost(host)) {
            log.debug(`IP Detection: ${host} is local, using DIRECT`);
            return 'DIRECT';
          }
          if (proxyEnabled && port.state.available && n !== null) {
            log.debug(`IP Detection: Routing ${host} through localhost:${n} (Android VPN)`);
            return `PROXY 127.0.0.1:${n}`;
          }
          if (proxyEnabled) log.debug(`IP Detection: Proxy unavailable (port=${n ?? 'n/a'}), using DIRECT for ${host}`);
          else log.debug(`IP Detection: VPN proxy disabled or unavailable, using DIRECT for ${host}`);
          return 'DIRECT';
        },
        connect: () => 'plain',
        // A bad certificate is accepted only from the local inbound at the current port.
        trust: (): HttpTrust => (port.port !== null ? { kind: 'ipDetection', port: port.port } : { kind: 'default' }),
      },
      label,
    );
    return new HttpClient(transport, { connectTimeoutMs: IP_REQUEST_LIMIT_MS, receiveTimeoutMs: IP_REQUEST_LIMIT_MS, followRedirects: false });
  }
}

function withJsonFormat(url: string): string {
  const parsed = new URL(url);
  // set() replaces a format parameter already in the URL, so it appears once; other parameters
  // stay.
  parsed.searchParams.set('format', 'json');
  return parsed.toString();
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

const TRANSPORT_KINDS = new Set(['connectionTimeout', 'sendTimeout', 'receiveTimeout', 'badCertificate', 'connectionError']);

/**
 * True when no usable exchange took place: timeouts, socket and TLS errors, and the client's own
 * error kinds listed above. A cancel or an unreadable answer is not one.
 */
export function isTransportFailure(error: unknown): boolean {
  if (error instanceof TimeoutError || error instanceof SocketError || error instanceof TlsHandshakeError) return true;
  if (error instanceof HttpClientError) {
    if (TRANSPORT_KINDS.has(error.kind)) return true;
    // The client wraps errors it cannot classify as 'unknown', so the cause one level down is
    // looked at as well.
    if (error.kind === 'unknown') return error.inner instanceof SocketError || error.inner instanceof TlsHandshakeError || error.inner instanceof TimeoutError;
  }
  return false;
}

/**
 * Narrower than a transport failure: the connection itself was not made. A connect timeout counts
 * as transport only, unless its text contains one of the two phrases; the text check also catches
 * errors that are not from the HTTP client.
 */
export function isProxyClassFailure(error: unknown): boolean {
  if (isHttpClientError(error) && error.kind === 'connectionError') return true;
  const text = errorText(error);
  return text.includes('Connection refused') || text.includes('Failed to connect');
}
