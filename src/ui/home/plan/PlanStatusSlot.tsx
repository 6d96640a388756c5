// The plan-status slot over the plan card: one line about the plan and its next step.
import { Button, Paper, Stack, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { useTexts } from '../../../l10n';
import type { SlotVerdict } from '../../../vpn';
import { runSlotAction, slotHasButton, type SlotActionPorts, type SlotPlan } from './planStatusActions';
import { isProblemStatus, slotActionLabel, slotLine } from './planStatusSlot';
import { PlanPickerSheet } from './PlanPickerSheet';

/** The plan fields the slot and its picker read. */
export type StatusSlotPlan = SlotPlan;

export interface PlanStatusSlotProps {
  /** The verdict now; none hides the slot. */
  verdict(): SlotVerdict | null;
  /** Asks for the service list the verdict reads (once per product list). */
  requestInventory(): void;
  ports: Omit<SlotActionPorts<StatusSlotPlan>, 'pickPlan'>;
  locale?: string;
}

interface Picker<P> {
  plans: readonly P[];
  resolve(plan: P | null): void;
}

type P = StatusSlotPlan;

export const PlanStatusSlot = observer(function PlanStatusSlot({ verdict, requestInventory, ports, locale }: PlanStatusSlotProps) {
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
  useEffect(() => {
    requestInventory();
  });
  const current = verdict();
  if (!current) return null;
  const line = slotLine(current, t, locale);
  const problem = isProblemStatus(current.state);
  const label = slotHasButton(current.action) ? slotActionLabel(current, t) : null;
  if (line === null && label === null) return null;
  const allPorts: SlotActionPorts<P> = {
    ...ports,
    stillWanted: () => mounted.current && ports.stillWanted(),
    pickPlan: (plans) => new Promise<P | null>((resolve) => setPicker({ plans, resolve })),
  };
  const run = () => {
    setBusy(true);
    void runSlotAction(current, allPorts).finally(() => mounted.current && setBusy(false));
  };
  const close = (plan: P | null) => {
    picker?.resolve(plan);
    setPicker(null);
  };
  return (
    <Paper variant="outlined" sx={{ p: 2, borderRadius: 4, ...(problem ? { borderColor: 'warning.main' } : {}) }} data-testid={`plan-status-${current.state}`} data-problem={problem}>
      <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1.5} sx={{ alignItems: { xs: 'stretch', sm: 'center' }, justifyContent: 'space-between' }}>
        {line !== null ? (
          <Typography variant="body2" sx={problem ? { color: (theme) => (theme.palette.mode === 'dark' ? theme.palette.warning.light : theme.palette.warning.dark) } : {}} data-testid="plan-status-line">
            {line}
          </Typography>
        ) : null}
        {label !== null ? (
          <Button variant="contained" size="small" onClick={run} disabled={busy} data-testid="plan-status-action" sx={{ flexShrink: 0 }}>
            {label}
          </Button>
        ) : null}
      </Stack>
      <PlanPickerSheet plans={picker?.plans ?? null} unnamed={t.homePlanUnnamed} onClose={close} />
    </Paper>
  );
});
