import type { UpdateService } from '../../../update';

/** Whether the navigation offers Check Updates: while this build updates itself, or while a release waits. */
export function checkUpdatesOffered(update: UpdateService | null): update is UpdateService {
  return update ? update.updateChecksVisible || update.availableRelease !== null : false;
}
