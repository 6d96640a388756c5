// The light pieces of the traffic services that the first screen's services hold: the
// own-infrastructure sources they fill in, and the key the live streams are found by. The
// streams' own code comes with home's services.
import { makeObservable, observable } from 'mobx';
import { serviceToken } from '../platform';

/**
 * Where the own-infrastructure hosts come from. The API roots and the product
 * list are wired after start-up registers this service, so they are set later.
 */
export class OwnInfrastructureSources {
  /** Host keys of the own-infrastructure set, given the products' node addresses. */
  hostSet: (nodeAddresses: readonly string[]) => Iterable<string> = () => [];
  /** Settles once `hostSet` can answer (its code may come later); the live streams are made after it. */
  ready: () => Promise<unknown> = () => Promise.resolve();
  /** The "address" of every node of every product, in list order. */
  nodeAddresses: () => readonly string[] = () => [];
  /** Bumped when the product list or the remote configuration changes. */
  revision = 0;

  constructor() {
    makeObservable(this, { revision: observable });
  }
}

/** The live traffic and connection streams, paused while a sign-out runs; registered with them. */
export const LIVE_STREAMS = serviceToken<{ hold(): void; unhold(): void }>('LiveStreams');
