// The routing intent a change composes (a Direct Priority choice parked while global is on) and
// the record texts of a pair and an intent.
import { recordEquals } from '../platform';
import type { SettingsRecord } from './settingsRecord';
import { decodeRoutingWirePair, routingModeOfPair, routingModeRecordText, type RoutingMode, type RoutingWirePair } from './routingWireDecode';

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
