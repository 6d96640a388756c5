// The settings screen's four categories and the slot through which other
// screens ask for one.
import { action, makeObservable, observable } from 'mobx';

export const SETTINGS_CATEGORY_COUNT = 4;

export enum SettingsCategory {
  connection = 0,
  rules = 1,
  updates = 2,
  account = 3,
}

/** A requested category index, held to the four that exist. */
export function clampCategory(index: number): SettingsCategory {
  if (!Number.isFinite(index)) return SettingsCategory.connection;
  return Math.min(SETTINGS_CATEGORY_COUNT - 1, Math.max(0, Math.trunc(index))) as SettingsCategory;
}

/** A category asked for by another screen; the settings screen takes it once. */
export class SettingsCategoryRequests {
  pending: number | null = null;

  constructor() {
    makeObservable(this, { pending: observable, post: action, take: action });
  }

  post(index: number): void {
    this.pending = index;
  }

  /** The posted index, clamped, cleared from the slot; null when none is posted. */
  take(): SettingsCategory | null {
    const index = this.pending;
    if (index === null) return null;
    this.pending = null;
    return clampCategory(index);
  }
}
