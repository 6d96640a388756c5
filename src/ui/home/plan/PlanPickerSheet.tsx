// The bottom sheet of the user's plans (transparent barrier, scrolls when long), and the
// package picker the plan card opens: the one Settings › Package opens.
import CheckIcon from '@mui/icons-material/Check';
import { Drawer, List, ListItemButton, ListItemIcon, ListItemText, useTheme } from '@mui/material';
import { useTexts } from '../../../l10n';
import { ProductPickerDialog } from '../../common';

export interface PickablePlan {
  name?: string | null;
  uuid?: string | null;
  sid?: number | null;
}

export interface PlanPickerSheetProps<P extends PickablePlan> {
  /** The plans offered; none closes the sheet. */
  plans: readonly P[] | null;
  current?: P | null;
  unnamed: string;
  onClose(plan: P | null): void;
  /** How the package picker tells plans apart; the plan's own uuid by default. */
  uuidOf?(plan: P): string | null;
}

export function PlanPickerSheet<P extends PickablePlan>({ plans, current = null, unnamed, onClose }: PlanPickerSheetProps<P>) {
  return (
    <Drawer anchor="bottom" open={plans !== null} onClose={() => onClose(null)} slotProps={{ backdrop: { invisible: true } }} data-testid="plan-picker">
      <List sx={{ maxHeight: '70vh', overflowY: 'auto' }}>
        {(plans ?? []).map((plan, index) => (
          <ListItemButton key={`${plan.sid ?? 'none'}_${plan.uuid ?? index}`} selected={plan === current} onClick={() => onClose(plan)} data-testid={`plan-picker-${plan.sid ?? index}`}>
            <ListItemIcon sx={{ minWidth: 36 }}>{plan === current ? <CheckIcon fontSize="small" /> : null}</ListItemIcon>
            <ListItemText primary={plan.name || unnamed} />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}

/** The package picker: the same dialog, title and close button as Settings › Package. */
export function PackagePicker<P extends PickablePlan>({ plans, current = null, unnamed, onClose, uuidOf = (plan) => plan.uuid ?? null }: PlanPickerSheetProps<P>) {
  const t = useTexts();
  const dark = useTheme().palette.mode === 'dark';
  return (
    <ProductPickerDialog
      open={plans !== null}
      dark={dark}
      products={plans ?? []}
      uuidOf={uuidOf}
      currentUuid={current ? uuidOf(current) : null}
      texts={{ title: t.serverListChoosePackage, close: t.commonClose, unnamed }}
      onSelect={(plan) => onClose(plan)}
      onClose={() => onClose(null)}
    />
  );
}
