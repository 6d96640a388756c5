// The question a connect asks when the host refused it because an earlier
// engine may still run: shown over the app's dialog routes, or not at all when
// no screen is up to ask on.
import type { CoreServices } from '../../../app';
import type { AppLocalizations } from '../../../l10n';
import { PremiumDialogLauncher } from '../dialogs/PremiumDialogLauncher';
import { showEngineUnconfirmedDialog } from '../dialogs/showConfirmDialog';

export function engineUnconfirmedPrompt(core: CoreServices, texts: () => AppLocalizations | null): () => Promise<boolean | undefined> {
  return () => {
    const launcher = core.container.tryGet(PremiumDialogLauncher);
    const mounted = typeof document !== 'undefined' && (document.getElementById('root')?.childElementCount ?? 0) > 0;
    if (!launcher || !mounted) return Promise.resolve(undefined);
    return showEngineUnconfirmedDialog(launcher, texts());
  };
}
