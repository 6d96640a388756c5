// The connection side of a node switch while the tunnel is up. Connection
// control and the configuration builder plug in here; until they do, the
// stand-ins refuse politely so a tap never leaves the app half-switched.
import type { NodeRef } from '../autoNode';
import type { NodeSnapshot } from '../snapshot/nodeSnapshot';

export type TerminalOutcome = 'succeeded' | 'exhausted' | 'cancelled' | 'superseded';

export interface ConnectAttempt {
  readonly id: string;
  end(outcome: TerminalOutcome, code?: string): void;
}

export interface ModeResolution {
  /** The routing mode as text, for logs and the configuration. */
  readonly mode: string;
  readonly tracked: string | null;
}

export interface NodeSwitchConfig {
  configText: string;
  snapshot: NodeSnapshot | null;
  proxyChainState: unknown;
}

export interface NodeSwitchBuildInput {
  nodes: readonly NodeRef[];
  node: NodeRef;
  productUuid: string;
  identityValue: string;
  mode: ModeResolution;
  settings: unknown;
}

/** Raised when the teardown was not seen to finish within its budget. */
export class TeardownNotCorroborated extends Error {
  override readonly name = 'TeardownNotCorroborated';
}

export interface NodeSwitchPort {
  resolveMode(settings: unknown): ModeResolution;
  captureNodeSwitchPreferences(): Promise<unknown> | unknown;
  openAttempt(mode: ModeResolution): ConnectAttempt;
  buildNodeSwitchConfig(input: NodeSwitchBuildInput): Promise<NodeSwitchConfig>;
  /** The teardown generation; none when another node switch holds the tunnel. */
  disconnectForNodeSwitching(configText: string, startToken: unknown, preferences: unknown): Promise<string | null>;
  awaitTeardownCorroboration(generation: string, budgetMs: number): Promise<void>;
  /** Connects on the new configuration; calls `onExhausted` when every try failed. */
  runNodeSwitchConnect(input: {
    configText: string;
    startToken: unknown;
    generation: string;
    preferences: unknown;
    mode: ModeResolution;
    attempt: ConnectAttempt;
    node: NodeRef;
    productUuid: string;
    onExhausted(): Promise<void>;
  }): Promise<void>;
  finalizeNodeSwitchAbort(generation: string, reason: string, options: { restore: boolean; message: boolean }): Promise<void>;
  clearUnifiedContext(reason: string): void;
  clearPendingProxyChainState(): void;
  /** The app's start token for this operation. */
  newStartToken(): unknown;
  /** Hands the latency tester the node the tunnel now runs on (none while switching). */
  setConnectedNode(node: NodeRef | null): void;
}

export interface HotSwitchInput {
  node: NodeRef;
  productUuid: string;
  auto: boolean;
  /** The operation's settings and identity value, for finding a node by its canonical key. */
  settings?: unknown;
  identityValue?: string;
}

/** The hot switch through the core's selector; "skip" sends the operation to teardown and reconnect. */
export interface HotSwitchPath {
  tryHotSwitch(input: HotSwitchInput): Promise<'switched' | 'skip'>;
}

export const SKIP_HOT_SWITCH: HotSwitchPath = { tryHotSwitch: async () => 'skip' };

export class NodeSwitchUnavailable extends Error {
  override readonly name = 'NodeSwitchUnavailable';
  constructor() {
    super('Switching servers while connected is not available yet. Disconnect, pick the server, then connect again.');
  }
}

/** Until connection control provides the switch, a switch while connected fails before touching the tunnel. */
export const UNAVAILABLE_NODE_SWITCH: NodeSwitchPort = {
  resolveMode: () => ({ mode: 'global', tracked: null }),
  captureNodeSwitchPreferences: () => ({}),
  openAttempt: () => ({ id: 'none', end: () => undefined }),
  buildNodeSwitchConfig: () => Promise.reject(new NodeSwitchUnavailable()),
  disconnectForNodeSwitching: () => Promise.reject(new NodeSwitchUnavailable()),
  awaitTeardownCorroboration: () => Promise.resolve(),
  runNodeSwitchConnect: () => Promise.reject(new NodeSwitchUnavailable()),
  finalizeNodeSwitchAbort: () => Promise.resolve(),
  clearUnifiedContext: () => undefined,
  clearPendingProxyChainState: () => undefined,
  newStartToken: () => ({ source: 'nodeSelection' }),
  setConnectedNode: () => undefined,
};
