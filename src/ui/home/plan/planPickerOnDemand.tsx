// The plan sheet is closed when home first paints: its code, with the list it draws, comes once
// start-up has settled. An opening waits for the code; should it not load, the opening answers no
// plan, the failure is logged and the next opening loads it again.
import type { ComponentType, JSX } from 'react';
import { lazyOverlay } from '../../../app';
import { createLogger } from '../../../diagnostics';
import type { PickablePlan, PlanPickerSheetProps } from './PlanPickerSheet';

type Sheet = <P extends PickablePlan>(props: PlanPickerSheetProps<P>) => JSX.Element | null;

export interface PlanPickerOnDemand {
  PlanPickerSheet: Sheet;
  /** True once the sheet's code is in; false when it could not load. */
  ready(): Promise<boolean>;
}

export function planPickerOnDemand(load: () => Promise<ComponentType<PlanPickerSheetProps<PickablePlan>>>): PlanPickerOnDemand {
  const sheet = lazyOverlay(load, (props) => props.plans !== null);
  return {
    PlanPickerSheet: sheet as Sheet,
    ready: () =>
      sheet.preload().then(
        () => true,
        (error: unknown) => {
          createLogger('home').warn(`plan sheet not loaded: ${error instanceof Error ? error.message : String(error)}`);
          return false;
        },
      ),
  };
}

export const { PlanPickerSheet, ready: planPickerReady } = planPickerOnDemand(async () => (await import('./PlanPickerSheet')).PlanPickerSheet);
export const { PlanPickerSheet: PackagePicker, ready: packagePickerReady } = planPickerOnDemand(async () => (await import('./PlanPickerSheet')).PackagePicker);
