// The sign-in form's remember-me switch: the shown value changes at once, the
// save and (for OFF) the clean-up get 5 s, and only the newest toggle may revert
// the switch or report a failure.
import { action, makeObservable, observable } from 'mobx';
import { createLogger, type Logger } from '../diagnostics';
import type { SavedCredentials } from './credentials/SavedCredentials';

/**
 * One budget for the whole toggle, clean-up and save together, not 5 s for each.
 */
export const REMEMBER_TOGGLE_BUDGET_MS = 5_000;

/** What the form tells the user after a toggle that did not fully land. */
export type RememberMeFailure = 'savedPasswordNotRemoved' | 'rememberMeNotSaved';

export class RememberMeSwitch {
  rememberMe = true;
  /**
   * Doubles as a ticket: 0 means the user has not touched the switch yet, and any other value is
   * the number of the newest toggle.
   */
  toggleCount = 0;
  failure: RememberMeFailure | null = null;
  private readonly load: Promise<void>;
  private readonly log: Logger;

  constructor(
    private readonly saved: SavedCredentials,
    private readonly after: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    log?: Logger,
  ) {
    this.log = log ?? createLogger();
    makeObservable(this, { rememberMe: observable, toggleCount: observable, failure: observable, show: action, countToggle: action, report: action });
    this.load = saved.readRememberPreference().then((on) => {
      // A stored value that arrives after the first toggle is dropped, or it would overwrite what
      // the user just chose.
      if (this.toggleCount === 0) this.show(on);
    });
  }

  show(value: boolean): void {
    this.rememberMe = value;
  }

  countToggle(): number {
    this.failure = null;
    return ++this.toggleCount;
  }

  report(failure: RememberMeFailure): void {
    this.failure = failure;
  }

  /** The remember-me flag a sign-in starting now uses. */
  async awaitRememberLoad(): Promise<boolean> {
    // Waits only while the switch is untouched; after a toggle the shown value is already the
    // user's own. A failed read is logged and the value shown stands.
    if (this.toggleCount === 0) await this.load.catch((error: unknown) => this.log.warn(`⚠️ [Login] Remember me load-time read failed: ${String(error)}`));
    return this.rememberMe;
  }

  async onRememberToggled(value: boolean, stillMounted: () => boolean = () => true): Promise<void> {
    const mine = this.countToggle();
    this.show(value);
    // The timer starts once and both waits race against it: a clean-up that takes 4 s leaves the
    // save 1 s. Running out of time and a rejection both count as false.
    const budget = this.after(REMEMBER_TOGGLE_BUDGET_MS).then(() => false);
    const within = (work: Promise<boolean>) => Promise.race([work.catch(() => false), budget]);
    const clearing = value ? Promise.resolve(true) : this.saved.clearNonRememberedCredentials();
    const saving = this.saved.saveRememberPreference(value);
    const cleared = await within(clearing);
    const savedOk = await within(saving);
    // With toggle 1 still waiting when toggle 2 arrives, mine is 1 and toggleCount 2, so toggle 1
    // ends here without touching the switch or the failure.
    if (!stillMounted() || this.toggleCount !== mine) return;
    if (!savedOk) {
      this.log.warn(`⚠️ [Login] Remember me ${value ? 'ON' : 'OFF'} not confirmed saved`);
      if (value) {
        // An unsaved ON falls back to OFF on screen and in the store; an unsaved OFF stays OFF, so
        // only the failure is reported.
        this.show(false);
        this.saved.saveRememberPreference(false).then(
          (ok) => this.log.info(`[Login] Remember me OFF re-queued after an unsaved ON: ${ok ? 'saved' : 'not saved'}`),
          (error: unknown) => this.log.warn(`⛔ [Login] Remember me OFF re-queue threw: ${String(error)}`),
        );
      }
    }
    // There is room for one failure, and a password left behind outranks an unsaved preference.
    if (!cleared) {
      this.log.warn('⛔ [Login] Remember me OFF: saved password not removed');
      this.report('savedPasswordNotRemoved');
    } else if (!savedOk) {
      this.report('rememberMeNotSaved');
    }
  }
}
