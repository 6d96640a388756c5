// The sync's one request to the service: an automatic one is fenced by the auto-sync policy
// before it leaves and again while the API path is chosen, so an opt-out wins mid-flight.
import type { JsonObject } from '../../platform';
import { settingsLog } from '../settingsLog';
import type { SyncSessionTicket } from '../syncHooks';
import type { SyncEnv } from './syncEnv';
import { SYNC_LOG_TAG as TAG } from './syncOutcomes';
import { SyncSuppression, type AutoSyncPolicy, type SyncOrigin, type SyncPostResult } from './syncRequest';

/**
 * An automatic request passes up to three policy checks: here on entry, in stillWanted during path
 * selection, and in recheck just before each post. A manual one skips them all. Errors from the
 * send become 'suppressed' or 'failed' results and are not rethrown.
 */
export async function postSyncRequest(
  env: Pick<SyncEnv, 'seams' | 'automaticSyncPolicy' | 'automaticSyncPermitted' | 'recordAutoSyncSuppressed'>,
  body: JsonObject,
  origin: SyncOrigin,
  tag: string,
  ticket: SyncSessionTicket,
): Promise<SyncPostResult> {
  if (origin === 'automatic' && !env.automaticSyncPermitted(tag, ticket)) return { kind: 'suppressed', tag };
  const transport = env.seams.transport();
  if (!transport) return { kind: 'failed' };
  // Keeps the policy that made stillWanted say no, because the cancellation error does not carry
  // it.
  let seenPolicy: AutoSyncPolicy | null = null;
  const stillWanted =
    origin === 'automatic'
      ? () => {
          const policy = env.automaticSyncPolicy();
          if (policy !== 'enabled') seenPolicy = policy;
          return policy === 'enabled';
        }
      : undefined;
  const recheck =
    origin === 'automatic'
      ? () => {
          const policy = env.automaticSyncPolicy();
          // Thrown inside the transport's step ahead of the post, so the body does not leave on
          // that root.
          if (policy !== 'enabled') throw new SyncSuppression(tag, policy);
        }
      : undefined;
  try {
    return { kind: 'ok', body: await transport.send(body, recheck, stillWanted) };
  } catch (error) {
    if (error instanceof SyncSuppression) {
      env.recordAutoSyncSuppressed(error.policy, tag, ticket);
      return { kind: 'suppressed', tag };
    }
    if ((error as Error)?.name === 'ApiPathOperationCancelled') {
      settingsLog.info(`${TAG}: ${tag} withdrawn during API path selection — ${String(error)}`);
      // Without a seen policy the cancellation had some other cause, so it falls through to
      // 'failed' and no suppression is recorded.
      if (seenPolicy) {
        env.recordAutoSyncSuppressed(seenPolicy, tag, ticket);
        return { kind: 'suppressed', tag };
      }
    }
    return { kind: 'failed' };
  }
}
