// A latency manager that measures through the given probes alone: no Clash API,
// no URL test, a foreground app. For the host-probe test and bench.
import { systemClock } from '../../platform';
import type { LatencyProbes } from '../latency/latencyTypes';
import { PingManager } from '../latency/PingManager';
import { PingResultCache } from '../latency/PingResultCache';

export function probeOnlyPingManager(probes: LatencyProbes): PingManager {
  return new PingManager({
    clock: systemClock,
    probes,
    cache: new PingResultCache(systemClock),
    performUrlTest: async () => null,
    clashApiAvailable: () => false,
    fetchClashApiPort: async () => null,
    selectorTag: () => null,
    checkUrl: 'http://127.0.0.1/generate_204',
    isBackground: () => false,
  });
}
