import { serviceToken } from '../../platform';
import type { CrashLoopGuard } from '../lifecycle/CrashLoopGuard';

/** The guard once this run's crash-loop check has made it (a token, so its module stays out of the first script). */
export const CRASH_LOOP_GUARD = serviceToken<CrashLoopGuard>('CrashLoopGuard');
