// What the home connect flow is built from. Its own file so the attempt loop and
// the failure outcome can take it without importing the flow that owns them.
import type { Logger } from '../../../diagnostics';
import type { ErrorTextCatalogue } from '../../../api';
import type { ConnectAttempts } from './ConnectAttempt';
import type {
  ActionCooldown,
  AutoDetectFallbackPort,
  ConnectConfigPort,
  ConnectFailurePort,
  ConnectNoticesPort,
  ConnectOperationsPort,
  ConnectSessionPort,
  ConnectSettings,
  ConnectSettingsPort,
  ConnectVpnPort,
  NativeLogsPort,
  SettingsLeasePort,
  SplitChoice,
} from './connectPorts';
import type { HomeConnectPage } from './HomeConnectState';

export interface HomeConnectDeps<S extends ConnectSettings = ConnectSettings> {
  log: Logger;
  page: HomeConnectPage;
  attempts: ConnectAttempts;
  session: ConnectSessionPort;
  settings: ConnectSettingsPort<S>;
  config: ConnectConfigPort<S>;
  operations: ConnectOperationsPort;
  vpn: ConnectVpnPort;
  lease: SettingsLeasePort;
  nativeLogs: NativeLogsPort;
  failures: ConnectFailurePort;
  autoDetect: AutoDetectFallbackPort;
  notices: ConnectNoticesPort;
  /** The app's loading overlay, closed with the connect's loading message. */
  overlay?: { dismiss(): void };
  cooldown: ActionCooldown;
  /** Catalogue lookup; undefined for a missing key. */
  message(key: string, args?: Record<string, string | number>): string | undefined;
  platform: string;
  /** The split-tunnel pre-connect prompt; true when the connect may go on. */
  splitPrompt?(split: SplitChoice): Promise<boolean>;
  /** Runs a watchdog tick under its scheduler task key. */
  runTask?(key: string, tick: () => void): void;
  /** macOS system-settings guidance for a refused VPN permission. */
  showPermissionGuidance?(text: string): void;
  /** Apple platforms: asks whether the VPN permission is held. */
  hasVpnPermission?(): Promise<boolean>;
  /** Asks for a BitTorrent status refresh after a failed connect. */
  refreshBtStatus?(reason: 'connectFailed'): void;
  /** The user text of a direct-priority refusal. */
  directPriorityText?(error: unknown): string | undefined;
  /** The catalogue of error texts behind a failure's message key. */
  errorCatalogue?: ErrorTextCatalogue;
  /** Announces the proxy variables that conflict with the tunnel, for this pass; not awaited. */
  showProxyConflictNotice?(): Promise<void>;
  now?(): number;
}
