/*
 * Keeps one boolean layout preference both in observable memory and in the preferences store. The
 * first load is shared by everyone who asks for it, and a save waits for it before writing. Memory
 * takes the new value after the store has accepted it, so a failed save leaves the old side
 * showing.
 */
import { action, makeObservable, observable } from 'mobx';
import type { SafeSharedPreferences } from '../../settings';

export const HANDEDNESS_KEY = 'duoBookLeftHanded';

export type HandednessSaveResult = 'saved' | 'failed' | 'busy';

/** The two-pane book layout's side preference; a save waits for the load so a late load cannot undo it. */
export class BookLayoutHandedness {
  leftHanded = false;
  loaded = false;
  saving = false;
  storeUnavailable = false;
  private loading: Promise<void> | undefined;

  constructor(private readonly preferences: Pick<SafeSharedPreferences, 'loadPreferences' | 'setBool' | 'reportStorageFailure'>) {
    makeObservable(this, { leftHanded: observable, loaded: observable, saving: observable, storeUnavailable: observable, update: action });
  }

  ensureLoaded(): Promise<void> {
    // The promise is kept after it settles, so a load that found no store is not repeated by later
    // calls.
    this.loading ??= this.load();
    return this.loading;
  }

  async setLeftHanded(value: boolean): Promise<HandednessSaveResult> {
    // No await stands between this check and setting the flag, so of two overlapping calls the
    // second gets 'busy'.
    if (this.saving) return 'busy';
    this.update({ saving: true });
    let result: HandednessSaveResult = 'failed';
    try {
      await this.ensureLoaded();
      const store = await this.preferences.loadPreferences('duo_book_layout_save');
      // A missing store or a false answer from setBool skips the update, and the result stays
      // 'failed'.
      if (store && (await this.preferences.setBool(store, HANDEDNESS_KEY, value, 'duo_book_layout_save'))) {
        this.update({ leftHanded: value, storeUnavailable: false });
        result = 'saved';
      }
    } catch (error) {
      this.preferences.reportStorageFailure('duo_book_layout_save', error);
    } finally {
      this.update({ saving: false });
    }
    return result;
  }

  update(fields: Partial<Pick<BookLayoutHandedness, 'leftHanded' | 'loaded' | 'saving' | 'storeUnavailable'>>): void {
    Object.assign(this, fields);
  }

  private async load(): Promise<void> {
    try {
      const store = await this.preferences.loadPreferences('duo_book_layout_load');
      if (!store) this.update({ storeUnavailable: true });
      else this.update({ leftHanded: store.getBool(HANDEDNESS_KEY) ?? false, storeUnavailable: false });
    } catch (error) {
      this.update({ storeUnavailable: true });
      this.preferences.reportStorageFailure('duo_book_layout_load', error);
    }
    // Set after a failed read too: it means the attempt is over, not that a stored value was
    // found.
    this.update({ loaded: true });
  }
}
