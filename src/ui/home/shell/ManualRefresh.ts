// The app bar's refresh: the product refresh, then the public IP two seconds
// later (the tunnel's route may just have changed with the new products).
import type { Logger } from '../../../diagnostics';

export const IP_REFRESH_DELAY_MS = 2000;

export interface ManualRefreshPorts {
  log: Logger;
  refreshing(): boolean;
  /** The manual product refresh. */
  refresh(): Promise<unknown>;
  refreshPublicIp(): Promise<unknown>;
  /** The shell is mounted and no sign-out runs. */
  live(): boolean;
}

export class ManualRefresh {
  private ipTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly ports: ManualRefreshPorts) {}

  get refreshing(): boolean {
    return this.ports.refreshing();
  }

  async run(): Promise<void> {
    try {
      await this.ports.refresh();
    } catch (error) {
      this.ports.log.warn(`Manual refresh failed: ${String(error)}`);
    }
    if (!this.ports.live()) return;
    this.cancel();
    this.ipTimer = setTimeout(() => {
      this.ipTimer = null;
      if (!this.ports.live()) return;
      this.ports.log.info('🌐 Refreshing IP address after manual refresh');
      void this.ports.refreshPublicIp().catch(() => undefined);
    }, IP_REFRESH_DELAY_MS);
  }

  cancel(): void {
    if (this.ipTimer !== null) clearTimeout(this.ipTimer);
    this.ipTimer = null;
  }
}
