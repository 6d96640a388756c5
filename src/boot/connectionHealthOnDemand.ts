// The connection health off the first screen's path: its code comes once that screen is shown,
// or sooner when home's banner asks for it. Until then the tunnel and sign-in states are followed
// from start, and the connect flow's failures are kept, so the health sees all of them in order.
import { UserState } from '../account';
import { startConnectionHealth, type HealthSteps } from '../app';
import { CONNECTION_HEALTH, FailuresBeforeHealth, type ConnectionHealth } from '../diagnostics';
import { systemClock } from '../platform';
import { FollowedFromStart } from './followedFromStart';

type Core = Parameters<typeof startConnectionHealth>[0];
type Code = Parameters<typeof startConnectionHealth>[2];

/**
 * Registers `CONNECTION_HEALTH` (a load waits for the health to start) and the failures kept for
 * it. Should its code not load, that load fails (home goes without the banner) and a later one
 * finds it once the health's own retry, at the next return to the foreground, has started it.
 */
export function connectionHealthOnDemand(core: Core, afterFirstScreen: (task: () => void) => void, code: Code = () => import('./connectionHealthCode')): void {
  const { container, appState } = core;
  const steps = new FollowedFromStart<HealthSteps>(() => ({ vpnState: appState.vpnState, userState: appState.userState }), (a, b) => a.vpnState === b.vpnState && a.userState === b.userState);
  const failures = container.register(FailuresBeforeHealth, new FailuresBeforeHealth(() => systemClock.now(), () => appState.userState === UserState.notLogin));
  let made: ConnectionHealth | null = null;
  let settled: Promise<void> | null = null;
  const started = (health: ConnectionHealth) => {
    failures.handTo(health);
    made = health;
    // A start after a failed load: the container takes it now, for those that only look it up.
    void container.load(CONNECTION_HEALTH).catch(() => undefined);
  };
  const start = () => (settled ??= startConnectionHealth(core, steps, code, started));
  afterFirstScreen(() => void start());
  container.registerLazy(CONNECTION_HEALTH, async () => {
    await start();
    if (!made) throw new Error('connection health not loaded');
    return made;
  });
}
