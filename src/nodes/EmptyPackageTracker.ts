// An answer without packages is believed only when it comes twice in a row for
// the same account, across restarts too; until then the cached products stay.
import { createLogger } from '../diagnostics';
import type { SafeStorageService } from '../settings';

const log = createLogger('EmptyPackageTracker');
export const EMPTY_PACKAGE_THRESHOLD = 2;
const CALLER = 'EmptyPackageTracker';

/**
 * The count lives in storage under keys that contain the account, so it survives a restart and
 * accounts don't share it. Memory holds just the account.
 */
export class EmptyPackageTracker {
  private account: string | null = null;

  constructor(
    private readonly storage: Pick<SafeStorageService, 'readValue' | 'writeValue' | 'removeValue'>,
    private readonly localNow: () => string = () => new Date().toISOString(),
  ) {}

  private currentAccount(): string | null {
    // While no account is found, each call reads storage again. Once found, it is kept, so a
    // change of account needs `forgetAccount`.
    if (this.account === null) {
      const email = this.storage.readValue<string>('currentUserEmail', CALLER, (v): v is string => typeof v === 'string');
      // Lower-casing makes two spellings of one address share a counter; an empty address counts
      // as no account.
      this.account = email ? email.toLowerCase() : null;
    }
    return this.account;
  }

  private keys(account: string) {
    return { count: `emptyPackage_${account}_count`, time: `emptyPackage_${account}_time` };
  }

  emptyCount(): number {
    const account = this.currentAccount();
    if (account === null) return 0;
    const count = this.storage.readValue<number>(this.keys(account).count, CALLER, (v): v is number => typeof v === 'number' && Number.isInteger(v));
    return count ?? 0;
  }

  /**
   * One empty answer gives 1, below the threshold of 2; the second confirms it.
   */
  isConfirmedEmpty(): boolean {
    return this.emptyCount() >= EMPTY_PACKAGE_THRESHOLD;
  }

  /**
   * This just adds one. The empties count as consecutive because a caller resets the tracker after
   * an answer with packages.
   */
  recordEmpty(): void {
    const account = this.currentAccount();
    if (account === null) {
      log.warn('⚠️ EmptyPackageTracker: Skipping recordEmpty - storage not ready');
      return;
    }
    const count = this.emptyCount() + 1;
    const keys = this.keys(account);
    this.storage.writeValue(keys.count, count, CALLER);
    this.storage.writeValue(keys.time, this.localNow(), CALLER);
    log.info(`📦 Empty response recorded for ${account}: ${count}/${EMPTY_PACKAGE_THRESHOLD} consecutive empties (persisted)`);
  }

  resetEmptyPackageTracker(): void {
    const account = this.currentAccount();
    if (account === null) {
      log.warn('⚠️ EmptyPackageTracker: Skipping reset - storage not ready');
      return;
    }
    // Read before the removals below, since the log line reports the old count.
    const count = this.emptyCount();
    if (count > 0) log.info(`📦 Empty package tracker reset for ${account} (had ${count} empties)`);
    const keys = this.keys(account);
    this.storage.removeValue(keys.count, 'EmptyPackageTracker.reset');
    this.storage.removeValue(keys.time, 'EmptyPackageTracker.reset');
  }

  /** Drops the account held in memory (sign-in, sign-out), then resets under the account stored now. */
  forgetAccount(): void {
    // Must come before the reset, which would otherwise clear the previous account's keys and
    // leave the current account's count standing.
    this.account = null;
    this.resetEmptyPackageTracker();
  }
}
