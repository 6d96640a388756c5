// The background-protection panel's state: whether the system lets the app run
// in the background, and the re-check when the user comes back from the
// system's battery settings.
import { action, makeObservable, observableRef } from 'mobx';
import type { Logger } from '../../../diagnostics';
import type { AppLifecycleState } from '../../../platform';

export enum BackgroundProtectionStatus {
  checking = 'checking',
  protected = 'protected',
  notProtected = 'notProtected',
  unknown = 'unknown',
}

export interface BackgroundProtectionState {
  readonly status: BackgroundProtectionStatus;
  readonly requesting: boolean;
}

export interface BackgroundProtectionDeps {
  /** True when exempt from battery optimisation; throws when the platform gives no answer. */
  isExempt(): Promise<boolean>;
  /** Sends the user to the system's battery settings. */
  requestExemption(): Promise<unknown>;
  /** The app's lifecycle registry: the resume hook rides on it. */
  lifecycle: { subscribe(listener: (state: AppLifecycleState) => void): () => void };
  snackbar: { showSuccess(text: string): unknown; showError(text: string): unknown };
  texts: () => { granted: string; notGranted: string };
  log: Logger;
}

export class BackgroundProtectionPanel {
  state: BackgroundProtectionState = { status: BackgroundProtectionStatus.checking, requesting: false };
  /** Set while the user is in the system's battery settings: "re-check pending". */
  pending = false;
  /** "protected before request": the re-check then shows no message. */
  suppressMessage = false;
  private shown = true;
  private readonly unsubscribe: () => void;

  constructor(private readonly deps: BackgroundProtectionDeps) {
    makeObservable(this, { state: observableRef, update: action });
    this.unsubscribe = deps.lifecycle.subscribe((state) => {
      if (state === 'resumed') void this.onResumed();
    });
  }

  dispose(): void {
    this.shown = false;
    this.unsubscribe();
  }

  /** The record's update rule: what is not given stays. */
  update(status?: BackgroundProtectionStatus, requesting?: boolean): void {
    this.state = { status: status ?? this.state.status, requesting: requesting ?? this.state.requesting };
  }

  /** Returning from elsewhere re-checks only when the panel sent the user to the settings. */
  async onResumed(): Promise<void> {
    if (!this.pending) return;
    this.pending = false;
    await this.recheck();
  }

  async recheck(): Promise<void> {
    let status: BackgroundProtectionStatus;
    try {
      status = (await this.deps.isExempt()) ? BackgroundProtectionStatus.protected : BackgroundProtectionStatus.notProtected;
    } catch (error) {
      this.deps.log.warn(`Error checking battery optimization status: ${String(error)}`);
      status = BackgroundProtectionStatus.unknown;
    }
    if (!this.shown) return;
    this.update(status);
    if (this.suppressMessage) return;
    const texts = this.deps.texts();
    if (status === BackgroundProtectionStatus.protected) this.deps.snackbar.showSuccess(texts.granted);
    else if (status === BackgroundProtectionStatus.notProtected) this.deps.snackbar.showError(texts.notGranted);
  }

  /** The first check when the panel opens: no message. */
  async check(): Promise<void> {
    const suppress = this.suppressMessage;
    this.suppressMessage = true;
    try {
      await this.recheck();
    } finally {
      this.suppressMessage = suppress;
    }
  }

  async request(): Promise<void> {
    if (this.state.requesting) return;
    this.suppressMessage = this.state.status === BackgroundProtectionStatus.protected;
    this.update(undefined, true);
    try {
      this.pending = true;
      await this.deps.requestExemption();
    } catch (error) {
      this.pending = false;
      this.deps.log.warn(`Background protection request failed: ${String(error)}`);
    } finally {
      if (this.shown) this.update(undefined, false);
    }
  }
}
