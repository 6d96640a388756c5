import type { PremiumDialogOptions } from './PremiumDialog';
import { PremiumDialogCard } from './premiumDialogCard';
import type { PremiumDialogLauncher, RouteOptions } from './PremiumDialogLauncher';
import { guardActions } from './premiumDialogModel';

/** Shows a premium dialog; every action press after a closing one does nothing. */
export function showPremiumDialog<T>(launcher: PremiumDialogLauncher, options: PremiumDialogOptions<T>, route: RouteOptions = {}): Promise<T | undefined> {
  const guarded = { ...options, actions: guardActions(options.actions) };
  return launcher.showRoute<T>((dialog) => <PremiumDialogCard options={guarded} dialog={dialog} />, route);
}
