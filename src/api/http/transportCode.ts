// The transports' code: the host exchange, the relay adapter and the redirect chain. It comes
// with the first request a client sends (TransportOnDemand); making a client loads nothing.
import type { Clock } from '../../platform';
import { ApiRelayHttpAdapter, type RelayAdapterDeps } from './ApiRelayHttpAdapter';
import type { CancelHandle } from './CancelHandle';
import type { HostHttpChannel } from './HostHttpChannel';
import { HostHttpTransport, type HostRoute } from './HostHttpTransport';
import type { HttpTransport, TransportResponse } from './HttpTransport';
import { followRedirectChain } from './redirects';
import type { RequestSettings } from './RequestSettings';

/** A platform client's transport: the host client `clientId`, following redirects on it. */
export function platformTransport(channel: HostHttpChannel, route: HostRoute, label: string, clientId: string, clock: Clock): HttpTransport {
  return new RedirectingTransport(new HostHttpTransport(channel, route, label, clientId), clock);
}

export function relayTransport(deps: RelayAdapterDeps): HttpTransport {
  return new ApiRelayHttpAdapter(deps);
}

/** A platform client's redirect handling: the same host client for every hop. */
class RedirectingTransport implements HttpTransport {
  constructor(
    private readonly inner: HttpTransport,
    private readonly clock: Clock,
  ) {}

  fetch(request: RequestSettings, body: Uint8Array | undefined, cancel: CancelHandle | undefined): Promise<TransportResponse> {
    if (!request.followRedirects) return this.inner.fetch(request, body, cancel);
    return followRedirectChain({ request, body, cancel, transportFor: () => this.inner, clock: this.clock });
  }

  close(force?: boolean): void {
    this.inner.close(force);
  }
}
