// State of the app picker for per-app split tunnelling: the loaded apps, the
// filters, and the selection in the order the user made it.
import { action, computed, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { createLogger } from '../../../diagnostics';
import { GOOGLE_PLAY_SERVICES_PACKAGES, type InstalledApp } from './installedApps';

const log = createLogger();

/**
 * Compared with the lower-cased query, so entries must be lower case themselves.
 */
export const GOOGLE_KEYWORDS = ['google', 'play', 'gms', 'gsf', '谷歌', '服务', '服務'];

export interface AppSplitPickerDeps {
  loadApps(): Promise<InstalledApp[]>;
  /** The catalogue's load-failure notice. */
  showLoadError(): void;
  /** The catalogue's name of Google Play services. */
  googleServicesName: string;
}

export class AppSplitPickerModel {
  /**
   * A set keeps insertion order, which is the order `result` returns. It may hold packages that
   * are not in the loaded lists.
   */
  readonly selected: Set<string>;
  /**
   * Apps marked `alwaysViaVpn`; `load` keeps them out of both selectable lists, so select all
   * cannot reach them.
   */
  lockedApps: InstalledApp[] = [];
  selectableAll: InstalledApp[] = [];
  selectableUser: InstalledApp[] = [];
  showSystem = false;
  selectedOnly = false;
  /**
   * True from the start, so the time before the first `load` does not look like an empty list.
   */
  loading = true;
  loadFailed = false;
  /**
   * Kept trimmed and in lower case by `setQuery`; the getters lower-case only the text they
   * search.
   */
  query = '';
  /**
   * Turns false once and stays so; `load` reads it after its wait.
   */
  private mounted = true;

  constructor(
    initialSelection: readonly string[],
    readonly mode: string,
    private readonly deps: AppSplitPickerDeps,
  ) {
    this.selected = observable.set(initialSelection);
    makeObservable(this, {
      lockedApps: observableShallow,
      selectableAll: observableShallow,
      selectableUser: observableShallow,
      showSystem: observable,
      selectedOnly: observable,
      loading: observable,
      loadFailed: observable,
      query: observable,
      base: computed,
      visibleApps: computed,
      showLockedRow: computed,
      showNote: computed,
      setQuery: action,
      setShowSystem: action,
      setSelectedOnly: action,
      toggle: action,
      selectAll: action,
      deselectAll: action,
    });
  }

  get base(): InstalledApp[] {
    return this.showSystem ? this.selectableAll : this.selectableUser;
  }

  /**
   * Computed from the selection too when `selectedOnly` is on, so an app unticked there leaves the
   * list at once.
   */
  get visibleApps(): InstalledApp[] {
    const q = this.query;
    return this.base.filter(
      (app) =>
        (q === '' || app.appName.toLowerCase().includes(q) || app.packageName.toLowerCase().includes(q)) &&
        (!this.selectedOnly || this.selected.has(app.packageName)),
    );
  }

  get showLockedRow(): boolean {
    if (this.lockedApps.length === 0 || this.selectedOnly) return false;
    // In bypass mode one selected Google package is enough to hide the row, whatever the query.
    if (this.mode === 'bypass' && GOOGLE_PLAY_SERVICES_PACKAGES.some((pkg) => this.selected.has(pkg))) return false;
    const q = this.query;
    if (q === '') return this.showSystem;
    // Keywords match both ways: 'gm' is part of 'gms', and 'google maps' contains 'google'.
    return (
      this.deps.googleServicesName.toLowerCase().includes(q) ||
      this.lockedApps.some((app) => app.packageName.toLowerCase().includes(q)) ||
      GOOGLE_KEYWORDS.some((keyword) => keyword.includes(q) || q.includes(keyword))
    );
  }

  /**
   * Stands in for the locked row in 'only' mode, so the two are not shown together.
   */
  get showNote(): boolean {
    return this.mode === 'only' && this.lockedApps.length > 0 && !this.showLockedRow;
  }

  /** The icon of the locked row: the first locked app with an icon, else the first locked app. */
  get lockedIconApp(): InstalledApp | undefined {
    return this.lockedApps.find((app) => app.iconBytes !== null) ?? this.lockedApps[0];
  }

  setQuery(text: string): void {
    this.query = text.trim().toLowerCase();
  }

  setShowSystem(on: boolean): void {
    this.showSystem = on;
  }

  setSelectedOnly(on: boolean): void {
    this.selectedOnly = on;
  }

  /**
   * An app removed and added again moves to the end of the order.
   */
  toggle(packageName: string): void {
    if (this.selected.has(packageName)) this.selected.delete(packageName);
    else this.selected.add(packageName);
  }

  selectAll(): void {
    // Adding an app that is already selected leaves its place in the order unchanged.
    for (const app of this.visibleApps) this.selected.add(app.packageName);
  }

  /** Selected apps the filters hide stay selected. */
  deselectAll(): void {
    // The loop walks the array it got at the start, so with `selectedOnly` on, deletions that
    // shrink the filter do not make it skip apps.
    for (const app of this.visibleApps) this.selected.delete(app.packageName);
  }

  result(): string[] {
    return [...this.selected];
  }

  unmount(): void {
    this.mounted = false;
  }

  /**
   * Can be called again to refresh. A failed reload leaves the earlier lists in place and sets
   * `loadFailed`, which only a successful load clears.
   */
  async load(): Promise<void> {
    runInAction(() => (this.loading = true));
    let apps: InstalledApp[];
    try {
      apps = await this.deps.loadApps();
    } catch (error) {
      log.error(`AppSplitTunnelingScreen: Failed to load apps: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
      // The failure is logged either way, but a closed screen gets no state change and no notice.
      if (!this.mounted) return;
      runInAction(() => {
        this.loadFailed = true;
        this.loading = false;
      });
      this.deps.showLoadError();
      return;
    }
    if (!this.mounted) return;
    // One action for the lists and flags, so observers do not see new apps with the old loading
    // state. `selectableUser` is filtered from the `selectableAll` assigned just before it.
    runInAction(() => {
      this.lockedApps = apps.filter((app) => app.alwaysViaVpn);
      this.selectableAll = apps.filter((app) => !app.alwaysViaVpn);
      this.selectableUser = this.selectableAll.filter((app) => !app.isSystemApp);
      this.loadFailed = false;
      this.loading = false;
    });
  }
}
