// The wallet as the billing services hand it over at start: home's first frame only keeps it, so
// the client's code comes with the first call (after the first screen) and every call goes to it.
import { createLogger } from '../../diagnostics';
import { loadOnce, type LoadOnce } from '../../platform';
import type { SessionStamp, TrafficOrder, TrafficWalletDeps, TrafficWalletService } from './TrafficWalletService';
import type { TrafficCardMode, TrafficWalletState } from './trafficRecords';
import type { TrafficWalletError } from './trafficRefusals';
import { isCurrent, stampOf } from './sessionStamp';

/** What the wallet's users call; the client and its front both answer it. */
export type WalletClient = Pick<
  TrafficWalletService,
  'currentStamp' | 'isCurrentStamp' | 'fetchTrafficState' | 'useTrafficCard' | 'buyTrafficOffer' | 'cachedState' | 'invalidateState' | 'loadTrafficState' | 'refreshTrafficState' | 'logTrafficRefusal'
>;

type ClientCode = Pick<typeof import('./TrafficWalletService'), 'TrafficWalletService'>;

const log = createLogger();

export class TrafficWalletFront implements WalletClient {
  private readonly client: LoadOnce<TrafficWalletService>;

  /** A failed load fails that call as a failed request does; the next call loads again. */
  constructor(
    private readonly deps: TrafficWalletDeps,
    fetchCode: () => Promise<ClientCode> = () => import('./TrafficWalletService'),
  ) {
    this.client = loadOnce(async () => new (await fetchCode()).TrafficWalletService(deps));
  }

  private get loaded(): TrafficWalletService | null {
    return this.client.ready;
  }

  /** Once the client is in, its own answer (the same shared promise); before, after its load. */
  private call<T>(use: (client: TrafficWalletService) => Promise<T>): Promise<T> {
    const loaded = this.loaded;
    return loaded ? use(loaded) : this.client.load().then(use);
  }

  currentStamp(): SessionStamp {
    return stampOf(this.deps.session);
  }

  isCurrentStamp(stamp: SessionStamp | null | undefined): boolean {
    return isCurrent(this.deps.session, stamp);
  }

  fetchTrafficState(serviceId: number, stillValid: () => boolean): Promise<TrafficWalletState> {
    return this.call((client) => client.fetchTrafficState(serviceId, stillValid));
  }

  useTrafficCard(serviceId: number, cardId: number, stillValid: () => boolean): Promise<string | null> {
    return this.call((client) => client.useTrafficCard(serviceId, cardId, stillValid));
  }

  buyTrafficOffer(serviceId: number, sku: string, mode: TrafficCardMode | null, stillValid: () => boolean): Promise<TrafficOrder> {
    return this.call((client) => client.buyTrafficOffer(serviceId, sku, mode, stillValid));
  }

  /** Nothing is cached before the client is in. */
  cachedState(serviceId: number): Promise<TrafficWalletState | null> | null {
    return this.loaded?.cachedState(serviceId) ?? null;
  }

  invalidateState(serviceId: number): void {
    this.loaded?.invalidateState(serviceId);
  }

  /** As the client's: never fails, a failed load reads as no state. */
  loadTrafficState(serviceId: number): Promise<TrafficWalletState | null> {
    const loaded = this.loaded;
    if (loaded) return loaded.loadTrafficState(serviceId);
    return this.client.load().then(
      (client) => client.loadTrafficState(serviceId),
      (error: unknown) => {
        log.warn(`TrafficWallet: client not loaded: ${String(error)}`);
        return null;
      },
    );
  }

  refreshTrafficState(serviceId: number): Promise<TrafficWalletState> {
    return this.call((client) => client.refreshTrafficState(serviceId));
  }

  logTrafficRefusal(action: string, failure: TrafficWalletError): void {
    const loaded = this.loaded;
    if (loaded) return loaded.logTrafficRefusal(action, failure);
    void this.client.load().then(
      (client) => client.logTrafficRefusal(action, failure),
      () => log.info(`TrafficWallet: ${action} refused: ${failure.refusal} (${failure.wireCode ?? 'null'})`),
    );
  }
}
