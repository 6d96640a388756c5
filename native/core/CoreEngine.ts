// What the host's VPN service needs of a running core, built-in or binary.
import type { ConnectMap } from '../host/connectMap';
import type { NaiveCoreStatus } from './binary/binaryProbe';
import type { CoreLogSink } from './types';

export interface CoreStartOptions {
  /** The checked configuration document. */
  config: Record<string, unknown>;
  /** Port of the local proxy listener that stands in for the TUN inbound. */
  localProxyPort: number;
  /** Hand the TUN inbound to the core unchanged (only an engine that `opensTun`). */
  keepTun?: boolean;
  /** The Clash API tries this port, then the next `clashApiPortCount - 1`. */
  clashApiBasePort: number;
  clashApiPortCount: number;
  ruleSetDownloadTimeoutMs: number;
  /** When set, every URL test goes to this address instead. */
  urlTestOverride?: string;
  /** The host's dev connect map: the built-in core reaches the names it lists (and relays through demo nodes) as the host does. */
  connectMap?: ConnectMap;
  /** Private folder for the core's working files. */
  workDir: string;
  log: CoreLogSink;
}

export interface ClashApiEndpoint {
  port: number;
  /** True when the first port was taken and a later one serves. */
  fallback: boolean;
  secret: string;
}

export interface CoreListener {
  tag: string;
  type: string;
  listen: string;
  port: number;
}

/** The core's live connection table in the Clash API's `GET /connections` shape. */
export interface ClashConnectionTable {
  uploadTotal: number;
  downloadTotal: number;
  connections: readonly Record<string, unknown>[];
}

export interface RunningCore {
  readonly clashApi: ClashApiEndpoint | null;
  /** A core in this process reads its table directly; others are asked over their Clash API. */
  connectionTable?(): ClashConnectionTable;
  /** Closes one connection, or all without an id; for a core in this process. */
  closeConnections?(id?: string): void;
  readonly listeners: readonly CoreListener[];
  /** Runs once when the core dies on its own (not after stop). */
  onExit(listener: (summary: string) => void): void;
  /** Stops the core; resolves with clean-up errors, empty when all went well. */
  stop(): Promise<string[]>;
  /** Ends the core abruptly, as a crash would; its exit listeners run. */
  kill(): void;
}

export interface CoreStartResult {
  core: RunningCore;
  /** An outbound that failed right after start, in the core's wording. */
  outboundFailure?: string;
}

export interface CoreEngine {
  /** The core can run a real TUN inbound, given the rights. */
  readonly opensTun: boolean;
  /** The version text reported on the core channel. */
  version(): Promise<string>;
  /** How the naive outbound stands in this core ("ok", "not-built", "unavailable", …). */
  naiveStatus(): Promise<NaiveCoreStatus>;
  /** The core's own check of a document before it runs; rejects with a CoreStartError. Absent: the host's check is the core's. */
  check?(config: Record<string, unknown>, workDir: string): Promise<void>;
  /** Starts the core; rejects with a CoreStartError. */
  start(options: CoreStartOptions): Promise<CoreStartResult>;
}
