/*
 * Turns each app lifecycle state into a fixed sequence of calls on the participants: marker
 * writes, timers, polling, breadcrumbs and closing. The paused, inactive and hidden states share a
 * first step, then a switch runs the resume, background or detach sequence. Only detach waits for
 * anything, namely its marker write; the other two start their async work and return. No state is
 * kept here, so hidden followed by paused runs the background sequence twice, and the participants
 * must accept repeated calls.
 */
import type { DiagnosticBreadcrumb, Logger } from '../../diagnostics';
import type { AppLifecycleState, Clock } from '../../platform';
import { shutdownCrumbs, writeCleanExitMarkerBounded } from './shutdownSteps';
import type { SessionMarkerWriter } from './SessionMarkerWriter';

/**
 * What the lifecycle handler touches. The home screen and the services own
 * these; a piece that is not there on this platform is simply left out.
 */
export interface LifecycleParticipants {
  markers: SessionMarkerWriter;
  log: Logger;
  clock: Pick<Clock, 'monotonic' | 'after'>;
  recordBreadcrumb(crumb: DiagnosticBreadcrumb): void;
  platformName: string;
  vpnStateName(): string;
  dismissKeyboard(): void;
  /** Inactive: the auto-selector polling stops; its next start begins afresh. */
  stopAutoSelectorPolling?(full: boolean): void;
  /** The one-shot timers of the resume work (restoration, VPN refresh, IP refresh, auto-selector resume). */
  cancelResumeTimers(): void;
  /**
   * While this is true, a resume skips `onReturnedToForeground` but still schedules the state
   * restoration.
   */
  logoutInProgress(): boolean;
  setRestorationRunning(running: boolean): void;
  startRenewalDayTick?(): void;
  notificationPoll?(): { onAppResumed(): Promise<void> | void; onAppPaused?(): void } | undefined;
  refreshRestrictionStatus?(reason: 'resume'): Promise<unknown>;
  onReturnedToForeground?(): void;
  scheduleStateRestoration?(): void;
  persistCurrentState?(): Promise<unknown>;
  clearSystemProxyBeforeExit?(): Promise<void>;
  /** Detached: the services' close phase (their timers and subscriptions end). */
  closeServices?(): void;
}

export async function handleLifecycleChange(state: AppLifecycleState, p: LifecycleParticipants): Promise<void> {
  // Inactive passes `false` where `onBackground` passes `true`, so a window that loses focus and
  // is then hidden gets both calls, the fuller stop last.
  if (state === 'inactive') p.stopAutoSelectorPolling?.(false);
  if (state === 'paused' || state === 'inactive' || state === 'hidden') {
    p.markers.markSessionPaused();
    p.dismissKeyboard();
    p.log.info('🎹 Dismissed keyboard on background to prevent hang');
  }
  switch (state) {
    case 'resumed':
      onResumed(p);
      return;
    case 'paused':
    case 'hidden':
      onBackground(state, p);
      return;
    case 'detached':
      await onDetached(p);
      return;
    // Nothing beyond the shared step above: the resume timers keep running and no state is
    // persisted.
    case 'inactive':
      return;
  }
}

function onResumed(p: LifecycleParticipants): void {
  p.markers.markSessionResumed();
  p.startRenewalDayTick?.();
  // Both handlers are needed. A hook that throws does so before `Promise.resolve` gets a value, so
  // only the `catch` block sees it, while a rejected promise reaches only `.catch`. Either way the
  // rest of the resume goes on.
  try {
    void Promise.resolve(p.notificationPoll?.()?.onAppResumed()).catch((error: unknown) =>
      p.log.warn(`NotificationPollService.onAppResumed failed: ${String(error)}`),
    );
  } catch (error) {
    p.log.warn(`NotificationPollService.onAppResumed failed: ${String(error)}`);
  }
  void p.refreshRestrictionStatus?.('resume').catch(() => undefined);
  // Must come before `scheduleStateRestoration`, or it could cancel the restoration this resume
  // has just scheduled.
  p.cancelResumeTimers();
  if (!p.logoutInProgress()) p.onReturnedToForeground?.();
  p.log.info('🔄 Starting immediate state restoration');
  p.scheduleStateRestoration?.();
}

function onBackground(state: AppLifecycleState, p: LifecycleParticipants): void {
  p.log.info(`🔄 App going to background (AppLifecycleState.${state}), canceling pending operations`);
  p.cancelResumeTimers();
  p.stopAutoSelectorPolling?.(true);
  // When the participant is absent, `?.` skips the whole chain, `.catch` included.
  void p.persistCurrentState?.().catch(() => undefined);
  p.setRestorationRunning(false);
  try {
    p.notificationPoll?.()?.onAppPaused?.();
  } catch (error) {
    p.log.warn(`NotificationPollService.onAppPaused failed: ${String(error)}`);
  }
  p.log.info('🔄 App paused, state restoration flag reset');
}

async function onDetached(p: LifecycleParticipants): Promise<void> {
  const crumb = shutdownCrumbs((c) => p.recordBreadcrumb(c), { component: 'home_page', platform: p.platformName, entrypoint: 'lifecycle_detached', state: () => p.vpnStateName() });
  p.log.info('🔄 App detached, cleaning up resources');
  crumb('shutdown.requested');
  crumb('shutdown.clear_proxy.start');
  // Not awaited, so a slow proxy clean-up cannot hold back the marker write that follows.
  void p.clearSystemProxyBeforeExit?.().catch(() => undefined);
  // A failed or timed-out write ends in a breadcrumb rather than a throw, so the timers and
  // services below are still closed.
  await writeCleanExitMarkerBounded(() => p.markers.writeCleanExitMarker('lifecycle_detached'), crumb, p.clock);
  p.cancelResumeTimers();
  p.closeServices?.();
  crumb('shutdown.timer_cleanup.done');
}
