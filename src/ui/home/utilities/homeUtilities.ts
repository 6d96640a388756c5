// Home's small start-up services over the running app: the offline check before the first check loop.
// The check's own code loads when it first runs, after the first screen.
import { HOME_OFFLINE_CHECK, type CoreServices } from '../../../app';
import type { AppLocalizations } from '../../../l10n';

/** Registers the offline check; it runs once per launch, whichever sign-in starts the check loop first. */
export function registerHomeOfflineCheck(core: CoreServices, texts: () => AppLocalizations | null): void {
  let checked = false;
  core.container.register(HOME_OFFLINE_CHECK, async (home) => {
    if (checked) return;
    checked = true;
    const { runHomeOfflineCheck } = await import('./homeUtilitiesOnDemand');
    await runHomeOfflineCheck(core, texts, home);
  });
}
