// After a connect fails for want of a network interface, the core's interface
// auto-detection stays off for a day (Android), in memory and in preferences.
import type { Logger } from '../../diagnostics';
import type { Clock } from '../../platform';
import { remoteFlag, type RemoteConfigView } from '../settings/RemoteConfigView';

export const AUTO_DETECT_FALLBACK_KEY = 'android_auto_detect_interface_fallback_expires_at_ms';
export const AUTO_DETECT_FALLBACK_FLAG = 'features.enable_android_auto_detect_interface_fallback';
const CALLER = 'auto_detect_interface_fallback';
const FALLBACK_MS = 24 * 60 * 60 * 1000;

/** The preference store as this holder uses it; failures read as absent or false. */
export interface FallbackPreferences {
  read(key: string, caller: string): Promise<unknown>;
  write(key: string, value: number, caller: string): Promise<boolean>;
  remove(key: string, caller: string): Promise<boolean>;
}

export class AutoDetectInterfaceFallback {
  private expiresAtMs: number | undefined;

  constructor(
    private readonly prefs: FallbackPreferences,
    private readonly remote: RemoteConfigView,
    private readonly clock: Clock,
    private readonly log: Logger,
  ) {}

  private flagOn(): boolean {
    return remoteFlag(this.remote, AUTO_DETECT_FALLBACK_FLAG) !== false;
  }

  async autoDetectFallbackActive(): Promise<boolean> {
    if (!this.flagOn()) return false;
    const now = this.clock.now();
    if (this.expiresAtMs !== undefined) {
      if (this.expiresAtMs > now) return true;
      this.expiresAtMs = undefined;
    }
    const stored = await this.prefs.read(AUTO_DETECT_FALLBACK_KEY, CALLER).catch(() => undefined);
    const expiry =
      typeof stored === 'number' && Number.isFinite(stored)
        ? Math.trunc(stored)
        : typeof stored === 'string' && /^\s*-?\d+\s*$/.test(stored)
          ? parseInt(stored, 10)
          : undefined;
    if (expiry === undefined) return false;
    if (expiry > now) return true;
    await this.forgetAutoDetectFallback('expired');
    return false;
  }

  /** Armed by the connect failure classification on "no available network interface"; false when the remote switch refuses it. */
  async armAutoDetectInterfaceFallback(): Promise<boolean> {
    if (!this.flagOn()) return false;
    this.expiresAtMs = this.clock.now() + FALLBACK_MS;
    const reason = 'connect_retry_no_network_interface';
    const written = await this.prefs.write(AUTO_DETECT_FALLBACK_KEY, this.expiresAtMs, `${CALLER}:${reason}`).catch(() => false);
    if (!written) {
      this.log.warn(`AutoDetectInterfaceFallbackService: using session-only fallback; storage persistence failed for ${reason}`);
    }
    return true;
  }

  async forgetAutoDetectFallback(reason: string): Promise<void> {
    this.expiresAtMs = undefined;
    await this.prefs.remove(AUTO_DETECT_FALLBACK_KEY, `${CALLER}:${reason}`).catch(() => false);
  }

  /** A successful connect ends the fallback. */
  autoDetectFallbackConnectSuccess(): Promise<void> {
    return this.forgetAutoDetectFallback('connect_success');
  }
}
