// Catalogue labels of the billing words the pages show.
import { cycleWordOf, type CycleWord } from '../../billing';
import type { AppLocalizations } from '../../l10n';

/**
 * Typing the keys as CycleWord makes a word without a label a compile error. Each entry is a
 * function, so the label is taken from the texts passed in at the time of the call.
 */
const CYCLE_LABEL: Record<CycleWord, (t: AppLocalizations) => string> = {
  monthly: (t) => t.billingCycleMonthly,
  quarterly: (t) => t.billingCycleQuarterly,
  semiannually: (t) => t.billingCycleSemiAnnually,
  annually: (t) => t.billingCycleAnnually,
  biennially: (t) => t.billingCycleBiennially,
  triennially: (t) => t.billingCycleTriennially,
  onetime: (t) => t.billingCycleOneTime,
  free: (t) => t.billingCycleFreeAccount,
};

/**
 * A cycle word that is not recognised is shown in its raw form rather than hidden.
 */
export function cycleLabel(word: string, t: AppLocalizations): string {
  const read = cycleWordOf(word);
  return 'known' in read ? CYCLE_LABEL[read.known](t) : read.raw;
}

const STATUS_LABEL: Record<string, (t: AppLocalizations) => string> = {
  active: (t) => t.subscriptionStatusActive,
  pending: (t) => t.subscriptionStatusPending,
  suspended: (t) => t.subscriptionStatusSuspended,
  terminated: (t) => t.subscriptionStatusTerminated,
  cancelled: (t) => t.subscriptionStatusCancelled,
  fraud: (t) => t.subscriptionStatusFraud,
  completed: (t) => t.subscriptionStatusCompleted,
};

/**
 * Case, blanks, underscores and hyphens do not count when statuses are compared: ' On_Hold '
 * becomes 'onhold'. No label has that key, so statusLabel shows the trimmed 'On_Hold'.
 */
export function statusWord(status: string): string {
  return status.trim().toLowerCase().replace(/[\s_-]+/g, '');
}

export function statusLabel(status: string, t: AppLocalizations): string {
  return STATUS_LABEL[statusWord(status)]?.(t) ?? status.trim();
}

export type ChipColour = 'success' | 'warning' | 'error' | 'default';

/**
 * Terminated and cancelled get the default colour, the same as a status nobody listed.
 */
export function statusColour(status: string): ChipColour {
  const word = statusWord(status);
  if (word === 'active' || word === 'completed') return 'success';
  if (word === 'pending') return 'warning';
  if (word === 'suspended' || word === 'fraud') return 'error';
  return 'default';
}
