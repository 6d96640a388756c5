// The Bypass Cellular Services switch lives in its own preference; its resets run
// one after another on this store's own chain.
import { createLogger } from '../../diagnostics';
import { SerialQueue } from '../../platform';
import type { SafeSharedPreferences } from './SafeSharedPreferences';

export const BYPASS_CELLULAR_SERVICES_KEY = 'bypassCellularServices';
const RESET_TAG = 'cellular_services_bypass_reset';

export class CellularServicesBypassStore {
  private readonly chain = new SerialQueue();
  private readonly log = createLogger();

  constructor(private readonly prefs: SafeSharedPreferences) {}

  /** True only when the removal landed and a fresh read of the store no longer has the key. */
  resetCellularServicesBypass(): Promise<boolean> {
    return this.chain.run(() => this.reset());
  }

  private async reset(): Promise<boolean> {
    try {
      const handle = await this.prefs.loadPreferences(RESET_TAG);
      if (!handle) return false;
      const removed = await this.prefs.remove(handle, BYPASS_CELLULAR_SERVICES_KEY, RESET_TAG);
      await handle.reload();
      return removed && !handle.containsKey(BYPASS_CELLULAR_SERVICES_KEY);
    } catch (error) {
      this.log.warn(`CellularServicesBypassStore: reset THREW (${String(error)})`);
      return false;
    }
  }
}
