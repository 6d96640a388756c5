// Start-up's service steps, in table order, with their start hooks.
import { createLogger, type RatingPromptService } from '../../diagnostics';
import { NotificationPollStart, reattachNotificationListeners } from '../../support';
import { VpnConnectionState } from '../../vpn';
import { UPDATE_SERVICE } from '../../update';
import { LifecycleEvents } from '../lifecycle/LifecycleEvents';
import type { RatingInputs, startRatingPrompt } from '../rating/ratingPromptStart';
import { startWhenLoaded } from '../startup/startWhenLoaded';
import type { CoreServices } from './registerCoreServices';
import type { HealthSteps, startHealthMonitor } from './connectionHealthWiring';

/** The tunnel and sign-in states as followed from start, handed to the health once its code is in. */
export interface HealthStepsSource {
  handOver(follow: (view: () => HealthSteps) => void): void;
}

/** The tunnel's state as followed from start, handed to the rating prompt once its code is in. */
export interface RatingStepsSource {
  handOver(follow: (view: () => VpnConnectionState) => void): void;
}

const FIRST_UPDATE_CHECK_MS = 8_000;
const UPDATE_CHECK_FALLBACK_MS = 43_200_000;

export function reattachListeners(core: CoreServices): void {
  // The poll service's list once it is made (before, none): looked up through its start step, so
  // the first screen's code does not carry the service's.
  reattachNotificationListeners(() => core.container.tryGet(NotificationPollStart)?.made?.notifications);
}

/**
 * The rating prompt, once its code is in (it comes once the first screen is shown; the prompt waits
 * for the store, which opens after the first frame, anyway). `steps` has followed the tunnel's state
 * from start: each connected state before the code came in is played to it in order. `started` is
 * handed the prompt once it runs (after a failed load, at the next return to the foreground).
 */
export function registerRatingPrompt(
  core: CoreServices,
  inputs: RatingInputs,
  steps: RatingStepsSource,
  load: () => Promise<{ startRatingPrompt: typeof startRatingPrompt }>,
  started: (rating: RatingPromptService) => void = () => undefined,
): Promise<void> {
  return startWhenLoaded(core.container.get(LifecycleEvents), 'rating prompt', load, ({ startRatingPrompt }) => steps.handOver((view) => started(startRatingPrompt(core, inputs, view))));
}

/**
 * Starts the connection health once its code is in; settles then, or once the load has failed.
 * `steps` has followed the tunnel and sign-in states from start and plays what changed before the
 * code came in, so the health sees them in order. A failed load is logged and tried again at the
 * next return to the foreground. Called once. `load` brings the code; `started` is handed the health once those changes are played.
 */
export function startConnectionHealth(
  core: CoreServices,
  steps: HealthStepsSource,
  load: () => Promise<{ startHealthMonitor: typeof startHealthMonitor }>,
  started: (health: ReturnType<typeof startHealthMonitor>) => void,
): Promise<void> {
  return startWhenLoaded(core.container.get(LifecycleEvents), 'connection health', load, ({ startHealthMonitor }) => {
    let health: ReturnType<typeof startHealthMonitor> | undefined;
    steps.handOver((view) => (health = startHealthMonitor(core, view)));
    // Handed on once the changes before the load have been played to it.
    if (health) started(health);
  });
}

/** Loads the update service (its code is not on the first screen), then starts its visibility check and its automatic checks. */
export function startUpdateChecks(core: CoreServices): void {
  if (!core.container.has(UPDATE_SERVICE)) return;
  void core.container
    .load(UPDATE_SERVICE)
    .then((update) => {
      update.onStart();
      return update.startAutomaticChecks(FIRST_UPDATE_CHECK_MS, UPDATE_CHECK_FALLBACK_MS);
    })
    .catch((error: unknown) => createLogger().warn(`Failed to start automatic update checks: ${String(error)}`));
}
