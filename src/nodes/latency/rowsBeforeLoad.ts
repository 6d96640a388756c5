// Server rows made before the latency tester's code is in. Each shows its node's cached result at
// once (the label the tester's own row starts with) and hands over to a row of the tester when it
// arrives; a ping asked for meanwhile runs then, once. The tester loads when `schedule` says (home
// schedules it after its first frame), so a first screen never waits for the probes' code.
import { observable, runInAction, type IObservableValue } from 'mobx';
import { CallsBeforeLoad } from '../../platform';
import type { LatencyLabel } from './latencyLabel';
import { CachedLatencyRow, type CachedRowEnv } from './CachedLatencyRow';
import type { LatencyRowBinding, LatencyRowConfig } from './LatencyRowBinding';
import type { PingResultCache } from './PingResultCache';
import type { LatencyTester } from './latencyTester';

/** What a server tile holds of its latency row. */
export interface LatencyRow {
  readonly label: LatencyLabel | null;
  rowUpdated(next: LatencyRowConfig, nextVpnState: string, previousVpnState: string): void;
  requestPing(force?: boolean): Promise<void>;
}

export interface LatencyRows {
  createRow(config: LatencyRowConfig): LatencyRow;
  releaseRow(row: LatencyRow): void;
  /** Runs on the tester once it is in and every row made before has handed over to it. */
  withTester<T>(call: (tester: LatencyTester) => T | Promise<T>): Promise<T>;
}

export interface RowsBeforeLoadInputs {
  env: CachedRowEnv;
  cache: PingResultCache;
  load(): Promise<LatencyTester>;
  loaded(): LatencyTester | undefined;
  report(error: unknown): void;
  /** When the tester's load may start; by default at once. */
  schedule?: (task: () => void) => void;
}

class HeldRow implements LatencyRow {
  readonly current: IObservableValue<LatencyRow>;
  private config: LatencyRowConfig;
  private real: LatencyRowBinding | null = null;
  private released = false;
  /** The pings asked for before the hand-over: whether any was forced, and who waits. */
  private force: boolean | null = null;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly standIn: CachedLatencyRow,
    config: LatencyRowConfig,
    private readonly bringIn: () => void,
  ) {
    this.config = config;
    this.current = observable.box<LatencyRow>(standIn, { deep: false });
  }

  get label(): LatencyLabel | null {
    return this.current.get().label;
  }

  rowUpdated(next: LatencyRowConfig, nextVpnState: string, previousVpnState: string): void {
    this.config = next;
    this.current.get().rowUpdated(next, nextVpnState, previousVpnState);
  }

  requestPing(force = false): Promise<void> {
    if (this.real || this.released) return this.current.get().requestPing(force);
    this.force = (this.force ?? false) || force;
    const asked = new Promise<void>((resolve) => this.waiting.push(resolve));
    this.bringIn();
    return asked;
  }

  handOver(tester: LatencyTester): void {
    if (this.real || this.released) return;
    this.standIn.dispose();
    const row = tester.latency.createRow(this.config);
    this.real = row;
    runInAction(() => this.current.set(row));
    const force = this.force;
    this.force = null;
    const settle = force === null ? Promise.resolve() : row.requestPing(force);
    void settle.finally(() => this.settle());
  }

  release(tester: LatencyTester | undefined): void {
    if (this.released) return;
    this.released = true;
    if (this.real && tester) tester.latency.releaseRow(this.real);
    else this.standIn.dispose();
    this.settle();
  }

  private settle(): void {
    for (let done = this.waiting.shift(); done; done = this.waiting.shift()) done();
  }
}

export function rowsBeforeLoad(inputs: RowsBeforeLoadInputs): LatencyRows {
  const schedule = inputs.schedule ?? ((task: () => void) => task());
  const held = new CallsBeforeLoad(inputs.load, inputs.loaded, inputs.report);
  const waiting = new Set<HeldRow>();
  const handOverAll = (tester: LatencyTester) => {
    for (const row of waiting) row.handOver(tester);
    waiting.clear();
  };
  // After a failed load the rows stay on their cached labels; the next call loads again.
  const bringIn = () => schedule(() => held.run(handOverAll));
  return {
    createRow(config) {
      const tester = inputs.loaded();
      if (tester && waiting.size === 0) return tester.latency.createRow(config);
      const standIn = new CachedLatencyRow(inputs.env, inputs.cache, config);
      standIn.start();
      const row = new HeldRow(standIn, config, bringIn);
      waiting.add(row);
      bringIn();
      return row;
    },
    releaseRow(row) {
      if (row instanceof HeldRow) {
        waiting.delete(row);
        row.release(inputs.loaded());
      } else inputs.loaded()?.latency.releaseRow(row as LatencyRowBinding);
    },
    async withTester(call) {
      const tester = await inputs.load().catch((error: unknown) => {
        inputs.report(error);
        throw error;
      });
      handOverAll(tester);
      return call(tester);
    },
  };
}
