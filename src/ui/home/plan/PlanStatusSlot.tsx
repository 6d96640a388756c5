// The plan-status slot over the plan card: one line about the plan. Its next step is
// the connect control's, offered there while the tunnel is down.
import { Paper, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { runAfterStart } from '../../../app';
import { createLogger } from '../../../diagnostics';
import { useTexts } from '../../../l10n';
import type { SlotVerdict } from '../../../vpn';
import type { SlotActionPorts, SlotPlan } from './planStatusActions';
import { slotActionCode } from './slotActionCode';
import { isProblemStatus, slotLine } from './planStatusSlot';
import { PlanPickerSheet, planPickerReady } from './planPickerOnDemand';

/** The plan fields the slot and its picker read. */
export type StatusSlotPlan = SlotPlan;

export interface PlanStatusSlotProps {
  /** The verdict now; none hides the slot. */
  verdict(): SlotVerdict | null;
  /** Asks for the service list the verdict reads (once per product list). */
  requestInventory(): void;
  ports: Omit<SlotActionPorts<StatusSlotPlan>, 'pickPlan'>;
  locale?: string;
  /** The product data was read (its fetch ended); until then a plan still being checked offers no next step. */
  productsLoaded?(): boolean;
}

interface Picker<P> {
  plans: readonly P[];
  resolve(plan: P | null): void;
}

type P = StatusSlotPlan;

const log = createLogger('PlanStatusSlot');

/** Runs a verdict's action with the plan picker it may ask for: the main card's next step taps through it. */
export function useSlotActionRunner(ports: PlanStatusSlotProps['ports'] | null): { run(verdict: SlotVerdict): void; busy: boolean; picker: ReactNode } {
  const t = useTexts();
  const [picker, setPicker] = useState<Picker<P> | null>(null);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const offered = ports !== null;
  useEffect(() => (offered ? runAfterStart(() => void slotActionCode.load().catch(() => undefined)) : undefined), [offered]);
  const run = (verdict: SlotVerdict) => {
    if (!ports) return;
    const allPorts: SlotActionPorts<P> = {
      ...ports,
      stillWanted: () => mounted.current && ports.stillWanted(),
      pickPlan: async (plans) => ((await planPickerReady()) ? new Promise<P | null>((resolve) => setPicker({ plans, resolve })) : null),
    };
    setBusy(true);
    // A tap before the code is in waits for it; should it not load, the tap does nothing and the next one loads it again.
    void slotActionCode
      .load()
      .then(
        (code) => code.runSlotAction(verdict, allPorts),
        (error: unknown) => log.warn(`plan action ${verdict.action} not run: ${error instanceof Error ? error.message : String(error)}`),
      )
      .finally(() => mounted.current && setBusy(false));
  };
  const close = (plan: P | null) => {
    picker?.resolve(plan);
    setPicker(null);
  };
  return { run, busy, picker: ports ? <PlanPickerSheet plans={picker?.plans ?? null} unnamed={t.homePlanUnnamed} onClose={close} /> : null };
}

export const PlanStatusSlot = observer(function PlanStatusSlot({ verdict, requestInventory, locale }: PlanStatusSlotProps) {
  const t = useTexts();
  useEffect(() => {
    requestInventory();
  });
  const current = verdict();
  if (!current) return null;
  const line = slotLine(current, t, locale);
  if (line === null) return null;
  const problem = isProblemStatus(current.state);
  return (
    <Paper variant="outlined" sx={{ p: 2, borderRadius: 4, ...(problem ? { borderColor: 'warning.main' } : {}) }} data-testid={`plan-status-${current.state}`} data-problem={problem}>
      <Typography variant="body2" sx={problem ? { color: (theme) => (theme.palette.mode === 'dark' ? theme.palette.warning.light : theme.palette.warning.dark) } : {}} data-testid="plan-status-line">
        {line}
      </Typography>
    </Paper>
  );
});
