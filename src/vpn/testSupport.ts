// Recording stand-ins for the VPN services' neighbours, for this folder's tests.
import type { DiagnosticBreadcrumb, Logger } from '../diagnostics';
import { LocalClaims, type LedgerDeps, type StopCoordinatorHooks } from './ledgerDeps';
import { readableOutboundFailure } from './outboundFailureText';

export interface RecordingLog extends Logger {
  lines: string[];
}

/**
 * Every level appends to the same array, so a test sees one order across levels but cannot tell
 * from it which level was used. Only the message is kept.
 */
export function recordingLog(): RecordingLog {
  const lines: string[] = [];
  const at = (message: string) => void lines.push(message);
  return { lines, debug: at, info: at, warn: at, error: at, fatal: at };
}

export interface LedgerFixture {
  deps: LedgerDeps;
  log: RecordingLog;
  crumbs: DiagnosticBreadcrumb[];
  claims: LocalClaims;
  hooks: string[];
  token: { value: number };
}

/**
 * The overrides are spread last and win over the defaults. A test that replaces `log`,
 * `breadcrumbs`, `claims` or `stopHooks` must watch its own object, because the returned recorders
 * belong to the defaults.
 */
export function ledgerFixture(overrides: Partial<LedgerDeps> = {}): LedgerFixture {
  const log = recordingLog();
  const crumbs: DiagnosticBreadcrumb[] = [];
  const claims = new LocalClaims();
  const hooks: string[] = [];
  // The token sits in an object so that a test can set `token.value` later and the next
  // `currentAttemptToken()` answers it; a bare number would be fixed at 1 for the test.
  const token = { value: 1 };
  const stopHooks: StopCoordinatorHooks = {
    openSyntheticTimeoutSuppression: (source) => hooks.push(`open:${source}`),
    closeSyntheticTimeoutSuppression: (reason) => hooks.push(`close:${reason}`),
    clearUserWriteGate: (source) => hooks.push(`gate:${source}`),
  };
  const deps: LedgerDeps = {
    log,
    breadcrumbs: { recordBreadcrumb: (crumb) => crumbs.push(crumb) },
    claims,
    stopHooks,
    platformName: () => 'linux',
    stateName: () => 'connected',
    currentAttemptToken: () => token.value,
    nativeStopAckEnabled: () => true,
    recognisesStartDetail: (detail) => readableOutboundFailure(detail) !== undefined,
    ...overrides,
  };
  return { deps, log, crumbs, claims, hooks, token };
}
