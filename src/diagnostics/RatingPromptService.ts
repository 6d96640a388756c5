// Asks the platform's review sheet to show, rarely and only after a good
// experience: enough launches, an install five days old, no prompt for 120
// days, a connection in the last two days and a new version since the last ask.
import type { Logger } from './Logger';

export const RATING_KEYS = {
  launchCount: 'rating_prompt_launch_count',
  firstLaunch: 'rating_prompt_first_launch',
  lastPrompt: 'rating_prompt_last_prompt',
  lastPositiveEvent: 'rating_prompt_last_positive_event',
  lastPromptVersion: 'rating_prompt_last_prompt_version',
} as const;

const MIN_LAUNCHES = 6;
const MIN_INSTALL_AGE_S = 432_000;
const MIN_PROMPT_GAP_S = 10_368_000;
const MAX_POSITIVE_AGE_S = 172_800;
export const RATING_TAG_LAUNCH = 'rating_launch';
export const RATING_TAG_CONNECTION = 'rating_connection';

/** Waits for storage before an operation; false when storage failed. */
export interface StorageGuard {
  pass(operation: string): Promise<boolean>;
}

/** The preference store as the service uses it; writes go through the guarded write with the service's tag. */
export interface RatingPreferences {
  read(key: string): Promise<unknown>;
  write(key: string, value: string | number): Promise<void>;
}

export interface InAppReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
  openStoreListing(): Promise<void>;
  isInstalledFromPlayStore(): Promise<boolean>;
}

/** Runs the action once the app is in the foreground and the check still holds; false otherwise. */
export type ForegroundGate = (check: () => boolean, action: () => Promise<boolean>, tag: string) => Promise<boolean>;

export type RatingCondition = () => boolean | undefined;

export interface RatingPromptDeps {
  guard: StorageGuard;
  preferences: RatingPreferences;
  review: InAppReview;
  appVersion(): Promise<string>;
  runWhenForeground: ForegroundGate;
  log: Logger;
  now?: () => number;
}

/** Local ISO-8601 time without a zone suffix. */
export function localTimeText(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** A stored time, or null when absent or not a time. */
function readTime(value: unknown): number | null {
  if (typeof value !== 'string' || value === '') return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

class WrongKindError extends TypeError {}

export class RatingPromptService {
  installEligible = false;
  initialised = false;
  promptInFlight = false;
  private readonly now: () => number;

  constructor(private readonly deps: RatingPromptDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** Start-up: count the launch, decide eligibility, try the launch-time prompt. Never throws. */
  async initialise(): Promise<void> {
    const { guard, preferences, log } = this.deps;
    if (!(await guard.pass('_initialize'))) return;
    try {
      const count = await preferences.read(RATING_KEYS.launchCount);
      await preferences.write(RATING_KEYS.launchCount, (Number.isInteger(count) ? (count as number) : 0) + 1);
      if (readTime(await preferences.read(RATING_KEYS.firstLaunch)) === null) await preferences.write(RATING_KEYS.firstLaunch, localTimeText(this.now()));
      this.installEligible = await this.deps.review.isInstalledFromPlayStore().catch(() => false);
      this.initialised = true;
      if (this.installEligible) await this.maybePromptForReview();
      else log.info('[RatingPrompt] Install source not eligible, skipping prompts');
    } catch (error) {
      log.warn('[RatingPrompt] Failed to initialize: ' + String(error));
      log.warn(error instanceof Error ? (error.stack ?? '') : '');
    }
  }

  /** For connection control: each connection that reached connected. Never waits, never fails. */
  notifyConnectedForRating(condition?: RatingCondition): void {
    try {
      void this.recordPositiveEvent(condition).catch(() => undefined);
    } catch {
      // A rating prompt is never worth a connect failure.
    }
  }

  async recordPositiveEvent(condition?: RatingCondition): Promise<void> {
    if (!(await this.deps.guard.pass('recordPositiveEvent'))) return;
    await this.deps.preferences.write(RATING_KEYS.lastPositiveEvent, localTimeText(this.now()));
    if (this.installEligible && this.initialised) await this.maybePromptForReview(condition);
  }

  async maybePromptForReview(condition?: RatingCondition): Promise<void> {
    if (!this.installEligible || this.promptInFlight) return;
    this.promptInFlight = true;
    try {
      if (!(await this.deps.guard.pass('maybePromptForReview'))) return;
      if (condition && condition() === false) return;
      if (!(await this.shouldPromptForReview())) return;
      await this.deps.runWhenForeground(
        () => this.stillAllowed(condition),
        async () => ((await this.shouldPromptForReview()) ? this.requestReviewSheet(condition) : false),
        condition ? RATING_TAG_CONNECTION : RATING_TAG_LAUNCH,
      );
    } finally {
      this.promptInFlight = false;
    }
  }

  private stillAllowed(condition?: RatingCondition): boolean {
    if (!this.installEligible) return false;
    return condition?.() ?? true;
  }

  async shouldPromptForReview(): Promise<boolean> {
    const { preferences } = this.deps;
    const now = this.now();
    const count = await preferences.read(RATING_KEYS.launchCount);
    if (count !== null && count !== undefined && !Number.isInteger(count)) throw new WrongKindError(`${RATING_KEYS.launchCount} is not an integer`);
    if (((count as number | undefined) ?? 0) < MIN_LAUNCHES) return false;
    const first = readTime(await preferences.read(RATING_KEYS.firstLaunch));
    if (first === null || now - first < MIN_INSTALL_AGE_S * 1000) return false;
    const last = readTime(await preferences.read(RATING_KEYS.lastPrompt));
    if (last !== null && now - last < MIN_PROMPT_GAP_S * 1000) return false;
    const positive = readTime(await preferences.read(RATING_KEYS.lastPositiveEvent));
    if (positive === null || now - positive > MAX_POSITIVE_AGE_S * 1000) return false;
    try {
      const version = await this.deps.appVersion();
      const stored = await preferences.read(RATING_KEYS.lastPromptVersion);
      if (version === (typeof stored === 'string' ? stored : '')) return false;
      return (await this.deps.review.isAvailable().catch(() => false)) === true;
    } catch (error) {
      this.deps.log.warn('[RatingPrompt] Unable to determine prompt eligibility: ' + String(error));
      return false;
    }
  }

  async requestReviewSheet(condition?: RatingCondition): Promise<boolean> {
    const { guard, preferences, review, log } = this.deps;
    if (!(await guard.pass('_requestReview'))) return false;
    try {
      log.info('[RatingPrompt] Requesting in-app review');
      const shown = await this.deps.runWhenForeground(
        () => this.stillAllowed(condition),
        async () => {
          await review.requestReview();
          return true;
        },
        condition ? RATING_TAG_CONNECTION : RATING_TAG_LAUNCH,
      );
      if (!shown) return false;
      await preferences.write(RATING_KEYS.lastPrompt, localTimeText(this.now()));
    } catch (error) {
      log.warn('[RatingPrompt] In-app review sheet failed: ' + String(error));
      return false;
    }
    try {
      await preferences.write(RATING_KEYS.lastPromptVersion, await this.deps.appVersion());
    } catch (error) {
      log.warn('[RatingPrompt] Failed to store prompt version: ' + String(error));
    }
    return true;
  }

  /** The account page's rate entry. */
  async openStoreListing(): Promise<boolean> {
    try {
      await this.deps.review.openStoreListing();
      return true;
    } catch (error) {
      this.deps.log.warn('[RatingPrompt] Failed to open store listing: ' + String(error));
      return false;
    }
  }

  /** Asks the install source anew; does not change the eligibility of this run. */
  checkInstallEligible(): Promise<boolean> {
    return this.deps.review.isInstalledFromPlayStore().catch(() => false);
  }
}
