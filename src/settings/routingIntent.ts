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
