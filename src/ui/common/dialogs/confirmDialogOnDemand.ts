// The confirmation's code for openers that ask only after a user's step (the exit question on a
// TV's back at home): it loads with the first question, and a failed load rejects that one; the
// next question loads again.
import { loadOnce } from '../../../platform';
import type { AppLocalizations } from '../../../l10n';
import type { PremiumDialogLauncher, RouteOptions } from './PremiumDialogLauncher';
import type { ConfirmDialogOptions } from './showConfirmDialog';

type ConfirmCode = Pick<typeof import('./showConfirmDialog'), 'showConfirmDialog'>;

export type ShowConfirmDialog = (launcher: PremiumDialogLauncher, options: ConfirmDialogOptions, texts?: Partial<Pick<AppLocalizations, 'commonCancel'>> | null, route?: RouteOptions) => Promise<boolean>;

/** As `showConfirmDialog`, its code fetched first. */
export function confirmDialogOnDemand(fetch: () => Promise<ConfirmCode>): ShowConfirmDialog {
  const code = loadOnce(fetch);
  return async (launcher, options, texts, route) => (await code.load()).showConfirmDialog(launcher, options, texts, route);
}

export const showConfirmDialogOnDemand = confirmDialogOnDemand(() => import('./showConfirmDialog'));
