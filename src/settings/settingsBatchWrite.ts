import type { CrashMitigationHoldSet } from './crashMitigationHold';
import type { PreferenceHandle } from './preferenceAccess';
import { writeSettingsKeys, type KeyWriterEnv, type KeyWriterResult } from './settingsKeyWriter';
import type { SettingsRecord } from './settingsRecord';
import { settingsLog } from './settingsLog';

export const SETTINGS_BATCH_TAG = 'settings_save_batch';

export interface BatchWriteResult extends KeyWriterResult {
  /** True once every key of the save is on disk; false leaves the stored record as it was. */
  readonly committed: boolean;
  /** The batch landed and the key writer went through to the end. */
  readonly keysCommitted: boolean;
}

/**
 * Runs the key writer against a batch so the record reaches the store in one
 * atomic write: a crash or a refused batch leaves the old record whole, never a
 * mix of two. Each key is still judged on its own while the batch is built, and
 * the batch holds what the writer let through (up to where it stopped).
 * `afterKeys` stages more writes into the same batch once the writer went through
 * to the end, so they land in the same one write.
 */
export async function writeSettingsBatch(
  env: KeyWriterEnv,
  record: SettingsRecord,
  afterKeys?: (batch: PreferenceHandle) => Promise<void>,
): Promise<BatchWriteResult> {
  const batch = await env.prefs.openBatch(env.handle);
  // A crash-mitigation hold lets go only once its key is really on disk.
  const releases: Parameters<CrashMitigationHoldSet['release']>[] = [];
  let written: KeyWriterResult;
  try {
    written = await writeSettingsKeys({ ...env, handle: batch, holds: { release: (...args) => void releases.push(args) } }, record);
    if (afterKeys && wentThrough(written)) await afterKeys(batch);
  } catch (error) {
    env.prefs.discardBatch(batch);
    throw error;
  }
  const committed = await env.prefs.commitBatch(batch, SETTINGS_BATCH_TAG);
  if (!committed) {
    settingsLog.warn('⛔ SettingsService: the store refused the settings batch — nothing of this save is on disk, the stored record is the previous one whole');
    return { ...written, optOutLanded: false, committed, keysCommitted: false };
  }
  for (const args of releases) env.holds.release(...args);
  return { ...written, committed, keysCommitted: wentThrough(written) };
}

function wentThrough(written: KeyWriterResult): boolean {
  return written.routing !== 'notApplied' && written.optOutLanded;
}
