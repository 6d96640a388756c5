/*
 * Turns a status into a small coloured pill in two steps: the status picks a family, and the
 * family picks a colour. Keeping the steps apart lets several statuses share one colour, and the
 * family name is also put on the element as a data attribute. The label comes from the caller,
 * already worded for the user.
 */
import { Box, alpha, useTheme } from '@mui/material';

export enum StatusBadgeVariant {
  active = 'active',
  answered = 'answered',
  cancelled = 'cancelled',
  closed = 'closed',
  customerReply = 'customerReply',
  draft = 'draft',
  inProgress = 'inProgress',
  onHold = 'onHold',
  open = 'open',
  overdue = 'overdue',
  paid = 'paid',
  pending = 'pending',
  refunded = 'refunded',
  resolved = 'resolved',
  suspended = 'suspended',
  terminated = 'terminated',
  unknown = 'unknown',
  unpaid = 'unpaid',
}

export type BadgeFamily = 'green' | 'indigo' | 'amber' | 'red' | 'slate' | 'teal' | 'blue' | 'purple';

/**
 * The Record type demands an entry for each status, so a new enum member does not compile until it
 * has a family here.
 */
const FAMILIES: Record<StatusBadgeVariant, BadgeFamily> = {
  active: 'green',
  paid: 'green',
  resolved: 'green',
  pending: 'indigo',
  draft: 'indigo',
  unpaid: 'amber',
  onHold: 'amber',
  overdue: 'red',
  suspended: 'red',
  terminated: 'slate',
  cancelled: 'slate',
  closed: 'slate',
  unknown: 'slate',
  refunded: 'teal',
  answered: 'teal',
  open: 'blue',
  inProgress: 'blue',
  customerReply: 'purple',
};

const COLOURS: Record<BadgeFamily, string> = {
  green: '#2E7D32',
  indigo: '#3949AB',
  amber: '#FF8F00',
  red: '#C62828',
  slate: '#546E7A',
  teal: '#00897B',
  blue: '#1E63D6',
  purple: '#7B1FA2',
};

export function statusBadgeFamily(status: StatusBadgeVariant): BadgeFamily {
  return FAMILIES[status];
}

/** A pill with the status's label, coloured by its family. */
export function StatusBadge({ status, label }: { status: StatusBadgeVariant; label: string }) {
  // In dark mode the fill is twice as strong (0.24 against 0.12) and the text turns near-white,
  // because the family colours are too deep to read on a dark surface.
  const dark = useTheme().palette.mode === 'dark';
  // For example, overdue gives red, which gives #C62828.
  const colour = COLOURS[FAMILIES[status]];
  return (
    <Box
      component="span"
      role="status"
      aria-label={label}
      data-family={FAMILIES[status]}
      sx={{
        display: 'inline-block',
        px: 1,
        py: '2px',
        borderRadius: '999px',
        fontSize: 12,
        fontWeight: 600,
        bgcolor: alpha(colour, dark ? 0.24 : 0.12),
        border: `1px solid ${alpha(colour, 0.4)}`,
        color: dark ? alpha('#fff', 0.9) : colour,
      }}
    >
      {label}
    </Box>
  );
}
