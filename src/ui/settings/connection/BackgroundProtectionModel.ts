// Whether the system may stop the app in the background, and the request for
// the exemption; the status is looked at again when the user comes back from
// the system's prompt.
import { action, makeObservable, observable } from 'mobx';
import { queryBatteryExemption } from '../../../app';
import { createLogger } from '../../../diagnostics';
import type { AppLocalizations } from '../../../l10n';
import { PlatformException } from '../../../platform';

const log = createLogger();

export type BackgroundProtectionStatus = 'checking' | 'protected' | 'notProtected' | 'unknown';

/** The battery-optimisation calls of the VPN channel, as they answer or throw. */
export interface BatteryOptimizationCalls {
  isBatteryOptimizationIgnored(): Promise<unknown>;
  requestBatteryOptimizationExemption(): Promise<unknown>;
}

export interface BackgroundProtectionNotices {
  showInfo(text: string): void;
  showSuccess(text: string): void;
  showError(text: string): void;
}

/** True when the exemption is in place or the request reached the system; false when it refused or cannot. */
export async function requestBatteryExemption(calls: BatteryOptimizationCalls): Promise<boolean> {
  const ignored = await calls.isBatteryOptimizationIgnored().then(
    (answer) => answer === true,
    () => false,
  );
  if (ignored) return true;
  try {
    return (await calls.requestBatteryOptimizationExemption()) === true;
  } catch (error) {
    if (error instanceof PlatformException) return error.code !== 'NOT_SUPPORTED' && error.code !== 'PERMISSION_DENIED';
    // No handler on this platform (MissingPluginException), or anything else: nothing to ask for.
    return true;
  }
}

export class BackgroundProtectionModel {
  status: BackgroundProtectionStatus = 'checking';
  requesting = false;
  private awaitingResume = false;
  private wasProtected = false;
  private shown = true;

  constructor(
    private readonly calls: BatteryOptimizationCalls,
    private readonly notices: BackgroundProtectionNotices,
    private readonly texts: () => AppLocalizations,
  ) {
    makeObservable<this, 'set'>(this, { status: observable, requesting: observable, set: action });
  }

  private set(fields: { status?: BackgroundProtectionStatus; requesting?: boolean }): void {
    if (fields.status !== undefined) this.status = fields.status;
    if (fields.requesting !== undefined) this.requesting = fields.requesting;
  }

  dispose(): void {
    this.shown = false;
  }

  async checkBatteryOptimisation(): Promise<BackgroundProtectionStatus> {
    let status: BackgroundProtectionStatus;
    try {
      status = (await queryBatteryExemption(() => this.calls.isBatteryOptimizationIgnored())) ? 'protected' : 'notProtected';
    } catch (error) {
      log.warn(`Error checking battery optimization status: ${String(error)}`);
      status = 'unknown';
    }
    if (this.shown) this.set({ status });
    return status;
  }

  async recheckBackgroundProtection(): Promise<void> {
    this.set({ status: 'checking' });
    await this.checkBatteryOptimisation();
  }

  async requestBackgroundProtection(): Promise<void> {
    if (this.requesting) return;
    this.set({ requesting: true });
    const t = this.texts();
    try {
      const answered = await requestBatteryExemption(this.calls);
      if (!this.shown) return;
      if (answered) {
        this.notices.showInfo(t.bgProtectSettingsOpened);
        this.wasProtected = this.status === 'protected';
        this.awaitingResume = true;
      } else {
        this.notices.showInfo(t.bgProtectAlreadyOrFailed);
      }
    } catch (error) {
      log.warn(`Error requesting battery optimization exemption: ${String(error)}`);
      if (this.shown) this.notices.showError(t.settingsBackgroundProtectionOpenFailed);
    } finally {
      if (this.shown) this.set({ requesting: false });
    }
  }

  /** Back in the foreground: after a request the system took, says once what the status is now. */
  async onResumed(): Promise<void> {
    if (!this.awaitingResume) return;
    this.awaitingResume = false;
    const status = await this.checkBatteryOptimisation();
    if (!this.shown || this.wasProtected) return;
    const t = this.texts();
    if (status === 'protected') this.notices.showSuccess(t.backgroundProtectionGranted);
    else if (status === 'notProtected') this.notices.showError(t.backgroundProtectionNotGranted);
  }
}
