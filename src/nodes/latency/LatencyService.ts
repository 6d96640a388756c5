// The face the server screens use: the list's refresh, the batch test, and one
// label binding per row. Every probe of a batch starts at once.
import { createLogger } from '../../diagnostics';
import { productNodeList } from '../autoNode';
import { isClassicNode } from '../nodeRecords';
import type { UserProduct } from '../userProduct';
import { FramePhase } from './framePhase';
import { LatencyRowBinding, type LatencyRowConfig, type LatencyRowEnv } from './LatencyRowBinding';
import type { BatchPingTarget, PingManager } from './PingManager';

const log = createLogger('LatencyService');

export type LatencyServiceDeps = LatencyRowEnv & { manager: PingManager };

export interface PingableRow {
  requestPing(force?: boolean): Promise<void>;
}

export class LatencyService {
  private readonly rows = new Set<LatencyRowBinding>();
  /** A re-measure asked for while no row of the selected server was shown: its next row takes it. */
  private remeasurePending = false;

  /** `frame`: rows are made and released while the screen commits a frame. */
  constructor(
    private readonly deps: LatencyServiceDeps,
    private readonly frame = new FramePhase(),
  ) {}

  get manager(): PingManager {
    return this.deps.manager;
  }

  /** Binds a row; the caller disposes it with `releaseRow` when the row goes. */
  createRow(config: LatencyRowConfig): LatencyRowBinding {
    const row = new LatencyRowBinding({ ...this.deps, frame: this.frame }, config);
    this.rows.add(row);
    this.frame.run(() => row.start());
    if (this.remeasurePending && row.isRowSelectedNode()) {
      this.remeasurePending = false;
      void row.requestPing(true);
    }
    return row;
  }

  /**
   * Measures the selected server again, past its cached result, in every row
   * that shows it; with none shown yet, the first such row measures on creation.
   * A row's measurement already under way is not doubled.
   */
  remeasureSelectedServer(): void {
    const selected = [...this.rows].filter((row) => row.isRowSelectedNode());
    if (selected.length === 0) {
      this.remeasurePending = true;
      return;
    }
    this.remeasurePending = false;
    for (const row of selected) void row.requestPing(true);
  }

  releaseRow(row: LatencyRowBinding): void {
    this.frame.run(() => row.dispose());
    this.rows.delete(row);
  }

  batchTest(targets: readonly BatchPingTarget[]): Promise<void> {
    return this.deps.manager.batchTest(targets, this.deps.vpnState());
  }

  /** The server list's refresh: classic nodes first, then the rest; connected shows cached values only. */
  async refreshAllPings(product: UserProduct | null, extraRows: Iterable<PingableRow> = []): Promise<void> {
    const nodes = product ? productNodeList(product) : [];
    const ordered = [...nodes.filter(isClassicNode), ...nodes.filter((node) => !isClassicNode(node))];
    const targets: BatchPingTarget[] = ordered
      .filter((node) => node.address && node.address !== '--')
      .map((node) => ({ address: node.address, port: node.port, protocol: isClassicNode(node) ? 'vmess' : node.protocolType }));
    const rows: PingableRow[] = [...this.rows, ...extraRows];
    if (this.deps.vpnState() === 'connected') {
      log.info('VPN is connected - will show cached ping results');
      this.deps.manager.dumpCache();
    } else {
      log.info(`Starting batch ping test for ${targets.length} nodes`);
      if (targets.length > 0) await this.batchTest(targets);
    }
    await Promise.all(rows.map((row) => row.requestPing(false)));
  }
}
