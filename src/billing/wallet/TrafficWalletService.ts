// The app's one client of the traffic wallet endpoint: the three actions, one
// card use per service at a time, and a per-service cache of states whose loads
// and forced refreshes are shared by every caller of the same session.
import { createLogger } from '../../diagnostics';
import { TRAFFIC_PATH } from '../../account';
import { readLooseInt, readLooseJsonMap } from '../addOn/readers';
import type { AddOnReply, AddOnSendOptions } from '../addOn/addOnTransport';
import { loadOnce } from '../../platform';
import type { readTrafficState, TrafficCardMode, TrafficWalletState } from './trafficRecords';
import { decodeTrafficRefusal, isReported, TrafficWalletError, type TrafficRefusal } from './trafficRefusals';
import { isCurrent, sameStamp, stampOf, type SessionStamp, type SessionStampSource } from './sessionStamp';

export const DISPATCH_LABEL = 'traffic wallet dispatch';
export const REFRESH_SUPERSEDED = 'Wallet refresh superseded';
export const CACHE_MS = 60_000;
/**
 * This limit is for an entry whose load was refused as featureOff or malformed: its null, loaded
 * at 0, is still served at 299,999 ms and fetched again from 300,000, while other entries expire
 * at 60,000.
 */
export const LONG_CACHE_MS = 300_000;

export interface TrafficTransport {
  send(path: string, action: string, fields: Record<string, unknown>, options: AddOnSendOptions): Promise<AddOnReply>;
}

export type { SessionStamp, SessionStampSource } from './sessionStamp';

export interface TrafficOrder {
  invoiceId: number;
}

export interface TrafficWalletDeps {
  transport: TrafficTransport;
  session: SessionStampSource;
  now?: () => number;
  /** A warning-level diagnostic event. */
  recordDiagnosticEvent?(name: string, message: string, data: Record<string, string>): void;
  /**
   * The state reader's code, fetched beside the first state read: home draws no wallet state before
   * one has landed. A failed fetch fails that read as a failed request does; the next read fetches again.
   */
  stateReaderCode?: () => Promise<Pick<typeof import('./trafficRecords'), 'readTrafficState'>>;
}

/**
 * One cache slot for a service. `future` is what cache readers get, and it settles to null on
 * failure; `refresh` is set while a forced refresh owns the slot, and that promise can reject.
 * `stamp` is the session the request began in, so a slot from another session is passed over.
 */
interface TrafficStateEntry {
  future: Promise<TrafficWalletState | null>;
  createdAt: number;
  stamp: SessionStamp;
  refresh: Promise<TrafficWalletState> | null;
  longLived: boolean;
  failure: TrafficRefusal | null;
}

const typeName = (error: unknown) => (error instanceof Error ? error.name : typeof error);

/** The reply's data object, or the refusal it carries. */
export function readTrafficEnvelope(reply: { status: number; body: unknown }): Record<string, unknown> {
  const map = readLooseJsonMap(reply.body);
  if (!map) throw new TrafficWalletError('The traffic service sent an unreadable response.', 'malformed', null, reply.status);
  if (map.success === true) {
    const data = readLooseJsonMap(map.data);
    // A success without a readable data object falls through to the throw below, carrying no wire
    // code.
    if (data) return data;
  }
  // The code counts only beside an explicit `success: false`; when the decoder gives nothing for
  // it, the refusal is malformed.
  const wire = map.success === false && typeof map.code === 'string' ? map.code : null;
  const message = typeof map.message === 'string' && map.message.trim() ? map.message : 'The traffic request was refused.';
  throw new TrafficWalletError(message, decodeTrafficRefusal(wire) ?? 'malformed', wire, reply.status);
}

export class TrafficWalletService {
  private readonly cardUsesInFlight = new Set<number>();
  private readonly cache = new Map<number, TrafficStateEntry>();
  private readonly log = createLogger();
  private readonly now: () => number;

  /**
   * The arrow reads `this.deps` when load() is called, not while the fields are being initialised.
   */
  private readonly stateReader = loadOnce(async (): Promise<typeof readTrafficState> => (await (this.deps.stateReaderCode ?? (() => import('./trafficRecords')))()).readTrafficState);

  constructor(private readonly deps: TrafficWalletDeps) {
    this.now = deps.now ?? Date.now;
  }

  currentStamp(): SessionStamp {
    return stampOf(this.deps.session);
  }

  isCurrentStamp(stamp: SessionStamp | null | undefined): boolean {
    return isCurrent(this.deps.session, stamp);
  }

  /**
   * Reads leave `failover` on; the card use and the purchase, which change something on the
   * server, pass false.
   */
  postTrafficAction(action: string, fields: Record<string, unknown>, stillValid: () => boolean, failover = true): Promise<AddOnReply> {
    return this.deps.transport.send(TRAFFIC_PATH, action, fields, { stillValid, failover, timeLimitMs: 0, suppressBodyLog: true, dispatchLabel: DISPATCH_LABEL });
  }

  async fetchTrafficState(serviceId: number, stillValid: () => boolean): Promise<TrafficWalletState> {
    // The request and the reader's code start together, and a failure of either rejects the call.
    // The clock is read once both are in, so the time given to the reader is not that of the
    // request. Nothing here touches the cache.
    const [reply, readTrafficState] = await Promise.all([this.postTrafficAction('traffic_state', { service_id: serviceId }, stillValid), this.stateReader.load()]);
    const state = readTrafficState(readTrafficEnvelope(reply), serviceId, this.now());
    if (!state) throw new TrafficWalletError('The traffic service sent a state for another service.', 'malformed', null, reply.status);
    return state;
  }

  async useTrafficCard(serviceId: number, cardId: number, stillValid: () => boolean): Promise<string | null> {
    // Checked before the try: a second call that throws here must not reach the finally below,
    // which would release the first call's hold on the service.
    if (this.cardUsesInFlight.has(serviceId)) throw new TrafficWalletError('A card use for this service is already in progress.', 'inFlight');
    this.cardUsesInFlight.add(serviceId);
    try {
      const reply = await this.postTrafficAction('traffic_use_card', { service_id: serviceId, card_id: cardId }, stillValid, false);
      const status = readTrafficEnvelope(reply).status;
      // A status of 7 gives '7'; a blank string, or a value of another type, gives null.
      const text = typeof status === 'string' || typeof status === 'number' ? String(status).trim() : '';
      return text === '' ? null : text;
    } finally {
      this.cardUsesInFlight.delete(serviceId);
      // Runs after a failure too, because a lost answer does not tell whether the card was used.
      this.invalidateState(serviceId);
    }
  }

  async buyTrafficOffer(serviceId: number, sku: string, mode: TrafficCardMode | null, stillValid: () => boolean): Promise<TrafficOrder> {
    // Without a mode the key is left out of the request, not sent as null.
    const fields: Record<string, unknown> = { service_id: serviceId, sku, ...(mode ? { mode } : {}) };
    const reply = await this.postTrafficAction('traffic_buy', fields, stillValid, false);
    const data = readTrafficEnvelope(reply);
    const itemId = readLooseInt(data.item_id);
    const invoiceId = readLooseInt(data.invoice_id);
    // Both ids must be readable although only the invoice is returned; an invoice id of 0 is
    // refused like a missing one.
    if (itemId === null || invoiceId === null || invoiceId <= 0) throw new TrafficWalletError('The traffic service sent an order with no invoice.', 'malformed', null, reply.status);
    this.invalidateState(serviceId);
    return { invoiceId };
  }

  /** A still-valid cached result of this session, or nothing. */
  cachedState(serviceId: number): Promise<TrafficWalletState | null> | null {
    const entry = this.cache.get(serviceId);
    if (!entry || !sameStamp(entry.stamp, this.currentStamp())) return null;
    // While a refresh owns the slot its age is ignored, so cache readers wait for that refresh
    // instead of starting a load of their own.
    if (entry.refresh) return entry.future;
    const limit = entry.longLived ? LONG_CACHE_MS : CACHE_MS;
    return this.now() - entry.createdAt < limit ? entry.future : null;
  }

  /**
   * Also cuts off work in flight: a running refresh no longer finds its entry and rejects as
   * superseded, while a running load still answers those waiting on it but is not cached again.
   */
  invalidateState(serviceId: number): void {
    this.cache.delete(serviceId);
  }

  /** The cached state, or one fetch shared by every caller; never fails. */
  loadTrafficState(serviceId: number): Promise<TrafficWalletState | null> {
    const stamp = this.currentStamp();
    const cached = this.cachedState(serviceId);
    if (cached) return cached;
    const entry: TrafficStateEntry = { future: Promise.resolve(null), createdAt: this.now(), stamp, refresh: null, longLived: false, failure: null };
    entry.future = this.fetchTrafficState(serviceId, () => this.isCurrentStamp(stamp)).then(
      (state) => (this.isCurrentStamp(stamp) ? state : null),
      (error: unknown) => {
        if (error instanceof TrafficWalletError) {
          entry.failure = error.refusal;
          // The entry is already in the map when this runs, so setting the flag here lengthens the
          // life of the cached null. Other failures are kept as null for the short limit, which
          // holds back repeated requests.
          entry.longLived = error.refusal === 'featureOff' || error.refusal === 'malformed';
          if (error.refusal !== 'featureOff') this.logTrafficRefusal('traffic_state', error);
        } else {
          this.log.warn(`TrafficWallet: traffic_state failed: ${typeName(error)}`);
        }
        return null;
      },
    );
    // Stored before any await, so a second caller in the same turn finds this entry and shares its
    // future.
    this.cache.set(serviceId, entry);
    return entry.future;
  }

  /** A fetch past the cache; callers of one session share it, and a failure puts the earlier entry back. */
  refreshTrafficState(serviceId: number): Promise<TrafficWalletState> {
    const stamp = this.currentStamp();
    const previous = this.cache.get(serviceId) ?? null;
    if (previous && previous.refresh && sameStamp(previous.stamp, stamp)) return previous.refresh;
    const entry: TrafficStateEntry = { future: Promise.resolve(null), createdAt: this.now(), stamp, refresh: null, longLived: false, failure: null };
    // True while the session is unchanged and this very entry still sits in the map; an
    // invalidation or a newer refresh makes it false.
    const holds = () => this.isCurrentStamp(stamp) && this.cache.get(serviceId) === entry;
    const refresh = (async () => {
      // Gives the synchronous code below time to put the entry in the map. Without this wait the
      // first holds() would find no such entry and reject each refresh at once.
      await Promise.resolve();
      if (!holds()) throw new Error(REFRESH_SUPERSEDED);
      const state = await this.fetchTrafficState(serviceId, holds);
      if (!holds()) throw new Error(REFRESH_SUPERSEDED);
      // A new entry replaces the refreshing one: its age counts from the answer, and with
      // `refresh` null the normal time limit applies again.
      this.cache.set(serviceId, { future: Promise.resolve(state), createdAt: this.now(), stamp, refresh: null, longLived: false, failure: null });
      return state;
    })();
    entry.refresh = refresh;
    // Cache readers get this branch, which turns a failed refresh into a value; the caller of
    // refreshTrafficState gets `refresh` itself and sees the error.
    entry.future = refresh.then(
      (state) => (this.isCurrentStamp(stamp) ? state : null),
      () => {
        // The slot now belongs to someone else or was invalidated, so restoring the earlier entry
        // here would undo that.
        if (!holds()) return null;
        if (previous && sameStamp(previous.stamp, stamp)) {
          this.cache.set(serviceId, previous);
          // The earlier entry may still be loading, so session and slot are checked again once it
          // settles. It returns with its old createdAt and gains no extra life.
          return previous.future.then((state) => (this.isCurrentStamp(stamp) && this.cache.get(serviceId) === previous ? state : null));
        }
        this.cache.delete(serviceId);
        return null;
      },
    );
    this.cache.set(serviceId, entry);
    return refresh;
  }

  logTrafficRefusal(action: string, failure: TrafficWalletError): void {
    this.log.info(`TrafficWallet: ${action} refused: ${failure.refusal} (${failure.wireCode ?? 'null'})`);
    if (isReported(failure.refusal)) {
      // The event data holds strings only: a missing code becomes an empty string and a missing
      // HTTP status '0'.
      this.deps.recordDiagnosticEvent?.('traffic_wallet_refusal', `${action} refused`, { action, refusal: failure.refusal, code: failure.wireCode ?? '', status: String(failure.httpStatus ?? 0) });
    }
  }
}
