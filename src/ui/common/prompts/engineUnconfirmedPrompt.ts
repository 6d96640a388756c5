// The question a connect asks when the host refused it because an earlier
// engine may still run: shown over the app's dialog routes, or not at all when
// no screen is up to ask on (nor when the dialog's code did not load: logged,
// the refused start is reported as it is then, and the next connect loads it again).
import type { CoreServices } from '../../../app';
import { createLogger } from '../../../diagnostics';
import type { AppLocalizations } from '../../../l10n';
import type { LoadOnce } from '../../../platform';
import { PremiumDialogLauncher } from '../dialogs/PremiumDialogLauncher';
import { dialogCards, type DialogCards } from '../dialogs/dialogCardsOnDemand';

export function engineUnconfirmedPrompt(core: CoreServices, texts: () => AppLocalizations | null, cards: LoadOnce<DialogCards> = dialogCards): () => Promise<boolean | undefined> {
  return async () => {
    const launcher = core.container.tryGet(PremiumDialogLauncher);
    const mounted = typeof document !== 'undefined' && (document.getElementById('root')?.childElementCount ?? 0) > 0;
    if (!launcher || !mounted) return undefined;
    let loaded: DialogCards;
    try {
      loaded = await cards.load();
    } catch (error) {
      createLogger('EngineUnconfirmed').warn(`Dialog not loaded: ${String(error)}`);
      return undefined;
    }
    return loaded.showEngineUnconfirmedDialog(launcher, texts());
  };
}
