// The toggle's code as one load: the flow with its confirmation dialog.
import { confirmDirectPriority } from './confirmDirectPriority';
import type { PremiumDialogLauncher } from '../dialogs/PremiumDialogLauncher';
import { DirectPriorityToggle, type DirectPriorityToggleDeps } from './DirectPriorityToggle';

export type DirectPriorityToggleInputs = Omit<DirectPriorityToggleDeps, 'confirm'> & {
  /** The dialog launcher the confirmation opens through, read when it is asked. */
  launcher(): PremiumDialogLauncher;
};

export function directPriorityToggleOf({ launcher, ...deps }: DirectPriorityToggleInputs): DirectPriorityToggle {
  return new DirectPriorityToggle({ ...deps, confirm: (request) => confirmDirectPriority(launcher(), request) });
}
