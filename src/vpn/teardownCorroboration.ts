// Watchdogs of the connect path: the wait until a stopped tunnel has really
// stayed disconnected, and the give-up on a connect preparation that made no
// progress for 30 s.
import type { Logger } from '../diagnostics';
import type { Clock } from '../platform';
import type { AttemptControl } from './AttemptControl';
import type { ConnectPrepareProgress } from './ConnectFlow';
import type { ConnectionState } from './ConnectionState';

export const CORROBORATION_TIMEOUT_MS = 10_000;
export const TRAY_CORROBORATION_TIMEOUT_MS = 8000;
/**
 * Compared with a strict greater-than, so in whole milliseconds 300 is the first value that
 * passes.
 */
const HOLD_MS = 299;
const POLL_MS = 25;
export const PREPARE_STALL_MS = 30_000;

export type VpnStopCorroborationFailure = 'timeout' | 'unknownTerminal' | 'operationRevoked';

export class VpnStopCorroborationError extends Error {
  /**
   * Differs from the class name; code that matches by name has to use this string.
   */
  override readonly name = 'VpnStopCorroborationException';
  constructor(
    readonly kind: VpnStopCorroborationFailure,
    readonly opId: string,
    readonly lastState: ConnectionState,
    readonly waitedMs: number,
  ) {
    super(`VpnStopCorroborationException(${kind}, opId=${opId}, lastState=${lastState}, waited=${Math.trunc(waitedMs)}ms)`);
  }

  override toString(): string {
    return this.message;
  }
}

export interface CorroborationDeps {
  clock: Clock;
  log: Logger;
  control: AttemptControl;
  state(): ConnectionState | null;
  onState(listener: (state: ConnectionState) => void): () => void;
  lastStopOpId(): string | null;
}

/**
 * The state listener records what happened and the loop decides on it. Because the listener sees
 * every reported change, a flip to connecting and back between two polls still restarts the hold.
 */
export async function pollTeardownCorroboration(deps: CorroborationDeps, timeoutMs: number, label: string): Promise<void> {
  const { clock } = deps;
  const startedAt = clock.monotonic();
  const elapsed = () => clock.monotonic() - startedAt;
  // An unknown state counts as disconnected, so the hold then starts at zero.
  let last: ConnectionState = deps.state() ?? 'disconnected';
  let disconnectedSince: number | null = last === 'disconnected' ? 0 : null;
  // Once genericError is seen it sticks: a later disconnected does not clear it, and the wait
  // fails at the next pass.
  let terminal: ConnectionState | null = last === 'genericError' ? last : null;
  const stop = deps.onState((state) => {
    last = state;
    if (state !== 'disconnected') disconnectedSince = null;
    if (state === 'genericError') terminal = state;
    // A repeated disconnected keeps the earlier start time, so duplicate events do not prolong the
    // wait.
    if (state === 'disconnected' && disconnectedSince === null) disconnectedSince = elapsed();
  });
  try {
    for (;;) {
      if (terminal !== null) throw new VpnStopCorroborationError('unknownTerminal', label, terminal, elapsed());
      // Tested before the timeout, so a hold that completes right at the deadline still succeeds:
      // with an 8000 ms limit and a disconnect at 7700 ms, the pass at 8000 ms returns.
      if (disconnectedSince !== null && elapsed() - disconnectedSince > HOLD_MS) return;
      if (elapsed() >= timeoutMs) throw new VpnStopCorroborationError('timeout', label, last, elapsed());
      await clock.sleep(POLL_MS);
    }
  } finally {
    // Unsubscribes on success and on either failure, so no listener outlives the wait.
    stop();
  }
}

/** Completes once disconnected has held for 300 ms; a revoked node-switch generation is never reported as success. */
export async function awaitCorroboratedDisconnected(
  deps: CorroborationDeps,
  label?: string,
  options: { timeoutMs?: number; nodeSwitchGeneration?: string } = {},
): Promise<void> {
  const name = label ?? deps.lastStopOpId() ?? 'unattributed';
  await pollTeardownCorroboration(deps, options.timeoutMs ?? CORROBORATION_TIMEOUT_MS, name);
  const generation = options.nodeSwitchGeneration;
  // Checked after the wait, so a revocation that happened during it is caught too.
  if (generation !== undefined && !deps.control.nodeSwitchStillOwned(generation)) {
    deps.log.warn(`🛑 Teardown corroborated but the node-switch generation (${generation}) was REVOKED — refusing to report success`);
    throw new VpnStopCorroborationError('operationRevoked', name, deps.state() ?? 'disconnected', 0);
  }
}

/** A connect preparation with its pause bookkeeping and the callbacks that abandon it. */
export interface PrepareWatch extends ConnectPrepareProgress {
  startedAt: number;
  pausedSince?: number;
  pausedTotalMs: number;
  abandonCallbacks: (() => void)[];
}

export interface ConnectPrepareStall {
  stage: string;
  elapsedMs: number;
  stageElapsedMs: number;
  detectedAt: number;
}

/**
 * pausedTotalMs must cover finished pauses only, since an open one is subtracted through
 * pausedSince and would otherwise count twice. Started at 0 with 10 000 ms of pauses, the result
 * at 39 000 is 29 000.
 */
export function prepareElapsedMs(watch: PrepareWatch, now: number): number {
  return now - watch.startedAt - watch.pausedTotalMs - (watch.pausedSince !== undefined ? now - watch.pausedSince : 0);
}

/** Declares a stall once an unpaused preparation has spent more than 30 s; its attempt is superseded. */
export function checkConnectPrepareStall(watch: PrepareWatch, now: number, deps: { log: Logger; control: AttemptControl }): ConnectPrepareStall | undefined {
  if (watch.reachedConnecting || watch.finished || watch.stalled || watch.pausedSince !== undefined) return undefined;
  const elapsed = prepareElapsedMs(watch, now);
  // Counted in microseconds: a stall is more than 29 999 999 µs.
  if (elapsed * 1000 <= PREPARE_STALL_MS * 1000 - 1) return undefined;
  // Set before the callbacks run, so a check made from inside one of them cannot declare the stall
  // again.
  watch.stalled = true;
  const stage = watch.stage ?? 'unknown';
  // The stage time is not reduced by pauses, so it can be longer than elapsedMs.
  const stall: ConnectPrepareStall = { stage, elapsedMs: elapsed, stageElapsedMs: now - (watch.stageStartedAt ?? watch.startedAt), detectedAt: now };
  deps.log.warn(`⛔ Connect prepare stalled: CONNECT_PREPARE_STALLED stage=${stage} elapsedMs=${Math.trunc(elapsed)} stageElapsedMs=${Math.trunc(stall.stageElapsedMs)}`);
  // Claims a new mode only while this preparation's token is still the current epoch; otherwise it
  // would supersede a newer attempt.
  if (watch.token !== undefined && watch.token === deps.control.attemptEpoch) deps.control.claimActiveMode(`connect.prepare_stalled.${stage}`);
  // Emptying the list first means a callback taken here is not run again from this watch.
  const callbacks = watch.abandonCallbacks.splice(0);
  for (const callback of callbacks) {
    // Each callback is caught on its own, so one that throws does not keep the rest from running.
    try {
      callback();
    } catch (error) {
      deps.log.error(`❌ Connect prepare abandon callback failed: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
    }
  }
  return stall;
}
