// The channel calls start-up makes before the first screen, kept apart from the rest of the
// client so the first screen's code holds only these.
import type { Logger } from '../diagnostics';
import type { MethodChannel, NativeMap, VPN_CHANNEL } from '../platform';
import { describeValue } from './nativeValues';
import { readIsRunning, type RunningState } from './statusReplies';

/** The calling flows carry their own budgets; these calls get no limit of their own. */
export const NO_LIMIT_MS = 2 ** 31 - 1;

export const SNAPSHOT_LIMIT_MS = 5_000;

export type LastExitFault = 'app_fault' | 'external' | 'unknown';

type Channel = MethodChannel<typeof VPN_CHANNEL>;

export async function askIsRunning(channel: Channel, log: Logger): Promise<RunningState> {
  return readIsRunning(await channel.invokeMethod('isRunning', undefined, { timeoutMs: NO_LIMIT_MS }), log);
}

/** Unknown when the host cannot tell, or the ask fails. */
export async function askLastExitFault(channel: Channel): Promise<LastExitFault> {
  try {
    const reply: unknown = await channel.invokeMethod('getLastExitFault', undefined, { timeoutMs: NO_LIMIT_MS });
    return reply === 'app_fault' || reply === 'external' ? reply : 'unknown';
  } catch {
    return 'unknown';
  }
}

export async function pushNativeSetting(channel: Channel, key: string, value: unknown): Promise<void> {
  await channel.invokeMethod('syncNativeSetting', { key, value }, { timeoutMs: NO_LIMIT_MS });
}

/** True when the native side stored the snapshot; anything else is logged. */
export async function publishSnapshot(channel: Channel, snapshot: NativeMap, log: Logger): Promise<boolean> {
  const reply = await channel.invokeMethod('publishQuickAccessSnapshot', snapshot, { timeoutMs: SNAPSHOT_LIMIT_MS });
  if (reply === true) return true;
  log.warn(`⚠️ QuickAccess: publishQuickAccessSnapshot returned ${describeValue(reply)} (expected true)`);
  return false;
}
