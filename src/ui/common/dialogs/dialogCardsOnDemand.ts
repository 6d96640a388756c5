// The dialog cards (the card, its buttons, icons and focus highlight) are drawn by no first
// screen: the start-time services that may ask something fetch them with their first dialog.
// One fetch serves every caller; a failed one rejects that dialog and the next dialog fetches again.
import { loadOnce, type LoadOnce } from '../../../platform';

export interface DialogCards {
  showPremiumDialog: typeof import('./showPremiumDialog').showPremiumDialog;
  showEngineUnconfirmedDialog: typeof import('./showConfirmDialog').showEngineUnconfirmedDialog;
}

export function dialogCardsOnDemand(): LoadOnce<DialogCards> {
  return loadOnce(async () => {
    const [{ showPremiumDialog }, { showEngineUnconfirmedDialog }] = await Promise.all([import('./showPremiumDialog'), import('./showConfirmDialog')]);
    return { showPremiumDialog, showEngineUnconfirmedDialog };
  });
}

/** The app's one fetch of the cards. */
export const dialogCards = dialogCardsOnDemand();
