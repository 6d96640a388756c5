// Turns the stored routing pair, the Direct Priority switch and a remotely
// forced base mode into the routing mode a configuration uses, with the reason
// whenever it differs from what was asked.
import type { Logger } from '../../diagnostics';
import type { JsonObject } from '../json';
import type { RoutingMode } from '../rules/routeVocabulary';
import { remoteFlag, type RemoteConfigView } from '../settings/RemoteConfigView';
import { routingModeRecordText } from '../../settings';

/**
 * Why the effective mode differs from a plain reading of the request. A decision marked
 * engineNotVerified is not reused by buildConfigContext, which resolves the settings again.
 */
export type RoutingModeCoercionReason =
  | 'contradictoryWirePair'
  | 'engineNotVerified'
  | 'invalidRequestedIndex'
  | 'killSwitchOff'
  | 'suppressedByForcedBaseMode';

/**
 * requestedMode is undefined when the stored pair names no valid mode, while effectiveMode is set
 * in every case. With the functions below, reason is undefined exactly when the requested and
 * effective modes agree.
 */
export interface RoutingDecision {
  requestedIndex: number;
  directPriority: boolean;
  requestedMode: RoutingMode | undefined;
  effectiveMode: RoutingMode;
  reason: RoutingModeCoercionReason | undefined;
}

/**
 * The intersection with an empty object type accepts other strings while keeping 'singbox' as an
 * editor suggestion; a plain string union would collapse to string.
 */
export type CoreEngine = 'singbox' | (string & {});

export interface ConfigContext {
  settings: JsonObject;
  decision: RoutingDecision;
  engine: CoreEngine;
}

/** Printed as the generator's inputs: "ConfigGenerationInputs(" + the decision as a routing-mode record + ")". */
export function configContextText(context: ConfigContext): string {
  const { decision } = context;
  const mode = routingModeRecordText({
    rawIndex: decision.requestedIndex,
    rawDirectPriority: decision.directPriority,
    requested: decision.requestedMode,
    effective: decision.effectiveMode,
    coercion: decision.reason,
  });
  return `ConfigGenerationInputs(${mode})`;
}

export const PROXY_TYPE_FORCE_KEY = 'mode.proxy_type_default';
export const DIRECT_PRIORITY_SWITCH_KEY = 'features.direct_priority_mode_enabled_default';

/**
 * Reads the pair alone, with no force or switch applied. Index 0 gives rule, or directPriority
 * when the flag is set; index 1 without the flag gives global. Index 1 with the flag contradicts
 * itself and falls back to global, and another index such as 2 falls back to rule.
 */
export function decodeRoutingPair(directPriority: boolean, index: number): RoutingDecision {
  const base = { requestedIndex: index, directPriority };
  if ((index === 0 || index === 1) && !(index === 1 && directPriority)) {
    const mode: RoutingMode = index === 1 ? 'global' : directPriority ? 'directPriority' : 'rule';
    return { ...base, requestedMode: mode, effectiveMode: mode, reason: undefined };
  }
  // An index of 1 gets this far only with directPriority set, since the branch above took the
  // other case.
  if (index === 1) return { ...base, requestedMode: undefined, effectiveMode: 'global', reason: 'contradictoryWirePair' };
  return { ...base, requestedMode: undefined, effectiveMode: 'rule', reason: 'invalidRequestedIndex' };
}

/**
 * Applies the remote force first and the feature switch second. For flag true, index 0, feature
 * off and a forced global, the result is global with suppressedByForcedBaseMode; killSwitchOff is
 * reached only when no differing force took over.
 */
export function coerceRoutingDecision(
  directPriority: boolean,
  featureEnabled: boolean,
  forced: RoutingMode | undefined,
  index: number,
): RoutingDecision {
  const d = decodeRoutingPair(directPriority, index);
  if (d.requestedMode !== undefined) {
    if (forced !== undefined && forced !== d.effectiveMode) return { ...d, effectiveMode: forced, reason: 'suppressedByForcedBaseMode' };
    if (!featureEnabled && d.effectiveMode === 'directPriority') return { ...d, effectiveMode: 'rule', reason: 'killSwitchOff' };
    return d;
  }
  // For an invalid pair the force changes the mode but keeps the reason from decoding, so the bad
  // stored value stays visible. Flag true with index 1 under a forced rule gives rule with
  // contradictoryWirePair.
  return forced !== undefined && forced !== d.effectiveMode ? { ...d, effectiveMode: forced } : d;
}

export class RoutingModeResolver {
  constructor(
    private readonly remote: RemoteConfigView,
    private readonly log: Logger,
  ) {}

  /**
   * Maps a forced 0 to rule and 1 to global. A present but unusable value is logged on each call
   * and treated as no force, so the stored pair decides.
   */
  forcedBaseMode(): RoutingMode | undefined {
    if (!this.remote.remoteHasKey(PROXY_TYPE_FORCE_KEY)) return undefined;
    const value = this.remote.remoteValue(PROXY_TYPE_FORCE_KEY);
    if (typeof value === 'number' && Number.isInteger(value)) {
      if (value === 0) return 'rule';
      if (value === 1) return 'global';
      this.log.warn(
        `RoutingModeResolver: ${PROXY_TYPE_FORCE_KEY} is forcing ${value}, which is not a wire index — the force is REJECTED and the stored routing pair stands`,
      );
      return undefined;
    }
    this.log.warn(
      'RoutingModeResolver: mode.proxy_type_default is force-overriding but serves no integer — the force is REJECTED and the stored routing pair stands',
    );
    return undefined;
  }

  /**
   * The nullish operator lets a remote false win; the stored value is used only when the remote
   * flag gives no answer.
   */
  directPriorityModeEnabled(stored: boolean): boolean {
    return remoteFlag(this.remote, DIRECT_PRIORITY_SWITCH_KEY) ?? stored;
  }

  /**
   * Missing fields have defaults: without a numeric index it is 1, so empty settings ask for
   * global. Direct Priority needs a strict true, whereas its feature switch counts as on unless
   * stored as false. A flag of true with no index therefore becomes the contradictory pair and
   * ends as global.
   */
  resolveRoutingDecision(settings: JsonObject): RoutingDecision {
    const directPriority = settings.directPriority === true;
    const index = typeof settings.proxyTypeIndex === 'number' ? settings.proxyTypeIndex : 1;
    const stored = settings.directPriorityModeEnabled !== false;
    return coerceRoutingDecision(directPriority, this.directPriorityModeEnabled(stored), this.forcedBaseMode(), index);
  }

  /**
   * Reuses a decision passed in, so that one resolution can serve several steps, unless its reason
   * is engineNotVerified. Settings are carried by reference, not copied.
   */
  buildConfigContext(settings: JsonObject, decision?: RoutingDecision, engine: CoreEngine = 'singbox'): ConfigContext {
    const kept = decision && decision.reason !== 'engineNotVerified' ? decision : undefined;
    return { settings, decision: kept ?? this.resolveRoutingDecision(settings), engine };
  }
}

/** The nodes a saved auto-selection entry is rebuilt from. */
export interface AutoNodeSource {
  availableNodes(): readonly unknown[];
  isAutoSelectionNode(value: unknown): boolean;
  /** Recognises the stored map form of an auto-selection entry. */
  isAutoSelectionMap(value: unknown): boolean;
  /**
   * An undefined result or an empty node list makes the restore fall back to the general automatic
   * node.
   */
  countryAutoNode(countryCode: string, countryName: string): { nodes: readonly unknown[] } | undefined;
  generalAutoNode(): unknown;
}

/**
 * Values that are neither an automatic node nor its stored map form come back unchanged. For a
 * stored map, undefined means there are no nodes to rebuild from; otherwise the country's node is
 * tried first and the general one second.
 */
export function restoreAutoSelectionNode(saved: unknown, source: AutoNodeSource): unknown {
  if (source.isAutoSelectionNode(saved)) return saved;
  if (saved === null || typeof saved !== 'object' || !source.isAutoSelectionMap(saved)) return saved;
  if (!source.availableNodes().length) return undefined;
  const { countryCode, countryName } = saved as { countryCode?: unknown; countryName?: unknown };
  // Both country fields must be non-empty strings; an incomplete pair goes straight to the general
  // node.
  if (typeof countryCode === 'string' && countryCode !== '' && typeof countryName === 'string' && countryName !== '') {
    const country = source.countryAutoNode(countryCode, countryName);
    if (country && country.nodes.length) return country;
  }
  return source.generalAutoNode();
}
