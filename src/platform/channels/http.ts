import type { MethodSpec } from '../channelTypes';

// One HTTP exchange per call, done by the host on real sockets: the page cannot
// set "User-Agent", see redirect hops, or pick a trust store or a proxy itself.

/** "DIRECT", "PROXY host:port" or "PROXY host:port; DIRECT" (proxy first, then direct). */
export type HttpProxyText = string;

/** preferIpv4: IPv4 first, two addresses per family, short step timeouts. plain: the platform's own connect. */
export type HttpConnectMode = 'preferIpv4' | 'plain';

export type HttpTrust =
  | { kind: 'bundled' }
  | { kind: 'default' }
  /** Default trust, except that any certificate is accepted from 127.0.0.1/localhost at this port. */
  | { kind: 'ipDetection'; port: number };

export interface HttpExchangeArgs {
  /** Chosen by the app, unique per page session; `cancel` names it. */
  id: number;
  /** Connections are pooled per client (plus proxy, trust, connect); `closeClient` drops them. */
  client: string;
  method: string;
  url: string;
  /** In order; names may repeat. */
  headers: [string, string][];
  body?: Uint8Array;
  connectMs: number;
  sendMs: number;
  receiveMs: number;
  proxy: HttpProxyText;
  connect: HttpConnectMode;
  trust: HttpTrust;
  /** The most body bytes taken, declared or received; more fails the exchange with `BODY_LIMIT_DETAIL`. */
  maxBytes?: number;
}

/** Set in the failure details of an exchange or download whose body passed its `maxBytes`. */
export const BODY_LIMIT_DETAIL = 'bodyLimitExceeded';

/** A GET streamed into a file of the update directory (created or truncated). */
export interface HttpDownloadArgs extends Omit<HttpExchangeArgs, 'id' | 'body' | 'method'> {
  file: string;
  maxBytes: number;
}

/** Bytes received so far; total is -1 when the reply gives no length or is content-encoded. */
export interface HttpDownloadProgress {
  received: number;
  total: number;
  /** The last event of a finished download only: SHA-256 of the bytes written, lower-case hex. */
  sha256?: string;
}

export interface HttpExchangeResult {
  status: number;
  /** In arrival order, names lower-cased. */
  headers: [string, string][];
  body: Uint8Array;
}

/** Error codes of a failed exchange; the details carry `HttpFailureDetails`. */
export type HttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'connectionError'
  | 'cancel'
  | 'unknown';

export interface HttpInnerFailure {
  type: 'socket' | 'tls' | 'timeout';
  message: string;
  /** Positive OS error number (Linux ECONNREFUSED is 111). */
  errno?: number;
  /** The remote end the failing socket was aimed at. */
  address?: { host: string; numeric: string };
  port?: number;
  /** The address the socket was fetching, when it knows one. */
  uri?: string;
}

export interface HttpFailureDetails {
  inner?: HttpInnerFailure;
  /** A download's reply status outside 200–299. */
  status?: number;
  bodyLimitExceeded?: boolean;
}

export interface TcpProbeArgs {
  host: string;
  port: number;
  timeoutMs: number;
}

export type TcpProbeResult =
  /** Connected; `elapsedMs` is the connect time measured in the host. */
  | { outcome: 'ok'; elapsedMs: number }
  /** A socket-level failure; "timed out" in the message marks a timeout. */
  | { outcome: 'socket'; message: string }
  | { outcome: 'other'; message: string };

/** The six proxy variables as the host process saw them at start (absent ones left out). */
export interface ProxyEnvironment {
  http_proxy?: string;
  https_proxy?: string;
  no_proxy?: string;
  HTTP_PROXY?: string;
  HTTPS_PROXY?: string;
  NO_PROXY?: string;
  /** Any other spelling of these, and ALL_PROXY (read only by the conflict warnings). */
  [name: string]: string | undefined;
}

export interface HostNetworkInterface {
  name: string;
  address: string;
  family: 'IPv4' | 'IPv6';
  internal: boolean;
}

export interface HttpMethods {
  request: MethodSpec<HttpExchangeArgs, HttpExchangeResult>;
  cancel: MethodSpec<{ id: number }, null>;
  closeClient: MethodSpec<{ client: string; force: boolean }, null>;
  tcpProbe: MethodSpec<TcpProbeArgs, TcpProbeResult>;
  proxyEnvironment: MethodSpec<undefined, ProxyEnvironment>;
  networkInterfaces: MethodSpec<undefined, HostNetworkInterface[]>;
}
