// The auto selection's two services: the last-known-good record (made before the
// configuration builder, which reads it) and the polling of the core's choice,
// which follows the tunnel, the selected node and the controller's availability.
import { reaction } from 'mobx';
import { createLogger } from '../../diagnostics';
import type { Clock } from '../../platform';
import { AutoNodeHealthStore, type HealthPreferenceStore } from './AutoNodeHealthStore';
import { AutoSelectorPolling, type AutoSelectorPollingDeps } from './AutoSelectorPolling';

const log = createLogger();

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

export interface AutoSelectorPollingInputs extends AutoSelectorPollingDeps {
  /** Registers the controller's availability listener; gives its removal. */
  onClashApiAvailability(listener: (available: boolean) => void): () => void;
}

export function registerAutoSelectorPolling(container: Registry, inputs: AutoSelectorPollingInputs) {
  const polling = container.register(AutoSelectorPolling, new AutoSelectorPolling(inputs));
  const startIfDue = (line: string) => {
    if (!inputs.mounted() || inputs.connecting() || !polling.shouldPoll() || polling.polling) return;
    log.info(line);
    polling.start();
  };
  const coldStart = () => startIfDue('📊 Cold start: VPN connected with auto node, starting auto-selector');
  const stops = [
    reaction(inputs.vpnState, (state, previous) => {
      if (state === 'disconnected') polling.clear();
      else if (state === 'connected' && previous !== 'connected') {
        log.info('📊 HomePageState: Starting auto-selector polling');
        polling.start();
      }
    }),
    // A new selection (an auto node picked while connected among them) starts the polling when it is not running.
    reaction(inputs.selectedNode, () => startIfDue('📊 _onSelectedNodeChanged: auto node set while connected, starting auto-selector')),
    // The shell coming up (cold start, sign-in) while the tunnel already runs on an auto node.
    reaction(inputs.mounted, (mounted) => (mounted ? coldStart() : polling.stop())),
    inputs.onClashApiAvailability((available) => polling.onClashApiAvailabilityChanged(available)),
  ];
  coldStart();
  return {
    polling,
    dispose: () => {
      for (const stop of stops) stop();
      polling.stop();
    },
  };
}
