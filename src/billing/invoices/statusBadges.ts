// One status text → badge variant → colour mapping for every billing and
// support list that shows a status.
export type StatusBadgeVariant =
  | 'active' | 'pending' | 'suspended' | 'terminated' | 'cancelled' | 'paid' | 'unpaid' | 'overdue' | 'draft'
  | 'refunded' | 'open' | 'answered' | 'customerReply' | 'closed' | 'onHold' | 'inProgress' | 'resolved' | 'unknown';

/**
 * Keys must be lower case, because badgeVariantFor lowers the text before the lookup. Customer
 * reply is listed with a hyphen and with a space, and both give one variant.
 */
const VARIANTS: Record<string, StatusBadgeVariant> = {
  active: 'active',
  pending: 'pending',
  suspended: 'suspended',
  terminated: 'terminated',
  cancelled: 'cancelled',
  paid: 'paid',
  unpaid: 'unpaid',
  overdue: 'overdue',
  draft: 'draft',
  refunded: 'refunded',
  open: 'open',
  answered: 'answered',
  'customer-reply': 'customerReply',
  'customer reply': 'customerReply',
  closed: 'closed',
  'on hold': 'onHold',
  'in progress': 'inProgress',
  resolved: 'resolved',
};

export function badgeVariantFor(status: string | null | undefined): StatusBadgeVariant {
  // The text ' On Hold ' is trimmed and lowered to 'on hold' and gives onHold. Null or an empty
  // text gives 'unknown'.
  return (status && VARIANTS[status.trim().toLowerCase()]) || 'unknown';
}

/**
 * The Record type makes the compiler demand a colour for each variant, so a new variant cannot be
 * added without one. Variants may share a colour, so it does not identify the status.
 */
const COLOURS: Record<StatusBadgeVariant, string> = {
  active: '#2E7D32',
  paid: '#2E7D32',
  resolved: '#2E7D32',
  pending: '#3949AB',
  draft: '#3949AB',
  unpaid: '#F9A825',
  onHold: '#F9A825',
  overdue: '#C62828',
  suspended: '#C62828',
  terminated: '#546E7A',
  cancelled: '#546E7A',
  closed: '#546E7A',
  unknown: '#546E7A',
  refunded: '#00897B',
  answered: '#00897B',
  open: '#1976D2',
  inProgress: '#1976D2',
  customerReply: '#8E24AA',
};

export function badgeColor(variant: StatusBadgeVariant): string {
  return COLOURS[variant];
}
