// What one connect flow keeps while it runs, and what its parts ask of the
// screen-facing half of the flow.
import type { ConnectTapTiming, TunnelStartIntent, VpnConnectionState } from '../../../vpn';
import type { ConnectAttempt } from './ConnectAttempt';
import type { ConnectOperationHandle, ConnectSettings } from './connectPorts';

/** Per tap: what the flow's callbacks share. */
export interface FlowContext {
  tapVpnState: VpnConnectionState;
  flowSessionEpoch: number | null;
  watchdogTimer: ReturnType<typeof setInterval> | null;
  stalled: boolean;
}

export interface FlowRun<S extends ConnectSettings> {
  ctx: FlowContext;
  attempt: ConnectAttempt;
  intent: TunnelStartIntent;
  /** The general failure text, read when it is shown: the language may change while a connect runs. */
  failedText(): string;
  operation: ConnectOperationHandle | null;
  lease: { release(): void } | null;
  settings?: S;
  failureReason?: string;
  outcomeRecorded: boolean;
  startedAt: number;
  /** The failure recorder's mark at the flow's start. */
  failureMark?: unknown;
  /** Connection control's tap timing of this flow. */
  tapTiming?: ConnectTapTiming;
  /** Handed over by the attempt loop when the flow failed before any native error explained it. */
  deferredFailure?: ConnectTapTiming;
}

/** The flow's guarded UI callbacks and stage marks. */
export interface FlowUi<S extends ConnectSettings> {
  showError(ctx: FlowContext, message: string, details?: string): void;
  showLoading(ctx: FlowContext, text: string): void;
  hideLoading(ctx: FlowContext): void;
  mark(run: FlowRun<S>, stage: string): void;
  text(key: string, fallback: string): string;
}

/** The flow ended without a message because the screen is gone. */
export class QuietEnd extends Error {}

/** A newer connect owns the flow; the screen is left to it. */
export class HandedOff extends Error {}
