// The auto selection's last-known-good record, made at start before the configuration
// builder, which reads it. The polling of the core's choice is registered apart
// (registerAutoSelectorPolling), with the VPN side after the first screen.
import type { Clock } from '../../platform';
import { AutoNodeHealthStore, type HealthPreferenceStore } from './AutoNodeHealthStore';

interface Registry {
  register<T>(cls: abstract new (...args: never[]) => T, instance: T): T;
}

/** The guarded preference front (the settings' own), as far as the record needs it. */
export interface GuardedPreferences {
  loadPreferences(tag: string): Promise<HealthPreferenceStore | null>;
  guardedWrite(operation: () => Promise<boolean>, tag: string): Promise<boolean>;
}

export function registerAutoNodeHealth(container: Registry, preferences: GuardedPreferences, clock: Pick<Clock, 'now'>): AutoNodeHealthStore {
  return container.register(
    AutoNodeHealthStore,
    new AutoNodeHealthStore({
      preferences: { open: (label) => preferences.loadPreferences(label), guardedWrite: (operation, label) => preferences.guardedWrite(operation, label) },
      now: () => clock.now(),
    }),
  );
}
