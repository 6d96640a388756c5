// The automatic update checks: the first after a start delay, then by the
// refresh interval of the settings, on the fallback interval after a failure,
// and none once the service closed.
import type { TimerHandle } from '../platform';
import { refreshIntervalDuration } from '../settings';
import type { UpdateServiceConfig } from './installerHost';
import { errorKindWord } from './updateFailures';

const FALLBACK_SCHEDULE_MS = 12 * 3_600_000;

/** The update service as its schedule sees it. */
export interface AutomaticCheckHost {
  readonly config: UpdateServiceConfig;
  checkGeneration: number;
  refreshVisibility(): Promise<boolean>;
  recordCheckResult(word: string, generation: number): Promise<void>;
  automaticCheck(): Promise<void>;
}

export class AutomaticCheckSchedule {
  private timer: TimerHandle | null = null;
  /** Set by the close phase: nothing arms the schedule again. */
  private closed = false;

  constructor(private readonly host: AutomaticCheckHost) {}

  private get log() {
    return this.host.config.log;
  }

  /** Arms the automatic schedule: the first run after initialDelayMs, then by the chosen interval. */
  async start(initialDelayMs: number, fallbackIntervalMs: number | null): Promise<void> {
    this.stop();
    let channel: boolean;
    try {
      channel = await this.host.refreshVisibility();
    } catch (error) {
      void this.host.recordCheckResult(`error(ChannelDetection.${errorKindWord(error)})`, ++this.host.checkGeneration);
      throw error;
    }
    if (!channel) {
      this.log.info('Skipping update checks for store-managed installation');
      void this.host.recordCheckResult('skip_store_channel', ++this.host.checkGeneration);
      return;
    }
    this.arm(initialDelayMs, fallbackIntervalMs);
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  close(): void {
    this.closed = true;
    this.stop();
  }

  private arm(delayMs: number, fallbackIntervalMs: number | null): void {
    this.timer?.cancel();
    this.timer = this.closed ? null : this.host.config.clock.after(delayMs, () => void this.step(fallbackIntervalMs));
  }

  private async step(fallbackIntervalMs: number | null): Promise<void> {
    const config = this.host.config;
    try {
      const settings = await config.settings();
      if (settings.enablePeriodicRefresh === false) {
        this.log.info('Auto update checks disabled by settings');
        void this.host.recordCheckResult('disabled_by_setting', ++this.host.checkGeneration);
        return;
      }
      await config.runTask('update_check', () => this.host.automaticCheck());
      const interval = refreshIntervalDuration(typeof settings.refreshInterval === 'string' ? settings.refreshInterval : '');
      this.arm(interval, fallbackIntervalMs);
    } catch (error) {
      this.log.warn(`Automatic check scheduling failed: ${String(error)}`);
      void this.host.recordCheckResult(`error(Scheduling.${errorKindWord(error)})`, ++this.host.checkGeneration);
      this.arm(fallbackIntervalMs ?? FALLBACK_SCHEDULE_MS, fallbackIntervalMs);
    }
  }
}
