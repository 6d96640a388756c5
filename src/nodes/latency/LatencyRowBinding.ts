// Binds one server row to its PingService and turns the service's state into
// the row's label, changing the label at most once per 120 ms.
import { action, makeObservable, observableRef } from 'mobx';
import { createLogger } from '../../diagnostics';
import type { AppLocalizations } from '../../l10n';
import type { Clock } from '../../platform';
import { latencyLabel, type LatencyLabel, type LatencyReading } from './latencyLabel';
import { LabelWindow } from './labelWindow';
import { rowIsConnected, rowShowsSelectedNode } from './rowNodeMatch';
import type { FramePhase } from './framePhase';
import type { PingListener } from './PingManager';
import type { PingService } from './PingService';

const log = createLogger('LatencyRowBinding');
const NEWLY_SELECTED_DELAY_MS = 500;

export interface LatencyRowConfig {
  name: string;
  address: string;
  port: number | null;
  protocol: string | null;
  isSelected: boolean;
  isAuto: boolean;
  /**
   * While true, an unforced request from a row that is not selected is held back; the change to
   * false in `applyRowUpdate` lets it run.
   */
  pingsDeferred: boolean;
  autoLatency: number | null;
  autoSelectedName: string | null;
  autoNodeKey: string | null;
}

/** What a row reads and asks of its node's ping service. */
export type RowPingService = LatencyReading & Pick<PingService, 'ping' | 'setConnectionState' | 'resetMeasurement'>;

/** Where a row gets its node's ping service: the tester's manager, or the cache alone before its code is in. */
export interface RowPingServices {
  /**
   * `LatencyRowBinding` hands back through `releaseService` the same address, listener and flag it
   * passed to `getService`.
   */
  getService(address: string, forSelectedNode: boolean, listener: PingListener, connectionState: string): RowPingService;
  releaseService(address: string, listener: PingListener, forSelectedNode: boolean): void;
}

export interface LatencyRowEnv {
  manager: RowPingServices;
  clock: Clock;
  l10n(): AppLocalizations | null;
  vpnState(): string;
  selectedNode(): unknown;
  selectedProduct(): unknown;
  /** The screen's frame: a row's update is a step of the frame that commits it. */
  frame?: FramePhase;
}

/**
 * Holds at most one service at a time, and none for an auto row, an empty address or a disposed
 * row. Updates rebind first and recompute the label last, so the label reads the service now
 * bound.
 */
export class LatencyRowBinding {
  label: LatencyLabel | null = null;
  private service: RowPingService | null = null;
  /**
   * The address and flag the current service was taken with. They are kept apart from `config` and
   * `selectedFlag`, which may already hold newer values when the service is released.
   */
  private boundAddress = '';
  private boundFlag = false;
  private selectedFlag = false;
  /**
   * One ping per row: a request made while this is true is dropped, not queued.
   */
  private pinging = false;
  private pingPending = false;
  private disposed = false;
  private readonly window: LabelWindow;
  /**
   * Kept in a field so that taking and releasing a service pass the identical function.
   */
  private readonly listener = () => this.onRowServiceChanged();

  constructor(
    private readonly env: LatencyRowEnv,
    private config: LatencyRowConfig,
  ) {
    makeObservable<LatencyRowBinding, 'show'>(this, { label: observableRef, show: action });
    this.window = new LabelWindow(env.clock, (label) => this.show(label));
  }

  /** The row's start-up: bind, show the current label, then the first ping. */
  start(): void {
    // Set before binding, because the flag is part of what the service is asked for.
    this.selectedFlag = this.isRowSelectedNode(this.config);
    this.ensureRowService();
    this.updateLatencyLabel();
  }

  dispose(): void {
    // Set first: the delayed ping of a newly selected row is not cancelled here, and its callback
    // relies on this flag to do nothing.
    this.disposed = true;
    this.pingPending = false;
    this.window.close();
    this.releaseRowService();
  }

  isRowSelectedNode(config: LatencyRowConfig = this.config): boolean {
    return rowShowsSelectedNode(config, this.env.selectedNode());
  }

  isConnectedRow(config: LatencyRowConfig = this.config): boolean {
    return rowIsConnected(config, { vpnState: this.env.vpnState(), node: this.env.selectedNode(), product: this.env.selectedProduct() });
  }

  /**
   * Idempotent while address and flag stay the same. When a row bound with flag false becomes
   * selected, `boundFlag` false differs from `selectedFlag` true, so the service is released with
   * false and taken again with true.
   */
  ensureRowService(): void {
    const { address, isAuto } = this.config;
    if (this.disposed || isAuto || !address) return;
    if (this.service && (this.boundAddress !== address || this.boundFlag !== this.selectedFlag)) this.releaseRowService();
    if (!this.service) {
      this.service = this.env.manager.getService(address, this.selectedFlag, this.listener, this.env.vpnState());
      this.boundAddress = address;
      this.boundFlag = this.selectedFlag;
    }
  }

  releaseRowService(): void {
    if (this.service && this.boundAddress) this.env.manager.releaseService(this.boundAddress, this.listener, this.boundFlag);
    this.service = null;
    this.boundAddress = '';
  }

  /** The row's ping request; never throws. */
  async requestPing(force = false): Promise<void> {
    const { address, isAuto, port, protocol, pingsDeferred } = this.config;
    // An address of "--" can still be bound to a service by `ensureRowService`, but is never
    // pinged.
    if (isAuto || !address || address === '--' || this.pinging || this.disposed) return;
    if (pingsDeferred && !force && !this.selectedFlag) {
      // A flag rather than a count: three requests while deferred become one ping later.
      this.pingPending = true;
      return;
    }
    this.ensureRowService();
    const service = this.service;
    if (!service) return;
    this.pinging = true;
    try {
      await service.ping(address, port, protocol, force);
    } finally {
      this.pinging = false;
    }
  }

  rowUpdated(next: LatencyRowConfig, nextVpnState: string, previousVpnState: string): void {
    if (this.disposed) return;
    if (this.env.frame) this.env.frame.run(() => this.applyRowUpdate(next, nextVpnState, previousVpnState));
    else this.applyRowUpdate(next, nextVpnState, previousVpnState);
  }

  private applyRowUpdate(next: LatencyRowConfig, nextVpnState: string, previousVpnState: string): void {
    const old = this.config;
    // Replaced before anything else, since binding, pinging and the label all read `this.config`.
    this.config = next;
    const selected = this.isRowSelectedNode(next);
    const addressChanged = old.address !== next.address;
    if (selected !== this.selectedFlag || nextVpnState !== previousVpnState || addressChanged) {
      if (!addressChanged) {
        this.selectedFlag = selected;
        this.ensureRowService();
        this.service?.setConnectionState(nextVpnState, true);
      } else {
        // Another address means another service, which gets the new VPN state from `getService`;
        // only the branch that keeps the address has to pass it on.
        this.releaseRowService();
        this.selectedFlag = selected;
        this.ensureRowService();
        // Otherwise a ping still running for the old address would block requests for the new one.
        this.pinging = false;
      }
    }
    // Services are bound by address and flag, so a new port or protocol alone causes no rebinding;
    // the forced request passes the new values to the service.
    if (!addressChanged && (old.port !== next.port || old.protocol !== next.protocol)) {
      this.service?.resetMeasurement(false, true);
      void this.requestPing(true);
    }
    if (old.pingsDeferred && !next.pingsDeferred && this.pingPending) {
      this.pingPending = false;
      void this.requestPing(false);
    }
    // Acts only on the change from unselected to selected while connected. The callback reads the
    // configuration when it fires, so an address changed within the 500 ms is the one pinged.
    if (!old.isSelected && next.isSelected && nextVpnState === 'connected' && !next.isAuto) {
      this.env.clock.after(NEWLY_SELECTED_DELAY_MS, () => {
        if (this.disposed) return;
        log.info('LatencyRowBinding: Triggering latency test for newly selected node');
        void this.requestPing(true);
      });
    }
    this.updateLatencyLabel();
  }

  currentLabel(): LatencyLabel {
    return latencyLabel(
      this.env.l10n(),
      {
        isAuto: this.config.isAuto,
        autoLatency: this.config.autoLatency,
        connectedRow: this.isConnectedRow(),
        vpnConnected: this.env.vpnState() === 'connected',
        service: this.service,
      },
      (error) => log.warn(`Error getting TTL string: ${String(error)}`),
    );
  }

  private onRowServiceChanged(): void {
    if (this.disposed) return;
    this.updateLatencyLabel();
  }

  private updateLatencyLabel(): void {
    // Goes through the window instead of setting `label` directly, which keeps the limit on how
    // often the row changes.
    this.window.offer(this.currentLabel(), this.label);
  }

  private show(label: LatencyLabel): void {
    this.label = label;
  }
}
