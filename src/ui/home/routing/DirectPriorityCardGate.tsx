// Wraps the main card region: decides on every change of its inputs why the
// Direct Priority card is not due and hands the decision to the region.
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactNode } from 'react';
import { decideDirectPriorityCard, type DirectPriorityCardDecision, type DirectPriorityCardDismissalStore, type DirectPriorityCardInputs } from './directPriorityCard';

export interface DirectPriorityCardGateProps {
  store: DirectPriorityCardDismissalStore | null;
  /** Every input the decision reads (observable at its source). */
  inputs(dismissals: DirectPriorityCardDismissalStore['state']): DirectPriorityCardInputs;
  builder(decision: DirectPriorityCardDecision): ReactNode;
}

const NOT_LOADED: DirectPriorityCardDismissalStore['state'] = { loaded: false, dismissedNodes: new Set() };

export const DirectPriorityCardGate = observer(function DirectPriorityCardGate({ store, inputs, builder }: DirectPriorityCardGateProps) {
  useEffect(() => void store?.load(), [store]);
  return <>{builder(decideDirectPriorityCard(inputs(store?.state ?? NOT_LOADED)))}</>;
});

/** The card itself: in this system no decision shows it. */
export function DirectPriorityCard({ decision }: { decision: DirectPriorityCardDecision }) {
  return <span hidden data-testid="direct-priority-card-gate" data-reason={decision.reason} />;
}
