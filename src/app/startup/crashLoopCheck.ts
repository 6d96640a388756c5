// What start-up and home see of the crash-loop check: the wait for this run's check and its
// start. The guard's code loads once the store is open, off the first screen's path.
import { createLogger } from '../../diagnostics';
import type { VpnChannel } from '../../vpn';
import type { CrashLoopGuard } from '../lifecycle/CrashLoopGuard';
import type { SessionMarkerWriter } from '../lifecycle/SessionMarkerWriter';
import type { AppServiceParts } from '../shell/appServiceParts';
import { CRASH_LOOP_GUARD } from './crashLoopGuardKey';

const log = createLogger('AppCrashDetection');

export type CrashLoopServices = AppServiceParts & { vpnChannel: Pick<VpnChannel, 'getLastExitFault'> };

type CrashLoopCode = () => Promise<{
  runCrashLoopGuard(services: CrashLoopServices, markers: SessionMarkerWriter, platformName: string, made: (guard: CrashLoopGuard) => void): Promise<void>;
}>;

const checks = new WeakMap<AppServiceParts, { done: Promise<void>; resolve(): void }>();

function checkOf(services: AppServiceParts): { done: Promise<void>; resolve(): void } {
  let check = checks.get(services);
  if (!check) {
    let resolve!: () => void;
    const done = new Promise<void>((settle) => (resolve = settle));
    check = { done, resolve };
    checks.set(services, check);
  }
  return check;
}

/** Settles once this run's crash-loop check wrote what it owes (the restore record among it). */
export function crashLoopChecked(services: AppServiceParts): Promise<void> {
  return checkOf(services).done;
}

/**
 * Runs the check with its code loaded first. A failed load is logged and releases the waiters
 * as a failed check does: the run goes on without the guard, as before it existed.
 */
export async function startCrashLoopGuard(services: CrashLoopServices, markers: SessionMarkerWriter, platformName: string, code: CrashLoopCode = () => import('./crashLoopStartup')): Promise<void> {
  try {
    const { runCrashLoopGuard } = await code();
    await runCrashLoopGuard(services, markers, platformName, (guard) => services.core.container.register(CRASH_LOOP_GUARD, guard));
  } catch (error) {
    log.warn(`[AppCrashDetection] crash-loop check did not run: ${String(error)}`);
  } finally {
    checkOf(services).resolve();
  }
}
