// The polling of the core's choice, which follows the tunnel, the selected node and
// the controller's availability. Registered under its key, so start-time readers
// look it up without this code.
import { reaction } from 'mobx';
import { createLogger } from '../../diagnostics';
import type { ServiceKey } from '../../platform';
import { AutoSelectorPolling, type AutoSelectorPollingDeps } from './AutoSelectorPolling';
import { AUTO_SELECTOR_POLLING } from './autoSelectorPollingKey';

const log = createLogger();

interface Registry {
  register<T>(key: ServiceKey<T>, instance: T): T;
}

export interface AutoSelectorPollingInputs extends AutoSelectorPollingDeps {
  /** Registers the controller's availability listener; gives its removal. */
  onClashApiAvailability(listener: (available: boolean) => void): () => void;
}

export function registerAutoSelectorPolling(container: Registry, inputs: AutoSelectorPollingInputs) {
  const polling = container.register(AUTO_SELECTOR_POLLING, new AutoSelectorPolling(inputs));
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
    // A new selection (an auto node picked while connected among them) starts the polling afresh: the
    // member named for the group left is not the one the new group carries the traffic through.
    reaction(inputs.selectedNode, () => {
      if (polling.polling && inputs.mounted() && !inputs.connecting() && polling.shouldPoll()) {
        log.info('📊 _onSelectedNodeChanged: another auto node while connected, polling its choice afresh');
        polling.start();
        return;
      }
      startIfDue('📊 _onSelectedNodeChanged: auto node set while connected, starting auto-selector');
    }),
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
