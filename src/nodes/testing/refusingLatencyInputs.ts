// The latency tester's inputs for tests that load it: every probe refused, no Clash API.
import { ManualClock } from '../../../test/support/ManualClock';
import type { PlatformBridge } from '../../platform';
import type { LatencyServiceInputs } from '../latency/latencyTester';

export function refusingLatencyInputs(overrides: Partial<LatencyServiceInputs> = {}): LatencyServiceInputs {
  return {
    bridge: {} as PlatformBridge,
    http: { tcpProbe: async () => ({ outcome: 'socket', message: 'refused' }) },
    clock: new ManualClock(),
    vpnState: () => 'disconnected',
    l10n: () => null,
    selectedNode: () => null,
    selectedProduct: () => null,
    performUrlTest: async () => null,
    clashApiAvailable: () => false,
    fetchClashApiPort: async () => null,
    selectorTag: () => null,
    checkUrl: 'http://127.0.0.1/check',
    ...overrides,
  };
}
