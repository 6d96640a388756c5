// The auto-reconnect switch: asks for the battery-optimisation exemption when
// switched on, saves the preference, and puts the switch back when the store
// refuses it. The native side is told only after the write landed (the save
// with reconnect applies it); taps are ignored while a save of the switch runs.
import { action, makeObservable, observable } from 'mobx';
import { createLogger } from '../../../diagnostics';
import { copySettings, isRefusedWrite, type SettingsWriteResult } from '../../../settings';
import type { SettingsScreenModel } from '../host/SettingsScreenModel';
import { notSavedText } from '../host/settingsSaves';
import { requestBatteryExemption } from './BackgroundProtectionModel';

export const AUTO_RECONNECT_REMOTE_KEY = 'features.enable_auto_reconnect_default';
const NOT_SAVED_MS = 3000;
const BATTERY_NOTICE_MS = 3000;
const SAVED_NOTICE_MS = 2000;

const log = createLogger();

export class AutoReconnectModel {
  busy = false;
  /** The last value the store confirmed; none before the first toggle. */
  private lastSavedValue: boolean | undefined;

  constructor(private readonly screen: SettingsScreenModel) {
    makeObservable<this, 'setValue' | 'setBusy'>(this, { busy: observable, setValue: action, setBusy: action, revertAutoReconnect: action });
  }

  private setValue(value: boolean): void {
    this.screen.record.enableAutoReconnect = value;
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
  }

  /** The switch's tap: resolves once the save has ended. */
  async setAutoReconnect(on: boolean): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    const { services } = this.screen;
    try {
      if (on) await this.askBatteryExemption();
      const previous = this.screen.record.enableAutoReconnect;
      this.lastSavedValue ??= previous;
      this.setValue(on);
      await this.saveAutoReconnect(on, previous);
    } catch (error) {
      log.warn(`Error saving auto-reconnect preference: ${String(error)}`);
      const texts = services.texts();
      if (texts) services.snackbar.showError(texts.settingsAutoReconnectSaveFailed);
    } finally {
      if (this.screen.isMounted) this.setBusy(false);
    }
  }

  private async askBatteryExemption(): Promise<void> {
    const { services } = this.screen;
    const battery = services.deps.battery;
    if (!battery) return;
    let granted: boolean;
    try {
      granted = await requestBatteryExemption(battery);
    } catch (error) {
      log.warn(`Error requesting battery optimization exemption: ${String(error)}`);
      granted = false;
    }
    const texts = services.texts();
    if (!granted && this.screen.isMounted && texts) services.snackbar.showInfo(texts.settingsBatteryOptimizationStillOn, { durationMs: BATTERY_NOTICE_MS });
  }

  async saveAutoReconnect(on: boolean, previous: boolean): Promise<void> {
    const { services } = this.screen;
    let result;
    try {
      result = await services.saveSettingsRecord(copySettings(this.screen.record), 'user', this.screen.overlay);
    } catch (error) {
      log.warn(`Auto-reconnect save threw: ${String(error)}; native left unchanged`);
      this.revertAutoReconnect(on, previous);
      return;
    }
    const written = services.appSettings.settings?.enableAutoReconnect;
    if (isRefusedWrite(result) || written === undefined) {
      log.warn(`Auto-reconnect preference NOT saved (${result}); native left unchanged`);
      this.revertAutoReconnect(on, previous, result);
      return;
    }
    this.lastSavedValue = written;
    if (written !== on && this.screen.record.enableAutoReconnect === on) this.setValue(written);
    log.info(`🔄 Auto-reconnect preference saved + queued for sync: ${written}`);
    const texts = services.texts();
    if (!this.screen.isMounted || !texts) return;
    if (written) services.snackbar.showSuccess(texts.autoReconnectEnabled, SAVED_NOTICE_MS);
    else services.snackbar.showInfo(texts.settingsAutoReconnectTurnedOff, { durationMs: SAVED_NOTICE_MS });
  }

  /**
   * The refused write's own revert may have put the stored record back on the screen before this
   * runs: the switch shows it already, and the notice is due all the same.
   */
  revertAutoReconnect(attempted: boolean, fallback: boolean, result: SettingsWriteResult | null = null): void {
    if (!this.screen.isMounted) return;
    if (this.screen.record.enableAutoReconnect === attempted) this.setValue(this.lastSavedValue ?? fallback);
    const texts = this.screen.services.texts();
    if (texts) this.screen.services.snackbar.showError(notSavedText(texts, result, texts.settingsAutoReconnectSaveFailed), { durationMs: NOT_SAVED_MS });
  }
}
