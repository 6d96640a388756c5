// What the home connect flow needs of the app state, the settings, the
// configuration builder, connection control and the host. Each is narrow so
// that the owners plug in their services and tests plug in small fakes.
import type { UserState } from '../../../account';
import type { ConnectPrepareProgress, ConnectTapTiming, TunnelStartIntent, VpnConnectionState } from '../../../vpn';

export interface HomeProduct {
  uuid?: string | null;
  name: string;
}

/** The node kinds the flow tells apart; anything else is an invalid node. */
export type FlowNode =
  | { type: 'auto'; productUuid: string; nodes: readonly unknown[] }
  | { type: 'serialized'; map: Record<string, unknown> }
  | { type: 'server'; uuid: string; name: string; host: string; port: number }
  | { type: 'shareLink'; name: string; host: string; port: number };

export interface ConnectedNodeRecord {
  name: string;
  address: string;
  port: number;
  protocol?: string;
}

/** The app state at and after the tap. */
export interface ConnectSessionPort {
  userState(): UserState;
  sessionEpoch(): number;
  selectedNode(): FlowNode | null;
  selectedProduct(): HomeProduct | null;
  products(): readonly HomeProduct[];
  isProductUsable(product: HomeProduct | null): boolean;
  /** The app state's product refresh task; settles within the time-out or is given up on. */
  refreshProducts(label: string): Promise<void>;
  autoNodeOf(product: HomeProduct): FlowNode | null;
  /** The product the node-selection service finds for a node among the candidates. */
  productOfNode(node: FlowNode, candidates: readonly HomeProduct[]): HomeProduct | undefined;
  setSelectedProduct(product: HomeProduct): Promise<void>;
  setSelectedNode(node: FlowNode | null): Promise<void>;
  loadServerList(): Promise<void>;
  openServerList(product: HomeProduct): void;
  openLogin(): void;
  setConnectedNode(record: ConnectedNodeRecord | null): void;
  /** Refreshes a product's country auto nodes; answers the number of countries. */
  refreshCountryAutoNodes?(product: HomeProduct): Promise<number>;
}

/** The three split values compared around the split prompt. */
export interface SplitChoice {
  enabled: boolean;
  mode: string;
  packages: readonly string[];
}

export interface ConnectSettings {
  split: SplitChoice;
  useRemoteRuleSets: boolean;
  useCustomRules: boolean;
  customRuleUrls: readonly string[];
  ruleSetDownloadDetour: string;
  allowBundledRuleSets: boolean;
}

export interface ConnectSettingsPort<S extends ConnectSettings = ConnectSettings> {
  /** The app state's record, or the stored one when the app state holds none. */
  current(): Promise<S>;
  load(): Promise<S>;
}

/** A start's configuration: the text and its pending-start records. */
export interface GeneratedConfig {
  text: string;
  stage(): void;
}

export interface ConfigInputs<S extends ConnectSettings = ConnectSettings> {
  settings: S;
  node: FlowNode;
  product: HomeProduct;
  autoNodes: readonly unknown[];
  nodeKey: string;
}

export interface ConnectConfigPort<S extends ConnectSettings = ConnectSettings> {
  /** Resolves the options and answers an adjustment note, if any. */
  resolveOptions(settings: S): { note?: string };
  build(inputs: ConfigInputs<S>): Promise<GeneratedConfig>;
  awaitProxyChainReady(settings: S): Promise<void>;
}

export type AttemptKind = 'initialAttempt' | 'retryAttempt' | 'detourFlip' | 'bundledFallback';
export type OperationOutcome = 'connected' | 'cancelled' | 'superseded' | 'deferred' | 'exhausted' | 'refused';

/** A rule-set connect operation of the registry. */
export interface ConnectOperationHandle {
  readonly id?: number;
  /** The rule-set source the operation's first attempt uses, when the registry knows it. */
  readonly source?: 'remote' | 'bundled';
  readonly closed: boolean;
  recordAttempt(source: 'remote' | 'bundled', kind: AttemptKind, reason?: string): void;
  close(outcome: OperationOutcome, reason?: string): void;
}

export interface ConnectOperationsPort {
  open(): ConnectOperationHandle;
}

export interface ConnectVpnPort {
  state(): VpnConnectionState;
  subscribe(listener: (state: VpnConnectionState) => void): () => void;
  startIntent(): TunnelStartIntent;
  intentCurrent(intent: TunnelStartIntent): boolean;
  /** Starts the tunnel; the first attempt goes through the start guard. */
  connect(config: string, intent: TunnelStartIntent, node: FlowNode, product: HomeProduct, progress: ConnectPrepareProgress, guarded: boolean, operationId?: number): Promise<void>;
  stop(): Promise<void>;
  tunnelStartEpoch(): number;
  stateChangeCount(): number;
  teardownInProgress(): boolean;
  nativeErrorSince(since: number): { code: string; recoverable?: true } | undefined;
  terminalReasonSince(since: number): string | undefined;
  abandonStagedContext(reason: string): void;
  /** The degraded-outbound retry has taken the operation over. */
  degradedTookOver?(operation: ConnectOperationHandle): boolean;
  /** Connection control's record of the connect being shown: its tap time and the native error that lands after it. */
  tapTimings?: {
    begin(): ConnectTapTiming;
    /** Closes the record's window: later native errors no longer fill it. */
    secondTime(record: ConnectTapTiming): number;
  };
}

/** The settings-apply lease of the flow. */
export interface SettingsLeasePort {
  acquire(name: string): { admitted: Promise<void>; release(): void };
}

export interface NativeLogsPort {
  getRecentLogs(count: number): Promise<string[]>;
  getDeviceModel(): Promise<string>;
  getAndroidApiLevel(): Promise<number>;
  enableIpv4TunFallbackOnce(deviceModel: string, androidApi: number): Promise<void>;
}

export interface ConnectCrashReport {
  tags: Record<string, string>;
  contexts: Record<string, Record<string, unknown>>;
}

export interface ConnectFailurePort {
  captureException(error: unknown, report: ConnectCrashReport): Promise<void>;
  redact(line: string): string;
  /** The connect-failure notifier; may answer a message. */
  notify(error: unknown, showDialog: boolean): string | undefined;
  /** The failure recorder's mark, taken at the flow's start. */
  failureMark?(): unknown;
  /** Records the failure unless another was recorded since the flow's mark. */
  recordFailure(error: unknown, code: string | undefined, mark?: unknown): void;
}

export interface AutoDetectFallbackPort {
  isActive(): boolean | Promise<boolean>;
  /** False when the remote switch refuses it. */
  arm(): Promise<boolean>;
  connectSuccess(): void;
}

export interface ConnectNoticesPort {
  toast(text: string): void;
  dismissToast(): void;
  breadcrumb?(crumb: Record<string, unknown>): void;
}

/** The app-wide cooldown clock shared by guarded actions. */
export interface ActionCooldown {
  lastActionAt: number | null;
}
