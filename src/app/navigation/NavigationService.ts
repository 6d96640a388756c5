import { action, makeObservable, observable } from 'mobx';
import { NAVIGATION_ITEMS, NavigationItem } from './NavigationItem';
import type { StorageReadyGate } from './StorageReadyGate';

export const SELECTED_INDEX_KEY = 'navigation_selected_index';
export const SELECTED_INDEX_VERSION_KEY = 'navigation_selected_index_version';
const CURRENT_VERSION = 2;
const TAG = 'NavigationService';

/** The app's key-value store as navigation needs it. */
export interface NavigationStore {
  read(key: string): unknown;
  /** The tagged store write with retries; never throws. */
  write(key: string, value: number, tag: string): Promise<unknown>;
}

/** Which main tab is selected; remembered across starts. */
export class NavigationService {
  selectedIndex = 0;
  selectedItem: NavigationItem = NavigationItem.home;
  /** Whether the user picked a tab; one picked before the restore stands. */
  private picked = false;
  /** Until the stored tab is restored, the tab shown is only the default one. */
  private restored = false;
  /** Whether the user opened a page over the current tab: the restore must not put another tab under it. */
  private held = false;

  constructor(
    private readonly store: NavigationStore,
    private readonly gate: StorageReadyGate,
  ) {
    makeObservable(this, { selectedIndex: observable, selectedItem: observable, apply: action });
  }

  async selectItem(item: NavigationItem): Promise<void> {
    if (!(await this.gate.pass('selectItem'))) return;
    const index = NAVIGATION_ITEMS.indexOf(item);
    // Before the restore a tap on the default tab is a pick too: the restore must not move away from it.
    if (index === this.selectedIndex && this.restored) return;
    this.picked = true;
    this.apply(index);
    await this.store.write(SELECTED_INDEX_KEY, index, TAG);
  }

  /**
   * A page the user opened over the current tab (a phone pushes one) counts as their pick: the
   * restore at start leaves the tab as it is, so no second copy of the page opens beneath.
   */
  holdSelection(): void {
    this.held = true;
  }

  /** Restores the stored tab, moving indexes stored before the servers tab existed. */
  async initializeNavigationSelection(): Promise<void> {
    if (!(await this.gate.pass('initialize'))) return;
    // The shell takes taps before the store opens: a tab picked meanwhile is newer than the stored
    // one (and already stored in the current numbering), so only the version is stamped.
    this.restored = true;
    if (this.picked) {
      await this.store.write(SELECTED_INDEX_VERSION_KEY, CURRENT_VERSION, TAG);
      return;
    }
    const storedVersion = this.store.read(SELECTED_INDEX_VERSION_KEY);
    const version = Number.isInteger(storedVersion) ? (storedVersion as number) : 1;
    const stored = this.store.read(SELECTED_INDEX_KEY);
    let index = Number.isInteger(stored) && (stored as number) >= 0 && (stored as number) <= 5 ? (stored as number) : 0;
    const migrate = version < CURRENT_VERSION;
    if (migrate && index > 2) index = Math.min(index + 1, 5);
    // Shown before the writes, so that a tap while they run is not undone by this restore.
    if (!this.held) this.apply(index);
    if (migrate) await this.store.write(SELECTED_INDEX_KEY, index, TAG);
    await this.store.write(SELECTED_INDEX_VERSION_KEY, CURRENT_VERSION, TAG);
  }

  apply(index: number): void {
    this.selectedIndex = index;
    this.selectedItem = NAVIGATION_ITEMS[index] ?? NavigationItem.home;
  }
}
