// Two account-wide facts drawn from the service list for the home screen: who
// bills each service (the grace banner's choice) and the inventory of services
// with their pending cancellations (plan status, tray). A result computed under
// an older sign-in, key or load is never published.
import { action, makeObservable, observable } from 'mobx';
import { createLogger } from '../../diagnostics';
import { loadOnce } from '../../platform';
import type { SubscriptionClient } from './subscriptionClient';
import type { SubscriptionRecord } from './subscriptionRecord';

const log = createLogger('AccountInventory');

type ReadsCode = typeof import('./inventoryReads');

export interface InventoryDeps {
  /** A fresh client per load (its code may still be on its way: a failed fetch fails that load). */
  newClient(): Promise<Pick<SubscriptionClient, 'listServices' | 'checkPendingBatch'>>;
  authGeneration(): number;
  /** The reads' code, fetched by the first load: home's first paint draws both facts as still loading. */
  readsCode?: () => Promise<ReadsCode>;
}

// One fetch of the reads' code for every load; a failed fetch fails that load as a failed read does,
// and the next load fetches again.
const sharedReads = loadOnce(() => import('./inventoryReads'));
const readsOf = (deps: InventoryDeps): (() => Promise<ReadsCode>) => deps.readsCode ?? (() => sharedReads.load());

export class GraceBillingVerdicts {
  generation: number;
  key: object | null = null;
  publishedKey: object | null = null;
  private inFlight: Promise<void> | null = null;
  pendingPurchase = false;
  readonly verdicts = observable.map<number, boolean | null>();
  private readonly reads: () => Promise<ReadsCode>;

  constructor(private readonly deps: InventoryDeps) {
    this.reads = readsOf(deps);
    this.generation = deps.authGeneration();
    makeObservable(this, { pendingPurchase: observable, publish: action, reset: action });
  }

  reset(generation: number): void {
    this.generation = generation;
    this.key = null;
    this.publishedKey = null;
    this.inFlight = null;
    this.pendingPurchase = false;
    this.verdicts.clear();
  }

  /** The home screen's trigger: one load per sign-in and key, joined by later callers. */
  request(generation: number, key: object, ids: readonly number[]): Promise<void> {
    if (generation !== this.generation) this.reset(generation);
    if (key !== this.key) {
      this.key = key;
      this.inFlight = null;
    }
    if (this.publishedKey === key && ids.every((id) => this.verdicts.has(id))) return Promise.resolve();
    this.inFlight ??= this.load(generation, key, ids);
    return this.inFlight;
  }

  /** A service counts as surely Apple-billed only while these verdicts are current and nothing is pending. */
  surelyApple(id: number, generation: number, key: object): boolean {
    return generation === this.generation && key === this.publishedKey && !this.pendingPurchase && this.verdicts.get(id) === true;
  }

  private current(generation: number, key: object): boolean {
    return this.deps.authGeneration() === generation && this.generation === generation && this.key === key;
  }

  publish(key: object | null, verdicts: Map<number, boolean | null>, pendingPurchase: boolean): void {
    this.publishedKey = key;
    this.pendingPurchase = pendingPurchase;
    this.verdicts.replace(verdicts);
  }

  private async load(generation: number, key: object, ids: readonly number[]): Promise<void> {
    try {
      const reads = await this.reads();
      const rows = await (await this.deps.newClient()).listServices();
      if (this.current(generation, key)) {
        const { verdicts, pendingPurchase } = reads.graceVerdictsOf(rows, ids);
        this.publish(key, verdicts, pendingPurchase);
      }
    } catch (error) {
      log.warn(`GraceBillingVerdicts: subscriptions read failed: ${String(error)}`);
      if (this.current(generation, key)) this.publish(null, new Map(), this.pendingPurchase);
    } finally {
      if (this.current(generation, key)) this.inFlight = null;
    }
  }
}

export enum InventoryStatus {
  loading = 'loading',
  ok = 'ok',
  failed = 'failed',
}

export interface InventoryValue {
  status: InventoryStatus;
  services: readonly SubscriptionRecord[];
  pendingCancellations: ReadonlyMap<number, boolean>;
}

const LOADING: InventoryValue = Object.freeze({ status: InventoryStatus.loading, services: Object.freeze([]), pendingCancellations: new Map() });
const FAILED: InventoryValue = Object.freeze({ status: InventoryStatus.failed, services: Object.freeze([]), pendingCancellations: new Map() });

export class AccountInventory {
  generation: number;
  key: object | null = null;
  publishedKey: object | null = null;
  private inFlight: Promise<void> | null = null;
  loadCounter = 0;
  private readonly box = observable.box<InventoryValue>(LOADING, { deep: false });
  private readonly reads: () => Promise<ReadsCode>;

  constructor(private readonly deps: InventoryDeps) {
    this.reads = readsOf(deps);
    this.generation = deps.authGeneration();
    makeObservable(this, { publish: action });
  }

  /** The published inventory; observable. */
  get value(): InventoryValue {
    return this.box.get();
  }

  publish(key: object | null, value: InventoryValue): void {
    this.publishedKey = key;
    this.box.set(value);
  }

  /** The home screen's trigger; `force` forgets the published key and the load in flight. */
  request(generation: number, key: object, force = false): Promise<void> {
    if (generation !== this.generation) {
      this.generation = generation;
      this.key = null;
      this.publishedKey = null;
      this.inFlight = null;
      this.publish(null, LOADING);
    }
    if (key !== this.key || force) {
      this.key = key;
      this.inFlight = null;
      if (force) this.publishedKey = null;
      if (this.publishedKey !== key) this.publish(this.publishedKey, LOADING);
    }
    if (this.publishedKey === key) return Promise.resolve();
    if (!this.inFlight) {
      const n = ++this.loadCounter;
      this.inFlight = this.load(generation, key, n);
    }
    return this.inFlight;
  }

  private current(generation: number, key: object, n: number): boolean {
    return n === this.loadCounter && this.deps.authGeneration() === generation && this.generation === generation && this.key === key;
  }

  private async load(generation: number, key: object, n: number): Promise<void> {
    try {
      const reads = await this.reads();
      const rows = await (await this.deps.newClient()).listServices();
      if (!this.current(generation, key, n)) return;
      if (reads.pageFull(rows)) {
        log.warn('AccountInventory: inventory_page_full, treated unknown');
        this.publish(key, FAILED);
        return;
      }
      const ids = reads.activeWebIds(rows);
      let pending = new Map<number, boolean>();
      if (ids.length > 0) {
        try {
          pending = await (await this.deps.newClient()).checkPendingBatch(ids);
        } catch (error) {
          log.warn(`AccountInventory: pending-cancel read failed: ${String(error)}`);
        }
      }
      if (!this.current(generation, key, n)) return;
      this.publish(key, { status: InventoryStatus.ok, services: Object.freeze([...rows]), pendingCancellations: new Map(pending) });
    } catch (error) {
      log.warn(`AccountInventory: subscriptions read failed: ${String(error)}`);
      if (this.current(generation, key, n)) this.publish(key, FAILED);
    } finally {
      if (this.current(generation, key, n)) this.inFlight = null;
    }
  }
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Month and day with hours and minutes in the locale's own 12- or 24-hour style; "yyyy-MM-dd HH:mm" when the locale cannot format. */
export function shortDateTimeText(date: Date, locale: string | undefined): string {
  try {
    return new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' }).format(date);
  } catch {
    return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
  }
}

/** The local calendar day as the localized medium date; "yyyy-MM-dd" when the locale cannot format. */
export function dateText(date: Date, locale: string | undefined): string {
  const day = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  try {
    return new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric' }).format(day);
  } catch {
    return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
  }
}
