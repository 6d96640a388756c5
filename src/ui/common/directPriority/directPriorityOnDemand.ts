// The app's one Direct Priority toggle, named at start by this key: its code (the flow and its
// confirmation dialog) loads with the first page that runs it, not with the first screen.
import { serviceToken, type ServiceContainer } from '../../../platform';
import type { DirectPriorityToggleInputs } from './directPriorityBody';
import type { DirectPriorityToggle } from './DirectPriorityToggle';

export const DIRECT_PRIORITY_TOGGLE = serviceToken<DirectPriorityToggle>('DirectPriorityToggle');

export type { DirectPriorityToggleInputs };

type ToggleCode = Pick<typeof import('./directPriorityBody'), 'directPriorityToggleOf'>;

/** Registers the toggle on demand: every use before the load waits for the one toggle; a failed load is tried again by the next use. */
export function registerDirectPriorityToggleOnDemand(container: ServiceContainer, inputs: DirectPriorityToggleInputs, loadCode: () => Promise<ToggleCode> = () => import('./directPriorityBody')): void {
  container.registerLazy(DIRECT_PRIORITY_TOGGLE, async () => (await loadCode()).directPriorityToggleOf(inputs));
}
