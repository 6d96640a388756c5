// Account ownership of the stored sync state: stamped for the signed-in account, and reset
// to a fresh one when it belongs to another account or to none.
import { settingsLog } from '../settingsLog';
import type { SettingsSessionClaim } from '../settingsSave';
import type { SyncSessionTicket } from '../syncHooks';
import type { SyncEnv } from './syncEnv';
import { accountStamp, setStamp } from './syncMetadata';
import { SYNC_LOG_TAG as TAG } from './syncOutcomes';
import { buildSyncPayload } from './syncPayload';

/**
 * The slice of the sync environment that ownership work touches: stored sync state, session epoch,
 * settings, and whether a settings read has failed.
 */
type OwnershipEnv = Pick<SyncEnv, 'store' | 'session' | 'settings' | 'readFailed'>;

/**
 * Resolves true only when the stored metadata carries this account's stamp and the ticket's
 * session is still the current one. The verdict is reached in one queue run; a needed reset queues
 * its own run afterwards.
 */
export async function prepareOwnership(env: OwnershipEnv, ticket: SyncSessionTicket, claim?: SettingsSessionClaim): Promise<boolean> {
  const email = ticket.accountEmail;
  if (!email) return false;
  if (claim && !claim.check('prepare ownership entry')) return false;
  const stamp = accountStamp(email);
  const verdict = await env.store.metadataQueue.run(async (ctx) => {
    const metadata = await env.store.loadSyncMetadata(ticket, ctx);
    if (metadata.stamp === stamp) return 'owned';
    if (metadata.stamp) return 'foreign';
    // With no stamp, a single other defined field makes the state 'unstamped': { preEditBase: … }
    // goes through a reset, while {} just gets the stamp.
    const { stamp: _none, ...rest } = metadata;
    if (Object.values(rest).some((value) => value !== undefined)) return 'unstamped';
    if (claim && !claim.check('account stamp claim')) return 'staleSession';
    return (await env.store.updateSyncMetadata(setStamp(stamp), ticket, claim, ctx)) === 'applied' ? 'owned' : 'staleSession';
  });
  if (verdict === 'staleSession') return false;
  if (verdict !== 'owned' && !(await resetAccountState(env, ticket, verdict, stamp, claim))) return false;
  if (claim && !claim.check('prepare ownership result')) return false;
  // The awaits above leave room for a session change, so the epoch is compared last.
  return ticket.generation === env.session.epoch;
}

/** Another account's or an unstamped state becomes a fresh one for this account. */
async function resetAccountState(env: OwnershipEnv, ticket: SyncSessionTicket, kind: 'foreign' | 'unstamped', stamp: string, claim?: SettingsSessionClaim): Promise<boolean> {
  const current = await env.settings.loadSettings();
  const payload = buildSyncPayload(current, new Set());
  // Tested before anything is cleared, because the loaded settings are about to become the new
  // base.
  if (env.readFailed()) {
    settingsLog.warn(
      kind === 'foreign'
        ? `⛔ ${TAG}: foreign-account sync reset REFUSED — an earlier settings read failed this run`
        : `⛔ ${TAG}: unstamped metadata demotion REFUSED — an earlier settings read failed this run`,
    );
    return false;
  }
  return env.store.metadataQueue.run(async () => {
    // Loading and queueing both take time, so session and claim are checked again inside the queue
    // run.
    if (ticket.generation !== env.session.epoch) return false;
    if (claim && !claim.check(kind === 'foreign' ? 'foreign-account sync state reset' : 'unstamped metadata demotion')) return false;
    env.store.forgetLastAttempt();
    env.store.pendingLocalHash = null;
    // The marker goes before the new stamp is saved. If removal fails, the old metadata stays and
    // the next call reaches the reset again; the other order could leave another account's pending
    // upload under this account's stamp.
    if ((await env.store.removePendingMarker(ticket, claim)) !== 'cleared') return false;
    return (await env.store.saveSyncMetadata({ stamp, preEditBase: payload }, ticket, claim)) === 'applied';
  });
}
