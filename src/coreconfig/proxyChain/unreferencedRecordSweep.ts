// At start, upstream-proxy records that no setting points at are deleted with
// their credentials: each "Validate & save" leaves one behind when a crash cut
// it short, and every one keeps a password the user typed.
import { createLogger } from '../../diagnostics';
import type { ProxyChainStorageService } from './ProxyChainStorageService';

const log = createLogger();

export interface UnreferencedRecordSweepDeps {
  storage: Pick<ProxyChainStorageService, 'deleteRecordsExcept'>;
  /** The record the stored settings point at (null for none); undefined when the settings could not be read. */
  storedReference(): Promise<string | null | undefined>;
  now(): number;
}

/** Answers how many records went; nothing is deleted while the reference is unknown. */
export async function sweepUnreferencedProxyRecords(deps: UnreferencedRecordSweepDeps): Promise<number> {
  const startedAt = deps.now();
  try {
    const keep = await deps.storedReference();
    if (keep === undefined) {
      log.info('Proxy chain sweep skipped: the stored settings could not be read');
      return 0;
    }
    const deleted = await deps.storage.deleteRecordsExcept(keep, startedAt);
    if (deleted === null) {
      log.info('Proxy chain sweep skipped: the key-value store could not be listed');
      return 0;
    }
    if (deleted > 0) log.info(`Proxy chain sweep deleted ${deleted} record(s) that no setting points at`);
    return deleted;
  } catch (error) {
    log.warn(`Proxy chain sweep failed: ${error instanceof Error ? error.name : typeof error}`);
    return 0;
  }
}
