// The platform's haptic feedback. This host has no vibration motor, so each
// request is recorded (the last few, for diagnostics and tests) and logged.
import { createLogger } from '../diagnostics';

export type HapticKind = 'success' | 'lightImpact' | 'error';

const KEEP = 20;
const log = createLogger('Haptics');

export class HapticFeedback {
  readonly played: HapticKind[] = [];

  play(kind: HapticKind): void {
    this.played.push(kind);
    if (this.played.length > KEEP) this.played.shift();
    log.debug(`haptic: ${kind}`);
  }

  /** The error notification's feedback, played before a connect error is shown; completes once handed over. */
  playErrorHaptic(): Promise<void> {
    this.play('error');
    return Promise.resolve();
  }
}
