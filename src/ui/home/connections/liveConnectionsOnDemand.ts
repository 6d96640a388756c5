// The way into the live connections page from home and the settings, made at start: the opener's
// code (and the traffic and node helpers it reads) loads at the first tap.
import { loadOnce } from '../../../platform';
import type { LiveConnectionsInputs } from './openConnectionsPage';

type OpenerCode = Pick<typeof import('./openConnectionsPage'), 'openLiveConnections'>;

/**
 * Opens the page once its opener is in. Taps made while it loads open the page once. A tap whose
 * code did not load says so and opens nothing; the next tap loads it again.
 */
export function liveConnectionsOnDemand(code: () => Promise<OpenerCode> = () => import('./openConnectionsPage')): (inputs: () => LiveConnectionsInputs) => Promise<void> {
  const opener = loadOnce(code);
  let waiting: Promise<void> | null = null;
  return (inputs) => {
    if (opener.ready) return Promise.resolve(opener.ready.openLiveConnections(inputs()));
    waiting ??= opener
      .load()
      .then(
        (loaded) => loaded.openLiveConnections(inputs()),
        (error: unknown) => {
          const { snackbar, texts, log } = inputs();
          log.warn(`live connections page not loaded: ${String(error)}`);
          void snackbar.showError(texts.commonSomethingWentWrongLater);
        },
      )
      .finally(() => (waiting = null));
    return waiting;
  };
}
