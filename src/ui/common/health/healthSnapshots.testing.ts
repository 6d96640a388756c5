import { evaluateHealth, INITIAL_HEALTH, type HealthInputs, type HealthSnapshot } from '../../../diagnostics';

/** What the health service publishes for one probe. */
export function snapshotOf(facts: Partial<HealthInputs>): HealthSnapshot {
  const inputs: HealthInputs = {
    evaluatedAt: 1,
    connected: true,
    tunnelChecksApplicable: true,
    prefersTun: true,
    isAdmin: false,
    runningMode: 'tun',
    systemProxySet: null,
    systemProxyOurs: null,
    clockSkewMs: 0,
    apiNoPathAgoSec: null,
    apiLastAnswerAgoSec: null,
    ...facts,
  };
  return evaluateHealth(inputs, INITIAL_HEALTH);
}
