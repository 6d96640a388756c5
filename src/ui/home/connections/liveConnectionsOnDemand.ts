// The settings' way into the live connections page, made at start: the opener's code (and the
// traffic and node helpers it reads) loads at the first tap.
import { createLogger } from '../../../diagnostics';
import { loadOnce } from '../../../platform';
import type { LiveConnectionsInputs } from './openConnectionsPage';

type OpenerCode = Pick<typeof import('./openConnectionsPage'), 'openLiveConnections'>;

/**
 * Opens the page once its opener is in. A tap whose code did not load says so and opens
 * nothing; the next tap loads it again.
 */
export function liveConnectionsOnDemand(code: () => Promise<OpenerCode> = () => import('./openConnectionsPage')): (inputs: () => LiveConnectionsInputs) => Promise<void> {
  const opener = loadOnce(code);
  return async (inputs) => {
    let loaded: OpenerCode;
    try {
      loaded = await opener.load();
    } catch (error) {
      createLogger('settings').warn(`live connections page not loaded: ${String(error)}`);
      const { snackbar, texts } = inputs();
      void snackbar.showError(texts.commonSomethingWentWrongLater);
      return;
    }
    loaded.openLiveConnections(inputs());
  };
}
