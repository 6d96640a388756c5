// The crash-loop guard's key: its code loads once the store is open, off the first screen's path,
// so what looks it up names it by this token rather than by its class.
import { serviceToken, type ServiceContainer } from '../../platform';
import type { CrashLoopGuard } from './CrashLoopGuard';

export const CRASH_LOOP_GUARD = serviceToken<CrashLoopGuard>('CrashLoopGuard');

/**
 * Runs `use` on the guard once its code is in, waiting for a load under way. Before the guard is
 * registered (the store not open yet) there is nothing to do. A failed load is reported and `use`
 * skipped (the record stays for the next change, which loads the guard again).
 */
export async function withCrashLoopGuard(
  container: Pick<ServiceContainer, 'has' | 'load'>,
  notLoaded: (error: unknown) => void,
  use: (guard: CrashLoopGuard) => Promise<void>,
): Promise<void> {
  if (!container.has(CRASH_LOOP_GUARD)) return;
  let guard: CrashLoopGuard;
  try {
    guard = await container.load(CRASH_LOOP_GUARD);
  } catch (error) {
    notLoaded(error);
    return;
  }
  await use(guard);
}
