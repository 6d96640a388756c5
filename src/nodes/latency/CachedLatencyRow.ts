// A server row before the latency tester's code is in: the label the tester's own row would show
// over the result cache alone (each node's stored result, read as the row binds to it), measuring
// nothing. Its label follows the row's updates within the same window as the tester's rows.
import { action, makeObservable, observableRef } from 'mobx';
import { createLogger } from '../../diagnostics';
import { latencyLabel, type LatencyLabel, type LatencyReading } from './latencyLabel';
import { LabelWindow } from './labelWindow';
import type { LatencyRowConfig, LatencyRowEnv } from './LatencyRowBinding';
import type { PingResultCache } from './PingResultCache';
import { UNTESTED } from './latencyTypes';
import { rowIsConnected, rowShowsSelectedNode } from './rowNodeMatch';

const log = createLogger('LatencyRowBinding');

export type CachedRowEnv = Omit<LatencyRowEnv, 'manager' | 'frame'>;

function cachedReading(cache: PingResultCache, address: string): LatencyReading {
  const entry = cache.get(address);
  return { latencyMs: entry?.latencyMs ?? UNTESTED, kind: entry?.kind ?? null, fromCache: entry !== undefined };
}

export class CachedLatencyRow {
  label: LatencyLabel | null = null;
  private reading: LatencyReading | null = null;
  private boundFlag = false;
  private selectedFlag = false;
  private disposed = false;
  private readonly window: LabelWindow;

  constructor(
    private readonly env: CachedRowEnv,
    private readonly cache: PingResultCache,
    private config: LatencyRowConfig,
  ) {
    makeObservable<CachedLatencyRow, 'show'>(this, { label: observableRef, show: action });
    this.window = new LabelWindow(env.clock, (label) => this.show(label));
  }

  start(): void {
    this.selectedFlag = rowShowsSelectedNode(this.config, this.env.selectedNode());
    this.bind();
    this.updateLabel();
  }

  rowUpdated(next: LatencyRowConfig, nextVpnState: string, previousVpnState: string): void {
    // useRowLatency makes a new row when `auto` or `address` changes: an auto row turned server row never comes here.
    if (this.disposed) return;
    const addressChanged = this.config.address !== next.address;
    this.config = next;
    const selected = rowShowsSelectedNode(next, this.env.selectedNode());
    if (selected !== this.selectedFlag || nextVpnState !== previousVpnState || addressChanged) {
      // A new address reads the cache afresh; so does a row whose selection changed.
      if (addressChanged) this.unbind();
      this.selectedFlag = selected;
      this.bind();
    }
    this.updateLabel();
  }

  /** Nothing is measured before the tester is in. */
  requestPing(): Promise<void> {
    return Promise.resolve();
  }

  dispose(): void {
    this.disposed = true;
    this.window.close();
    this.unbind();
  }

  private bind(): void {
    const { address, isAuto } = this.config;
    if (this.disposed || isAuto || !address) return;
    // A reading is only held for the address it was read at: a new address unbinds first.
    if (this.reading && this.boundFlag !== this.selectedFlag) this.unbind();
    if (!this.reading) {
      this.reading = cachedReading(this.cache, address);
      this.boundFlag = this.selectedFlag;
    }
  }

  private unbind(): void {
    this.reading = null;
  }

  private updateLabel(): void {
    const { config, env } = this;
    const next = latencyLabel(
      env.l10n(),
      {
        isAuto: config.isAuto,
        autoLatency: config.autoLatency,
        connectedRow: rowIsConnected(config, { vpnState: env.vpnState(), node: env.selectedNode(), product: env.selectedProduct() }),
        vpnConnected: env.vpnState() === 'connected',
        service: this.reading,
      },
      (error) => log.warn(`Error getting TTL string: ${String(error)}`),
    );
    this.window.offer(next, this.label);
  }

  private show(label: LatencyLabel): void {
    this.label = label;
  }
}
