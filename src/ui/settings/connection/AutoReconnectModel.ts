// The auto-reconnect switch's save and its revert: the switch stays on the new
// value while the save runs, and goes back when the store refuses it, unless a
// later toggle has replaced the value meanwhile.
import { action, makeObservable, observable } from 'mobx';
import { copySettings, isRefusedWrite } from '../../../settings';
import type { SettingsScreenModel } from '../host/SettingsScreenModel';
import { awaitSettingsSave } from '../host/settingsSaves';

export const AUTO_RECONNECT_REMOTE_KEY = 'features.enable_auto_reconnect_default';
const NOT_SAVED_MS = 3000;

export class AutoReconnectModel {
  busy = false;
  /** The last value the store confirmed; none before the first toggle. */
  private lastSavedValue: boolean | undefined;

  constructor(private readonly screen: SettingsScreenModel) {
    makeObservable<this, 'setValue'>(this, { busy: observable, setValue: action, revertAutoReconnect: action });
  }

  private setValue(value: boolean): void {
    this.screen.record.enableAutoReconnect = value;
  }

  /** Saves the new value; resolves once the save has ended (the switch is free again as soon as it was sent). */
  async toggleAutoReconnect(value: boolean): Promise<void> {
    if (this.busy) return;
    const previous = this.screen.record.enableAutoReconnect;
    this.lastSavedValue ??= previous;
    this.busy = true;
    this.setValue(value);
    const { services } = this.screen;
    const save = awaitSettingsSave(services, services.saveSettingsRecord(copySettings(this.screen.record), 'user', this.screen.overlay), 'Auto-reconnect', false);
    action(() => (this.busy = false))();
    const result = await save;
    if (result === null || isRefusedWrite(result)) this.revertAutoReconnect(value, previous);
    else if (result !== 'supersededByNewerEdit') this.lastSavedValue = value;
  }

  revertAutoReconnect(attempted: boolean, fallback: boolean): void {
    if (!this.screen.isMounted) return;
    if (this.screen.record.enableAutoReconnect !== attempted) return;
    this.setValue(this.lastSavedValue ?? fallback);
    const texts = this.screen.services.texts();
    if (texts) this.screen.services.snackbar.showError(texts.settingsAutoReconnectSaveFailed, { durationMs: NOT_SAVED_MS });
  }
}
