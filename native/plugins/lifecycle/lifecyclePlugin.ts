import { LIFECYCLE_CHANNEL } from '../../../src/platform';
import type { HostPlugin } from '../../host/HostContext';

/** How long the host waits for the app's clean-exit marker before it goes on quitting. */
export const CLEAN_EXIT_WAIT_MS = 500;

/** On quit, the page is told it is detached, so it can write its clean-exit marker. */
export const lifecyclePlugin: HostPlugin = ({ app, log, onShutdown, registry, requestQuit }) => {
  // Answered before the stop begins, so the page hears it while its socket is still up.
  registry.handleMethods(LIFECYCLE_CHANNEL, {
    quit: ({ exitCode }) => {
      setTimeout(() => requestQuit(Number.isInteger(exitCode) ? exitCode : 0), 0);
      return true;
    },
  });
  onShutdown(async () => {
    const written = await app.invoke(LIFECYCLE_CHANNEL, 'detached', undefined, CLEAN_EXIT_WAIT_MS);
    if (written !== true) log.info('[host] the app did not confirm its clean exit before quitting');
  });
};
