// The connections page's own state: filter, search, the frozen list and its
// actions (turn the Clash API on, reconnect, retry, close all), and the
// connectionsPage consumer it holds while it is shown.
import { action, computed, makeObservable, observable, observableRef, reaction, type IReactionDisposer } from 'mobx';
import type { Logger } from '../../../diagnostics';
import {
  ConnectionActionCancelled,
  ConnectionActionError,
  ConnectionsFreeze,
  LiveConnectionFilter,
  LiveTrafficConsumer,
  type ConnectionsView,
  type LiveConnectionRow,
  type LiveConnectionsFrame,
  type LiveConnectionsScope,
  type LiveTrafficService,
} from '../../../traffic';
import { VpnConnectionState } from '../../../vpn';

/** What the page asks of the screens and services around it. */
export interface ConnectionsPageDeps {
  /** None when the container has no live traffic service. */
  service: LiveTrafficService | null;
  /** The tunnel status; none while the app has none to give. */
  tunnelStatus: (() => VpnConnectionState) | null;
  snackbar: { showSuccess(text: string): unknown; showError(text: string): unknown };
  /** Turns the Clash API on (only it) and reports the outcome; true when it took full effect. */
  turnClashApiOn(): Promise<boolean>;
  /** The tray's reconnect; false when it did not run. */
  reconnect(): Promise<boolean>;
  /** The shared danger confirmation; `cancelled` resolves it as not confirmed. */
  confirmCloseAll(cancelled: Promise<void>): Promise<boolean>;
  log: Logger;
}

export interface PageTexts {
  saved: string;
  reconnectFailed: string;
  allClosed: string;
  closeAllFailed: string;
}

export interface OpenDetail {
  readonly row: LiveConnectionRow;
  readonly scope: LiveConnectionsScope;
  readonly serial: number;
}

export class ConnectionsPageModel {
  filter = LiveConnectionFilter.all;
  search = '';
  closingAll = false;
  busy = false;
  savedTurnOn: LiveConnectionsScope | null = null;
  detail: OpenDetail | null = null;
  /** Bumped when the list must be built again without a new frame (freeze dropped, rows marked). */
  rebuilds = 0;
  consuming = false;
  readonly freeze: ConnectionsFreeze;
  /** The scroll position is at the top, or there is none yet. */
  private atTop = true;
  private mounted = true;
  private detailSerial = 0;
  private scopeWaiters: (() => void)[] = [];
  private readonly disposers: IReactionDisposer[] = [];
  private lastBuild: { frame: LiveConnectionsFrame; filter: LiveConnectionFilter; search: string; rebuilds: number; view: ConnectionsView } | null = null;

  constructor(readonly deps: ConnectionsPageDeps) {
    this.freeze = new ConnectionsFreeze(deps.service?.hostKeys);
    makeObservable(this, {
      filter: observable,
      search: observable,
      closingAll: observable,
      busy: observable,
      savedTurnOn: observableRef,
      detail: observableRef,
      rebuilds: observable,
      consuming: observable,
      canCloseAll: computed,
      setFilter: action,
      setSearch: action,
      openDetail: action,
      closeDetail: action,
    });
    const { service } = deps;
    if (!service) {
      deps.log.warn('ConnectionsPage: LiveTrafficService not registered');
      return;
    }
    // A reconnect or an account change: the frozen rows belong to the old scope; the next frame rebuilds.
    this.disposers.push(
      reaction(
        () => service.scopeChanged,
        () => {
          this.freeze.release();
          for (const wake of this.scopeWaiters.splice(0)) wake();
        },
      ),
    );
  }

  get service(): LiveTrafficService | null {
    return this.deps.service;
  }

  get connected(): boolean {
    return this.deps.tunnelStatus?.() === VpnConnectionState.connected;
  }

  /** Holds the consumer while the page is shown; never twice, never released unheld. */
  setShown(shown: boolean): void {
    const { service } = this.deps;
    if (!service || !this.mounted || shown === this.consuming) return;
    action(() => (this.consuming = shown))();
    if (shown) service.acquire(LiveTrafficConsumer.connectionsPage);
    else service.release(LiveTrafficConsumer.connectionsPage);
  }

  dispose(): void {
    this.setShown(false);
    this.mounted = false;
    for (const dispose of this.disposers.splice(0)) dispose();
    for (const wake of this.scopeWaiters.splice(0)) wake();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  setFilter(filter: LiveConnectionFilter): void {
    this.filter = filter;
  }

  setSearch(search: string): void {
    this.search = search;
  }

  private bump(): void {
    action(() => this.rebuilds++)();
  }

  /** The rows to show for this frame; the same frame, filter and search give the same view. */
  view(frame: LiveConnectionsFrame): ConnectionsView {
    const last = this.lastBuild;
    if (last && last.frame === frame && last.filter === this.filter && last.search === this.search && last.rebuilds === this.rebuilds) return last.view;
    const hidden = this.deps.service?.ownInfrastructureHosts ?? new Set<string>();
    const view = this.freeze.build(frame, this.filter, this.search, this.atTop, hidden);
    this.lastBuild = { frame, filter: this.filter, search: this.search, rebuilds: this.rebuilds, view };
    return view;
  }

  /** The list's scroll listener. */
  onScroll(offset: number | null): void {
    const atTop = offset === null || offset <= 0;
    this.atTop = atTop;
    if (atTop) {
      if (this.freeze.frozen) {
        this.freeze.release();
        this.bump();
      }
    } else if (!this.freeze.frozen && this.freeze.lastVisible.length > 0) {
      this.freeze.freeze(this.freeze.lastVisible, this.filter, this.search);
    }
  }

  openDetail(row: LiveConnectionRow): void {
    const { service } = this.deps;
    if (!service) return;
    this.detail = { row, scope: service.currentScope(), serial: ++this.detailSerial };
  }

  /** Closes this sheet once; a newer sheet is left alone. */
  closeDetail(serial: number): void {
    if (this.detail?.serial === serial) this.detail = null;
  }

  /** A closed connection turns closed in a frozen list. */
  markClosed(id: string): void {
    if (this.freeze.markClosed(id)) this.bump();
  }

  // --- actions ---

  async turnOn(reason: string | null, texts: PageTexts): Promise<void> {
    const { service } = this.deps;
    if (this.busy || !service) return;
    const scope = service.currentScope();
    this.deps.log.info(`ConnectionsPage: clash_api_turn_on (reason=${reason ?? 'null'})`);
    action(() => (this.busy = true))();
    try {
      const full = await this.deps.turnClashApiOn();
      if (full && this.mounted) {
        if (service.isScopeCurrent(scope)) action(() => (this.savedTurnOn = scope))();
        else this.deps.snackbar.showSuccess(texts.saved);
      }
    } finally {
      if (this.mounted) action(() => (this.busy = false))();
    }
  }

  async reconnectTunnel(reason: string | null, texts: PageTexts): Promise<void> {
    if (this.busy) return;
    this.deps.log.info(`ConnectionsPage: clash_api_reconnect (reason=${reason ?? 'null'})`);
    action(() => (this.busy = true))();
    try {
      if (!(await this.deps.reconnect())) this.deps.snackbar.showError(texts.reconnectFailed);
    } catch (error) {
      this.deps.log.warn(`ConnectionsPage: reconnect failed: ${String(error)}`);
      this.deps.snackbar.showError(texts.reconnectFailed);
    } finally {
      if (this.mounted) action(() => (this.busy = false))();
    }
  }

  retry(): void {
    this.deps.service?.connections.retryUnavailable();
  }

  get canCloseAll(): boolean {
    const frame = this.deps.service?.connections.value;
    return !this.closingAll && frame !== null && frame !== undefined && frame.total >= 1;
  }

  /** Resolves on the next scope change (or when the page goes). */
  private nextScopeChange(): Promise<void> {
    return new Promise((resolve) => this.scopeWaiters.push(resolve));
  }

  async closeAll(texts: PageTexts): Promise<void> {
    const { service } = this.deps;
    if (!service || !this.canCloseAll) return;
    const scope = service.currentScope();
    const confirmed = await this.deps.confirmCloseAll(this.nextScopeChange());
    if (!confirmed || !this.mounted) return;
    action(() => (this.closingAll = true))();
    try {
      await service.closeAllConnections(scope);
      if (this.freeze.markAllClosed()) this.bump();
      this.deps.snackbar.showSuccess(texts.allClosed);
    } catch (error) {
      if (error instanceof ConnectionActionCancelled) return;
      if (error instanceof ConnectionActionError) {
        this.deps.snackbar.showError(texts.closeAllFailed);
        return;
      }
      throw error;
    } finally {
      if (this.mounted) action(() => (this.closingAll = false))();
    }
  }
}
