// The home page's routing-mode and direct-priority taps. One change runs at a
// time; a tap meanwhile is parked (the latest wins) and applied once the running
// one ends, unless the record already says so by then.
import { action, makeObservable, observable } from 'mobx';
import type { Logger } from '../../../diagnostics';
import { composeRoutingIntent, routingIntentOf, writeRoutingIntent, type RoutingMode, type SettingsRecord } from '../../../settings';

export interface RoutingChangePorts {
  log: Pick<Logger, 'info' | 'warn'>;
  /** The published settings record; null before one is. */
  current(): SettingsRecord | null;
  /** Saves the record and brings a running tunnel onto it; false when the save was refused. */
  apply(record: SettingsRecord): Promise<boolean>;
  /** The remote configuration forces the routing mode. */
  forced(): boolean;
  showError(text: string): void;
  texts(): { refused: string };
}

export class RoutingChange {
  /** The mode a tap asked for while another change ran. */
  parkedMode: RoutingMode | null = null;
  busy = false;

  constructor(private readonly ports: RoutingChangePorts) {
    makeObservable(this, { parkedMode: observable, busy: observable, setBusy: action, park: action });
  }

  setBusy(busy: boolean): void {
    this.busy = busy;
  }

  park(mode: RoutingMode | null): void {
    this.parkedMode = mode;
  }

  /** A segment tap: rule or global. */
  changeRoutingMode = (mode: RoutingMode): Promise<void> => this.request(mode);

  /** The direct-priority row: on keeps rule routing with direct priority, off plain rule routing. */
  toggleDirectPriority = (on: boolean): Promise<void> => this.request(on ? 'directPriority' : 'rule');

  private async request(mode: RoutingMode): Promise<void> {
    if (this.ports.forced()) {
      this.ports.log.info(`🧭 Routing tap ignored: the mode is set by the provider (${mode})`);
      return;
    }
    if (this.busy) {
      this.ports.log.info(`🅿️ Routing tap parked while a change runs: ${mode}`);
      this.park(mode);
      return;
    }
    this.setBusy(true);
    try {
      let next: RoutingMode | null = mode;
      while (next !== null) {
        await this.applyOnce(next);
        next = this.parkedMode;
        this.park(null);
      }
    } finally {
      this.setBusy(false);
    }
  }

  private async applyOnce(mode: RoutingMode): Promise<void> {
    const record = this.ports.current();
    if (!record) {
      this.ports.log.warn(`⛔ Routing change to ${mode} dropped: no settings record yet`);
      return;
    }
    const intent = routingIntentOf(record);
    const target = composeRoutingIntent(intent, mode);
    if (target.mode === intent.mode && target.dormant === intent.dormant) return;
    const next = { ...record };
    writeRoutingIntent(next, target);
    let applied = false;
    try {
      applied = await this.ports.apply(next);
    } catch (error) {
      this.ports.log.warn(`⚠️ Routing change to ${mode} failed: ${String(error)}`);
    }
    if (!applied) this.ports.showError(this.ports.texts().refused);
  }
}
