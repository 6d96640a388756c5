// The transport of JSON API clients: the trusted host client (bundled roots)
// for the cloud-function fallback roots, a plain one for every other host, and
// redirects followed here so each hop picks its own client.
import type { Clock, HttpTrust } from '../../platform';
import type { CancelHandle } from './CancelHandle';
import type { HostHttpChannel } from './HostHttpChannel';
import { HostHttpTransport } from './HostHttpTransport';
import type { HttpTransport, TransportResponse } from './HttpTransport';
import { followRedirectChain } from './redirects';
import type { RequestSettings } from './RequestSettings';

export const ADAPTER_CLOSED = 'The API relay HTTP adapter is closed';

export interface RelayAdapterDeps {
  channel: HostHttpChannel;
  proxyFor(url: string): string;
  /** "features.api_path_bundled_roots_enabled"; absent counts as on. */
  bundledRootsEnabled(): boolean;
  /** Hosts of the seven cloud-function fallback roots. */
  fallbackRootHosts: ReadonlySet<string>;
  clock: Clock;
}

export class ApiRelayHttpAdapter implements HttpTransport {
  private closed = false;
  private plain: HostHttpTransport | undefined;
  private trusted: HostHttpTransport | undefined;

  constructor(private readonly deps: RelayAdapterDeps) {}

  get isClosed(): boolean {
    return this.closed;
  }

  usesTrustedClient(url: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    return parsed.protocol === 'https:' && this.deps.fallbackRootHosts.has(parsed.hostname.toLowerCase()) && this.deps.bundledRootsEnabled();
  }

  /** The trusted or the plain client, made on first use. */
  clientFor(url: string): HostHttpTransport {
    if (this.usesTrustedClient(url)) return (this.trusted ??= this.makeClient({ kind: 'bundled' }, 'relay-trusted'));
    return (this.plain ??= this.makeClient({ kind: 'default' }, 'relay-plain'));
  }

  transportFor(url: string): HttpTransport {
    return this.clientFor(url);
  }

  fetch(request: RequestSettings, body: Uint8Array | undefined, cancel: CancelHandle | undefined): Promise<TransportResponse> {
    this.checkOpen();
    if (!request.followRedirects) return this.transportFor(request.url).fetch(request, body, cancel);
    return followRedirectChain({
      request,
      body,
      cancel,
      transportFor: (url) => this.clientFor(url),
      clock: this.deps.clock,
      beforeHop: () => this.checkOpen(),
    });
  }

  /** Requests in flight finish; connections close once idle. */
  close(): void {
    this.closed = true;
    this.plain?.close(false);
    this.trusted?.close(false);
  }

  private checkOpen(): void {
    if (this.closed) throw new Error(ADAPTER_CLOSED);
  }

  private makeClient(trust: HttpTrust, label: string): HostHttpTransport {
    return new HostHttpTransport(this.deps.channel, { proxyFor: (url) => this.deps.proxyFor(url), connect: () => 'plain', trust: () => trust }, label);
  }
}
