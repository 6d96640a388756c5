// The catalogue's label of a billing cycle word, or the word as the service wrote it.
import { cycleWordOf, type CycleWord } from '../../billing';
import type { AppLocalizations } from '../../l10n';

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

export function cycleLabel(word: string, t: AppLocalizations): string {
  const read = cycleWordOf(word);
  return 'known' in read ? CYCLE_LABEL[read.known](t) : read.raw;
}
