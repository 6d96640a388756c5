// Whether the user dismissed the rules screen's push-bypass hint: read once per
// run, the dismissal held in memory at once and written behind the ones before it.
import { action, makeObservable, observable } from 'mobx';
import type { Logger } from '../../../diagnostics';

export const HINT_DISMISSED_KEY = 'applePushBypassHintDismissed';
export const HINT_LOAD_TAG = 'apple_push_bypass_hint_load';
export const HINT_WRITE_TAG = 'apple_push_bypass_hint_write';

export interface HintPreferences {
  getBool(key: string): boolean | null;
  setBool(key: string, value: boolean): Promise<boolean>;
}

export interface HintStoreDeps {
  /** The shared preferences, or null when they do not open. */
  openPreferences(tag: string): Promise<HintPreferences | null>;
  log: Pick<Logger, 'warn'>;
}

const TAG = 'ApplePushBypassHintStore';

export class ApplePushBypassHintStore {
  state: { loaded: boolean; dismissed: boolean } = { loaded: false, dismissed: false };
  private writes: Promise<void> = Promise.resolve();
  private firstLoad: Promise<void> | null = null;

  constructor(private readonly deps: HintStoreDeps) {
    makeObservable(this, { state: observable, publish: action });
  }

  publish(dismissed: boolean): void {
    this.state = { loaded: true, dismissed };
  }

  /** Once per run; later sections share the first load. */
  load(): Promise<void> {
    this.firstLoad ??= this.loadOnce();
    return this.firstLoad;
  }

  private async loadOnce(): Promise<void> {
    try {
      const prefs = await this.deps.openPreferences(HINT_LOAD_TAG);
      if (!prefs) return this.deps.log.warn(`${TAG}: preferences unavailable — the push-bypass hint stays suppressed for this session`);
      this.publish(prefs.getBool(HINT_DISMISSED_KEY) === true);
    } catch (error) {
      this.deps.log.warn(`${TAG}: load THREW (${String(error)}) — the push-bypass hint stays suppressed for this session`);
    }
  }

  /** Hidden at once; the write waits for the one before it. */
  dismiss(): Promise<void> {
    this.publish(true);
    this.writes = this.writes.then(() => this.writeDismissal());
    return this.writes;
  }

  private async writeDismissal(): Promise<void> {
    try {
      const prefs = await this.deps.openPreferences(HINT_WRITE_TAG);
      if (!prefs) return this.deps.log.warn(`${TAG}: preferences unavailable — the dismissal holds for this session but was NOT persisted`);
      if (!(await prefs.setBool(HINT_DISMISSED_KEY, true))) {
        this.deps.log.warn(`${TAG}: dismissal write REJECTED — it holds in memory for this session only and the hint can return after a restart`);
      }
    } catch (error) {
      this.deps.log.warn(`${TAG}: write failed: ${String(error)}`);
    }
  }
}
