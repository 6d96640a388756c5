// What the unified and Auto-node builds need of the node model and the app.
import type { JsonObject } from '../json';
import type { ProxyChainRuntimeSnapshot } from '../../outbounds';
import type { CoreSettings } from '../settings/coreSettings';

/** The "Auto" entry: automatic selection over its nodes, optionally per country. */
export interface AutoNodeRecord {
  readonly kind: 'auto';
  name: string;
  nodes: readonly unknown[];
  countryCode?: string | null;
}

export function isAutoNodeRecord(node: unknown): node is AutoNodeRecord {
  return typeof node === 'object' && node !== null && (node as { kind?: unknown }).kind === 'auto' && Array.isArray((node as AutoNodeRecord).nodes);
}

export interface NodeModel {
  /** The node's outbound under `tag`, or undefined when it does not convert. */
  toOutbound(node: unknown, tag: string, settings: CoreSettings, credential: string): JsonObject | undefined;
  /** Why the node does not convert, or undefined when it does. */
  skipReason(node: unknown, settings: CoreSettings, credential: string): string | undefined;
  /** This app version can dial the node's protocol and transport. */
  canDial(node: unknown): boolean;
  /** Fails with the node model's error when a Naive node is not usable here. */
  assertUsable(node: unknown): void;
  /** A node record that is in fact a serialized Auto node. */
  isSerializedAutoNode(node: unknown): boolean;
  /** Position of the selected node in the product's list (identity or canonical key), or -1. */
  selectedIndex(nodes: readonly unknown[], selected: unknown, settings: CoreSettings, credential: string): number;
  /** Position → two-letter country code ("UN" left out). */
  countryCodes(nodes: readonly unknown[]): Map<number, string>;
  /** At most 30 countries, the requested group kept. */
  capCountries(countryByTag: Record<string, string>, requestedTag: string | undefined): Record<string, string>;
  /** The name of the node's record kind, for reports. */
  recordKind(node: unknown): string;
  /** The node switching record of a unified build, for switching without a restart. */
  nodeSwitchingRecord(result: UnifiedBuildResult, context: NodeSwitchingContext): Promise<unknown>;
}

/** The last-known-good node of the "auto" group. */
export interface AutoNodeHealthStore {
  load(): Promise<void>;
  readonly loaded: boolean;
  readonly lastKnownGoodKey: string | undefined;
  /** Milliseconds since the epoch. */
  readonly lastKnownGoodAt: number | undefined;
}

/** What the switching record needs besides the build itself. */
export interface NodeSwitchingContext {
  allNodes: readonly unknown[];
  productUuid: string;
  isProxyChain: boolean;
  /** Why the chosen server is not in the configuration, which runs on "auto" instead. */
  chosenLeftOut?: string;
}

export interface UnifiedBuildResult {
  configText: string;
  nodeOutbounds: JsonObject[];
  nodeIndexes: number[];
  selectedTag: string;
  outboundsDigest: string;
  proxyChain: ProxyChainRuntimeSnapshot;
  countryByTag: Readonly<Record<string, string>>;
  autoGroupTags: ReadonlySet<string>;
}

export interface ContextResult {
  configText: string;
  nodeSwitching: unknown;
  proxyChain: ProxyChainRuntimeSnapshot;
}
