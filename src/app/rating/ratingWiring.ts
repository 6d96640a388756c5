// The rating prompt's platform side on this host: the foreground gate over the
// lifecycle events, the preference store, and the in-app review stand-in (no
// store review sheet on the desktop; the store page opens in the browser).
import type { AppLifecycleState } from '../../platform';
import type { ForegroundGate, InAppReview, RatingPreferences } from '../../diagnostics';
import type { LifecycleEvents } from '../lifecycle/LifecycleEvents';

const BACKGROUND: ReadonlySet<AppLifecycleState | null> = new Set<AppLifecycleState | null>(['paused', 'hidden', 'detached'] as AppLifecycleState[]);

/** One waiter per tag: a newer waiter ends the older one with false. */
export function foregroundGate(lifecycle: LifecycleEvents): ForegroundGate {
  const waiters = new Map<string, (resumed: boolean) => void>();
  return async (check, action, tag) => {
    if (!check()) return false;
    if (BACKGROUND.has(lifecycle.current)) {
      waiters.get(tag)?.(false);
      const resumed = await new Promise<boolean>((resolve) => {
        const stop = lifecycle.subscribe((state) => {
          if (state !== 'resumed') return;
          done(true);
        });
        const done = (value: boolean) => {
          stop();
          if (waiters.get(tag) === done) waiters.delete(tag);
          resolve(value);
        };
        waiters.set(tag, done);
      });
      if (!resumed) return false;
    }
    if (BACKGROUND.has(lifecycle.current) || !check()) return false;
    return action();
  };
}

export interface PreferenceHandleSource {
  loadPreferences(tag: string): Promise<{ get(key: string): unknown; setInt(key: string, value: number): Promise<boolean>; setString(key: string, value: string): Promise<boolean> } | null>;
  guardedWrite(operation: () => Promise<boolean> | boolean, tag: string): Promise<boolean>;
}

export function ratingPreferencesOf(preferences: PreferenceHandleSource): RatingPreferences {
  const handle = async () => {
    const h = await preferences.loadPreferences('RatingPromptService');
    if (!h) throw new Error('preferences unavailable');
    return h;
  };
  return {
    read: async (key) => (await handle()).get(key) ?? null,
    write: async (key, value) => {
      const h = await handle();
      const landed = await preferences.guardedWrite(() => (typeof value === 'number' ? h.setInt(key, value) : h.setString(key, value)), 'RatingPromptService');
      if (!landed) throw new Error(`preference ${key} not written`);
    },
  };
}

/** Test hooks: answers a test can change. */
export interface ReviewStandInState {
  available: boolean;
  /** The host's install-source check. */
  installedFromPlayStore(): Promise<boolean>;
  /** Opens the store page; throws when it cannot. */
  openStorePage(): Promise<void>;
}

export function inAppReviewStandIn(state: ReviewStandInState): InAppReview {
  return {
    isAvailable: () => Promise.resolve(state.available),
    requestReview: () => (state.available ? Promise.resolve() : Promise.reject(new Error('in-app review is not available on this platform'))),
    openStoreListing: () => state.openStorePage(),
    isInstalledFromPlayStore: () => state.installedFromPlayStore(),
  };
}
