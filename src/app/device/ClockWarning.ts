/*
 * Shows the incorrect-clock dialog and waits for the user's answer. Showing it publishes the texts
 * in the observable `open` and parks a promise whose resolver is kept in `answer`; `choose`
 * settles that promise, and the waiting method then opens the settings or simply finishes. Both
 * fields are cleared at the end, which lets the next warning through.
 */
import { action, makeObservable, observableRef } from 'mobx';

export interface ClockWarningTexts {
  title: string;
  body: string;
  dismiss: string;
  openSettings: string;
  settingsUnavailable: string;
  failed: string;
}

export const DEFAULT_CLOCK_WARNING_TEXTS: ClockWarningTexts = {
  title: 'Incorrect Device Clock',
  body: 'Your device clock appears to be incorrect. This can cause VPN connection failures. Please check your date, time, and time zone settings.',
  dismiss: 'Dismiss',
  openSettings: 'Open Settings',
  settingsUnavailable: 'Please open your device settings and correct the date and time.',
  failed: 'Your device clock appears incorrect. Your device time or time zone may be wrong.',
};

export interface ClockWarningDeps {
  /** False while no screen can show a dialog. */
  hasScreen(): boolean;
  openDateTimeSettings(): Promise<boolean>;
  toast(message: string, durationMs?: number): void;
  texts(): ClockWarningTexts;
}

/** The incorrect-clock dialog: one at a time; the screen element reads `open` and answers through `choose`. */
export class ClockWarningService {
  open: ClockWarningTexts | null = null;
  /**
   * Set only when a warning gets past the checks; a skipped one leaves the earlier offset in
   * place.
   */
  lastWarnedOffsetMs: number | null = null;
  private answer: ((openSettings: boolean) => void) | null = null;

  constructor(private readonly deps: ClockWarningDeps) {
    makeObservable(this, { open: observableRef, setOpen: action });
  }

  async showIncorrectClockWarning(offsetMs: number): Promise<void> {
    // `open` stays set while the settings are being opened too, so a warning in that time is
    // dropped, not queued.
    if (this.open || !this.deps.hasScreen()) return;
    this.lastWarnedOffsetMs = offsetMs;
    try {
      const texts = this.deps.texts();
      const openSettings = await new Promise<boolean>((resolve) => {
        // The resolver is stored before the dialog is published, so an answer given at once is not
        // lost.
        this.answer = resolve;
        this.setOpen(texts);
      });
      if (openSettings && !(await this.deps.openDateTimeSettings())) this.deps.toast(texts.settingsUnavailable);
    } catch {
      // The texts are fetched again because the earlier ones are scoped to the `try` block, and
      // fetching them may be what failed.
      this.deps.toast(this.deps.texts().failed, 8_000);
    } finally {
      // Runs on every outcome; if `open` stayed set, no later warning could show.
      this.answer = null;
      this.setOpen(null);
    }
  }

  /** The user's choice: "Open Settings" (true), or dismiss (false). */
  choose(openSettings: boolean): void {
    // Does nothing when no dialog is waiting, and a second answer to the same dialog has no
    // effect.
    this.answer?.(openSettings);
  }

  setOpen(texts: ClockWarningTexts | null): void {
    this.open = texts;
  }
}
