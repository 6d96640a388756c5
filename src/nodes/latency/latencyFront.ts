// The latency face home's rows hold while the VPN side's code (which makes the tester) is not
// in: the rows read the shared result cache at once, and what asks the tester loads the side
// first. A remeasure asked for meanwhile runs once the side is in; a failed load is reported
// and the next call loads again.
import { CallsBeforeLoad, type Clock, type ServiceContainer } from '../../platform';
import { sharedPingCache } from './PingResultCache';
import type { LatencyRowEnv } from './LatencyRowBinding';
import type { LatencyFace } from './registerLatencyServices';

/** What home's services take of the latency face. */
export type LatencyFront = Pick<LatencyFace, 'cache' | 'load' | 'rowInputs' | 'remeasureSelectedServer'>;

type SideLatency = Pick<LatencyFace, 'load' | 'rowInputs' | 'remeasureSelectedServer'>;

export interface LatencyFrontInputs {
  container: Pick<ServiceContainer, 'register' | 'tryGet'>;
  clock: Clock;
  /** What a row reads before the tester is in: the same sources the side's rows read. */
  env: Omit<LatencyRowEnv, 'manager' | 'frame' | 'clock'>;
  /** The side's face, loading its code first. */
  load(): Promise<SideLatency>;
  loaded(): SideLatency | undefined;
  report(error: unknown): void;
}

export function latencyFront(inputs: LatencyFrontInputs): LatencyFront {
  const cache = sharedPingCache(inputs.container, inputs.clock);
  const load = () => inputs.load().then((side) => side.load());
  const held = new CallsBeforeLoad(inputs.load, inputs.loaded, inputs.report);
  return {
    cache,
    load,
    rowInputs: { env: { ...inputs.env, clock: inputs.clock }, cache, load, loaded: () => inputs.loaded()?.rowInputs.loaded(), report: inputs.report },
    remeasureSelectedServer: () => held.run((side) => side.remeasureSelectedServer()),
  };
}
