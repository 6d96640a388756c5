import { recordEquals } from '../platform';
import type { SettingsRecord } from './settingsRecord';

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

export function routingWirePairText(pair: RoutingWirePair): string {
  return routingModeRecordText({ rawIndex: pair.requestedIndex, rawDirectPriority: pair.direct, requested: pair.requestedMode, effective: pair.effectiveMode, coercion: pair.issue });
}

/** Equal on all five fields, the coercion included. */
export function sameRoutingWirePair(a: RoutingWirePair, b: RoutingWirePair | null | undefined): boolean {
  return recordEquals(a, b, ['requestedIndex', 'direct', 'requestedMode', 'effectiveMode', 'issue']);
}

/** The record of a bare mode: the pair that stores it, asked for and in force. */
export function routingModeRequestText(mode: RoutingMode): string {
  return routingWirePairText(decodeRoutingWirePair(mode === 'global' ? 1 : 0, mode === 'directPriority'));
}

/** A mode with a direct-priority choice parked while global is on. */
export interface RoutingIntent {
  readonly mode: RoutingMode;
  readonly dormant: boolean;
}

export function routingIntentText(intent: RoutingIntent): string {
  return `RoutingIntent(active=${intent.mode}, dormant=${intent.dormant})`;
}

export function sameRoutingIntent(a: RoutingIntent, b: RoutingIntent | null | undefined): boolean {
  return recordEquals(a, b, ['mode', 'dormant']);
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

export function routingIntentOf(record: Pick<SettingsRecord, 'proxyTypeIndex' | 'directPriority' | 'directPriorityDormant'>): RoutingIntent {
  const mode = routingModeOfPair(record.proxyTypeIndex, record.directPriority);
  return { mode, dormant: record.directPriorityDormant === true && mode === 'global' };
}

export function wireModeOf(intent: RoutingIntent): RoutingMode {
  return intent.mode === 'global' ? 'global' : 'rule';
}

/** A direct-priority choice survives a detour through global. */
export function composeRoutingIntent(current: RoutingIntent, requested: RoutingMode): RoutingIntent {
  switch (requested) {
    case 'directPriority':
      return { mode: 'directPriority', dormant: false };
    case 'global':
      return { mode: 'global', dormant: current.mode === 'directPriority' ? true : current.dormant };
    case 'rule':
      return current.dormant ? { mode: 'directPriority', dormant: false } : { mode: 'rule', dormant: false };
  }
}

/** Sets the three routing fields of a record from an intent. */
export function writeRoutingIntent(record: SettingsRecord, intent: RoutingIntent): void {
  record.proxyTypeIndex = intent.mode === 'global' ? 1 : 0;
  record.directPriority = intent.mode === 'directPriority';
  record.directPriorityDormant = intent.dormant;
}
