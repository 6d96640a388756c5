// The auto-selector polling's container key, apart from its class: start-time readers
// (the refresh's resume, the home screen) look it up without loading the polling's code,
// which comes with the VPN side after the first screen.
import { serviceToken, type ServiceContainer } from '../../platform';
import type { AutoSelectorPolling } from './AutoSelectorPolling';

export const AUTO_SELECTOR_POLLING = serviceToken<AutoSelectorPolling>('AutoSelectorPolling');

/** The same polling, loaded: the VPN side's code first. Home's card takes it this way and draws again when it is in. */
export const AUTO_SELECTOR_POLLING_LOADED = serviceToken<AutoSelectorPolling>('AutoSelectorPollingLoaded');

/**
 * Makes the loaded key: it asks for the side that registers the polling and is met by whichever
 * of the side's loads brings it (the side's failures are its own loader's to report and retry).
 */
export function registerPollingArrival(container: Pick<ServiceContainer, 'registerLazy' | 'whenIn'>, loadSide: () => Promise<unknown>): void {
  container.registerLazy(AUTO_SELECTOR_POLLING_LOADED, () => {
    void loadSide().catch(() => undefined);
    return container.whenIn(AUTO_SELECTOR_POLLING);
  });
}
