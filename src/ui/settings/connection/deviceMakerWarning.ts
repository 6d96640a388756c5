// The one-time background warnings act only once the tunnel comes up: what they need (the
// warnings, the maker check, the dialogs' wiring) loads with the first connect, not with the
// first screen. Connects before it lands are kept and handed over in order; a failed load is
// logged and the next connect loads again.
import { reaction } from 'mobx';
import type { CoreServices, StorageServices } from '../../../app';
import { createLogger } from '../../../diagnostics';
import { deferredForegroundOf } from '../../../nodes';
import type { BackgroundWarningInputs, ConnectionWatch } from './backgroundWarningInputs';
import { loadOnce, type PlatformBridge } from '../../../platform';

export type { BackgroundWarningInputs, ConnectionWatch } from './backgroundWarningInputs';

const warningsCode = () => import('./backgroundWarnings');

export function registerDeviceMakerWarning(core: CoreServices, storage: StorageServices, bridge: PlatformBridge, watch: ConnectionWatch, inputs: BackgroundWarningInputs, load = warningsCode) {
  // The app's one holder: the VPN services' state changes cancel what it holds, whichever code came first.
  const deferred = deferredForegroundOf(core.container);
  const wired = loadOnce(async () => (await load()).wireBackgroundWarnings(core, storage, bridge, watch, inputs, deferred));
  reaction(
    () => watch.state,
    (state, previous) => {
      if (state !== 'connected' || previous === 'connected') return;
      const revision = watch.revision;
      if (wired.ready) return wired.ready.connected(revision);
      // One load for every connect that waits on it: they are handed over in the order they came.
      void wired.load().then(
        (warnings) => warnings.connected(revision),
        (error: unknown) => createLogger('DeviceMakerWarning').warn(`Background warnings not loaded: ${String(error)}`),
      );
    },
  );
}
