// Home's routing side comes with the later services' code; the save with reconnect takes it and the
// VPN services, which may come first or second, and is wired once both are in.
import { loadOnce } from '../platform';

export interface HomeRoutingOnce<S, V> {
  /** Makes the side once (a failed load is tried again by the next call). */
  load(): Promise<S>;
  /** The VPN services are in. */
  vpnIn(vpn: V): void;
}

export function homeRoutingOnce<S, V>(make: () => Promise<S>, wire: (side: S, vpn: V) => void): HomeRoutingOnce<S, V> {
  let vpn: { value: V } | null = null;
  const side = loadOnce(make, (made) => vpn && wire(made, vpn.value));
  return {
    load: side.load,
    vpnIn: (loaded) => {
      vpn = { value: loaded };
      if (side.ready !== null) wire(side.ready, loaded);
    },
  };
}
