// The stored routing pair read as a mode: what the index and the Direct Priority flag ask for and
// what is in force. Home's routing selector and the settings read decode it; the intent that a
// change composes lives in ./routingIntent.
export type RoutingMode = 'rule' | 'global' | 'directPriority';

export type RoutingModeIssue =
  | 'contradictoryWirePair'
  | 'invalidRequestedIndex'
  | 'engineNotVerified'
  | 'killSwitchOff'
  | 'suppressedByForcedBaseMode';

export interface RoutingWirePair {
  readonly requestedIndex: number;
  readonly direct: boolean;
  readonly requestedMode: RoutingMode | null;
  readonly effectiveMode: RoutingMode;
  readonly issue: RoutingModeIssue | null;
}

/** The routing-mode record as another layer holds it: the stored pair as read, what it asked for, what is in force. */
export interface RoutingModeRecordView {
  readonly rawIndex: number;
  readonly rawDirectPriority: boolean;
  readonly requested?: string | null;
  readonly effective: string;
  readonly coercion?: string | null;
}

/** "RoutingMode(raw=(1,true) requested=invalid effective=global coerced=contradictoryWirePair)"; an index that names no mode is requested "invalid". */
export function routingModeRecordText(mode: RoutingModeRecordView): string {
  const coerced = mode.coercion ? ` coerced=${mode.coercion}` : '';
  return `RoutingMode(raw=(${mode.rawIndex},${mode.rawDirectPriority}) requested=${mode.requested ?? 'invalid'} effective=${mode.effective}${coerced})`;
}

export function decodeRoutingWirePair(index: number, direct: boolean): RoutingWirePair {
  const pair = (requestedMode: RoutingMode | null, effectiveMode: RoutingMode, issue: RoutingModeIssue | null) => ({
    requestedIndex: index,
    direct,
    requestedMode,
    effectiveMode,
    issue,
  });
  if (index === 1) return direct === true ? pair(null, 'global', 'contradictoryWirePair') : pair('global', 'global', null);
  if (index === 0) return direct === true ? pair('directPriority', 'directPriority', null) : pair('rule', 'rule', null);
  return pair(null, 'rule', 'invalidRequestedIndex');
}

/** The mode a stored pair denotes: 1 is global, 0 is rule or Direct Priority, anything else rule. */
export function routingModeOfPair(index: number, directPriority: boolean): RoutingMode {
  return decodeRoutingWirePair(index, directPriority).effectiveMode;
}
