// What the tray needs of connection control, the node selection and the shell;
// each is owned elsewhere and taken as a seam.
import type { DiagnosticBreadcrumb } from '../../diagnostics';
import type { TunnelStartIntent } from '../../vpn';

/** A start intent: where it came from and, where a Disconnect can revoke it, the disconnect generation when it was made. */
export type TrayStartIntent = TunnelStartIntent;

/** An operation claim of connection control; released in every case. */
export interface TrayClaim {
  granted: Promise<void>;
  release(): void;
}

export type StopSettlement = { settled: true } | { settled: false; error: unknown };

/** Connection control's side of the tray (the tunnel, its stop settlement, intents and claims). */
export interface TrayConnection {
  vpnState(): string;
  stateChangeCount(): number;
  stopEpoch(): number;
  teardownGeneration(): number;
  /** An intent for a start asked for now. */
  startIntent(source: TrayStartIntent['source']): TrayStartIntent;
  /** A Disconnect landed since the intent was made. */
  intentRevoked(intent: TrayStartIntent): boolean;
  /** The intent moved past the one Disconnect made under the key, or null when another Disconnect landed. */
  rebaseStartIntent(intent: TrayStartIntent, key: string): TrayStartIntent | null;
  lastConnectRequestAt(): number | null;
  noteConnectRequest(): void;
  takeClaim(name: string): TrayClaim;
  /** A reconnect intent a manual Disconnect revokes; answers its id. */
  registerReconnectIntent(): string;
  reconnectIntentRegistered(id: string): boolean;
  dropReconnectIntent(id: string): void;
  disconnect(reconnectIntentId: string | null): Promise<void>;
  /** Waits for the stop to settle, up to the limit. */
  awaitStopSettled(limitMs: number): Promise<StopSettlement>;
  updaterHoldsStartFence(): boolean;
  /** Signed in with a node (or a product that refreshes at connect time). */
  connectPossible(): boolean;
  needsConnectRefresh(): boolean;
  /** The connect-time product refresh, bounded by the limit. */
  connectRefresh(limitMs: number): Promise<void>;
  startRevocationPending(): boolean;
  /** The account slot decision: "connect", else the slot state's name. */
  slotDecision(node: unknown): string;
  /** The tray's start of the tunnel on the node (configuration, attempt, start and its markers). */
  trayConnectStart(node: unknown, intent: TrayStartIntent): Promise<void>;
  isRevokedByDisconnect(error: unknown): boolean;
  isUpdateInstallRefusal(error: unknown): boolean;
  recordAttemptError(error: unknown): void;
  /** The user message of an error, when it has one (the NaiveProxy refusal). */
  userMessage(error: unknown): string | null;
  /** Keeps the start fence shut while the app quits. */
  holdTrayExit(): void;
  /** Tells the ping manager no node is connected. */
  clearConnectedNode(): void;
}

/** The app state and node selection as the tray reads and changes them. */
export interface TraySelection {
  bound(): boolean;
  selectedNode(): unknown;
  productCount(): number;
  signedIn(): boolean;
  /** The NaiveProxy refusal of a node, or none. */
  refuseNaiveIfOff(node: unknown): unknown;
  /** Selects the node (switching product and node together when it belongs to another product). */
  selectNodeFromTray(node: unknown, reason: string): Promise<void>;
}

/** The shell's side of quitting and of the main window. */
export interface TrayShell {
  showMainWindow(): void;
  selectServersTab(): void;
  showError(text: string): void;
  surfaceUpdateState(): void;
  clearSystemProxyBeforeExit(): Promise<void>;
  destroyTray(): Promise<void>;
  writeCleanExitMarker(reason: string): Promise<boolean>;
  recordBreadcrumb(crumb: DiagnosticBreadcrumb): void;
  /** Ends the process with the code (the host's quit). */
  exit(code: number): void;
  platformName: string;
  disconnectFailedText(): string;
}
