// What the VPN service's native-call handler hands on to other subsystems.
import type { PortAvailability } from './VpnChannel';

/** The app-state service's record of the native ports. */
export interface NativePortsSink {
  applyClashApiStatus(status: PortAvailability): void | Promise<void>;
  applyIpDetectionStatus(status: PortAvailability): void | Promise<void>;
  resetNativePorts(): void;
}

/** Core crash capture (the crash-recovery records of the native side). */
export interface CrashRecoveryHandler {
  handleCrashRecovery(record: Record<string, unknown>): Promise<void>;
}

export interface SplitTunnelIssueHandler {
  handleSplitTunnelIssue(issue: Record<string, unknown>): void | Promise<void>;
}

/** The rule-set operations' publisher, for a native terminal failure. */
export interface RuleSetOperations {
  dispatchedFingerprint(operationId: number): string | undefined | null;
  hasRecord(operationId: number): boolean;
  finish(operationId: number, outcome: 'exhausted', terminalFailureCode: string): void;
}

/** The tap time of the connect being shown and the first non-recoverable error that falls in it. */
export interface ConnectTapTiming {
  tapTime: number;
  secondTime?: number;
  message?: string;
}
