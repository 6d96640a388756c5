// The toggle's code as one load: the flow with its confirmation dialog.
import { confirmDirectPriority } from './confirmDirectPriority';
import { DirectPriorityToggle } from './DirectPriorityToggle';
import type { DirectPriorityToggleInputs } from './directPriorityOnDemand';

export function directPriorityToggleOf({ launcher, ...deps }: DirectPriorityToggleInputs): DirectPriorityToggle {
  return new DirectPriorityToggle({ ...deps, confirm: (request) => confirmDirectPriority(launcher(), request) });
}
