// Core crash records and the host's last-exit record. A crash record waits on
// disk until the app has taken it (the "onLibboxCrashRecovered" call, or the
// consume call after a restart); recovery ids keep rising across launches.
import type { CrashRecoveryRecord } from '../../../src/platform';
import type { VpnPrivateStore } from './VpnPrivateStore';

export type LastExitFault = 'app_fault' | 'external' | 'unknown';

export class CrashRecords {
  /** The record being offered to the app right now; a consume waits for it. */
  private offering: Promise<void> = Promise.resolve();
  /** Core crashes recorded by this launch. */
  recordedThisRun = 0;

  constructor(private readonly store: VpnPrivateStore) {}

  async record(summary: string, lastLogs: readonly string[]): Promise<CrashRecoveryRecord> {
    this.recordedThisRun += 1;
    const state = (await this.store.read('state')) ?? {};
    const previous = typeof state.lastRecoveryId === 'number' ? state.lastRecoveryId : 0;
    const recoveryId = previous + 1;
    await this.store.write('state', { ...state, lastRecoveryId: recoveryId });
    const kept = lastLogs.slice(-50);
    const record: CrashRecoveryRecord = { summary, logCount: kept.length, recoveryId, lastLogs: kept };
    await this.store.write('crashRecovery', { ...record });
    return record;
  }

  /**
   * Offers the record to the app and drops it from disk once taken. A consume
   * that arrives while the offer is out waits for its answer: the app's reply
   * and its next request can be handled in either order, and the record must
   * reach the app once.
   */
  offer(record: CrashRecoveryRecord, send: (record: CrashRecoveryRecord) => Promise<boolean>): Promise<void> {
    const run = this.offering.then(async () => {
      if (await send(record)) await this.delivered(record.recoveryId);
    });
    this.offering = run.catch(() => undefined);
    return run;
  }

  private async delivered(recoveryId: number | undefined): Promise<void> {
    const pending = await this.store.read('crashRecovery');
    if (pending && pending.recoveryId === recoveryId) await this.store.remove('crashRecovery');
  }

  /** The pending record, once. */
  async consume(): Promise<CrashRecoveryRecord | null> {
    await this.offering;
    const pending = await this.store.read('crashRecovery');
    if (!pending) return null;
    await this.store.remove('crashRecovery');
    return {
      summary: typeof pending.summary === 'string' ? pending.summary : 'Unknown crash',
      logCount: typeof pending.logCount === 'number' ? pending.logCount : 0,
      ...(typeof pending.recoveryId === 'number' ? { recoveryId: pending.recoveryId } : {}),
      lastLogs: Array.isArray(pending.lastLogs) ? pending.lastLogs.filter((l): l is string => typeof l === 'string') : [],
    };
  }
}

/**
 * How the previous launch ended: "external" when the host was stopped from
 * outside (a signal or a quit), "app_fault" when it died of its own error, and
 * "unknown" when it left no word (killed outright) or never ran.
 *
 * A page asks it for the end of the page before it. Once a page of this launch
 * has gone, that page ended while the host ran on: closed, reloaded, its
 * browser quit or killed (a renderer that crashed closes its socket the same
 * way, so it cannot be told apart). That is no crash of the app, unless the core
 * died meanwhile.
 */
export class LastExitRecord {
  private previous: LastExitFault = 'unknown';
  private pageGone = false;
  private coreCrashesTold = 0;

  constructor(private readonly store: VpnPrivateStore) {}

  async begin(): Promise<void> {
    const record = await this.store.read('lastExit');
    const fault = record?.fault;
    this.previous = record?.running !== true && (fault === 'app_fault' || fault === 'external') ? fault : 'unknown';
    await this.store.write('lastExit', { running: true, startedAt: Date.now() });
  }

  pageClosed(): void {
    this.pageGone = true;
  }

  /** The end of the page before the asking one; `coreCrashes` is the count of core crashes of this launch. */
  pageFault(coreCrashes: number): LastExitFault {
    if (!this.pageGone) return this.previous;
    const crashed = coreCrashes > this.coreCrashesTold;
    this.coreCrashesTold = coreCrashes;
    return crashed ? 'app_fault' : 'external';
  }

  async end(fault: Exclude<LastExitFault, 'unknown'>): Promise<void> {
    await this.store.write('lastExit', { running: false, fault, endedAt: Date.now() });
  }
}
