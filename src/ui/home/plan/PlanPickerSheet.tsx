// The bottom sheet of the user's plans (transparent barrier, scrolls when long).
import CheckIcon from '@mui/icons-material/Check';
import { Drawer, List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';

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
