// The detail sheet of one connection: its close button and the watcher that
// closes the sheet once the connection has ended or its feed has stopped.
import { action, makeObservable, observable, reaction, type IReactionDisposer } from 'mobx';
import {
  ConnectionActionCancelled,
  ConnectionActionError,
  isConnectionHidden,
  isFrameComplete,
  LiveFeedStatus,
  type LiveConnectionRow,
  type LiveConnectionsScope,
  type LiveTrafficService,
} from '../../../traffic';
import { VpnConnectionState } from '../../../vpn';

export interface ConnectionDetailDeps {
  service: LiveTrafficService;
  tunnelStatus: (() => VpnConnectionState) | null;
  /** The row as it was when tapped, and the scope taken then. */
  row: LiveConnectionRow;
  scope: LiveConnectionsScope;
  /** Pops or removes the sheet's route. */
  close(): void;
  /** Runs after the next frame. */
  afterFrame(run: () => void): void;
  snackbar: { showSuccess(text: string): unknown; showError(text: string): unknown };
  /** A closed row turns closed in a frozen list. */
  markClosed(id: string): void;
}

const USABLE = new Set([LiveFeedStatus.loading, LiveFeedStatus.live, LiveFeedStatus.unavailable]);

export class ConnectionDetailModel {
  busy = false;
  private closing = false;
  private mounted = true;
  private readonly disposers: IReactionDisposer[] = [];

  constructor(private readonly deps: ConnectionDetailDeps) {
    makeObservable(this, { busy: observable });
  }

  /** The three watchers, then both checks once. */
  start(): void {
    const { service, tunnelStatus } = this.deps;
    const feed = service.connections;
    this.disposers.push(reaction(() => feed.value, () => this.closeIfConnectionGone()));
    this.disposers.push(reaction(() => feed.status, () => this.closeIfStreamEnded()));
    if (tunnelStatus) this.disposers.push(reaction(tunnelStatus, () => this.closeIfStreamEnded()));
    this.closeIfStreamEnded();
    this.closeIfConnectionGone();
  }

  dispose(): void {
    this.mounted = false;
    for (const dispose of this.disposers.splice(0)) dispose();
  }

  closeIfStreamEnded(): void {
    if (this.closing) return;
    const status = this.deps.tunnelStatus;
    const usable = status !== null && status() === VpnConnectionState.connected && USABLE.has(this.deps.service.connections.status);
    if (!usable) this.scheduleClose();
  }

  closeIfConnectionGone(): void {
    if (this.closing) return;
    const { service, row } = this.deps;
    const frame = service.connections.value;
    if (frame && isFrameComplete(frame) && !frame.rows.some((r) => r.id === row.id)) {
      this.scheduleClose();
      return;
    }
    if (isConnectionHidden(row, service.ownInfrastructureHosts)) this.scheduleClose();
  }

  private scheduleClose(): void {
    this.deps.afterFrame(() => this.closeOnce());
  }

  /** `closeDetailOnce`. */
  closeOnce(): void {
    if (this.closing || !this.mounted) return;
    this.closing = true;
    this.deps.close();
  }

  /** Enabled while idle and the feed holds an incomplete frame or one that still lists the row. */
  get canClose(): boolean {
    const frame = this.deps.service.connections.value;
    if (this.busy || !frame) return false;
    return !isFrameComplete(frame) || frame.rows.some((r) => r.id === this.deps.row.id);
  }

  async closeConnection(texts: { closed: string; failed: string }): Promise<void> {
    if (this.busy) return;
    const { service, row, scope } = this.deps;
    action(() => (this.busy = true))();
    let closed = false;
    try {
      await service.closeConnection(row.id, scope);
      this.deps.markClosed(row.id);
      this.deps.snackbar.showSuccess(texts.closed);
      closed = true;
    } catch (error) {
      if (error instanceof ConnectionActionError) this.deps.snackbar.showError(texts.failed);
      else if (!(error instanceof ConnectionActionCancelled)) throw error;
    } finally {
      action(() => (this.busy = false))();
    }
    if (closed) this.closeOnce();
  }
}
