// Settings mutations of the configuration side, run strictly one after another
// and refused for a stale account.
import type { JsonObject } from '../json';

export type SettingsWriteResult =
  | 'applied'
  | 'appliedButSyncMarkerFailed'
  | 'appliedWithDormantCleanupPending'
  | 'forceOverlayReadFailed'
  | 'migrationChainRefused'
  | 'refusedStaleSession'
  | 'snapshotReadFailed'
  | 'storageWriteFailed'
  | 'supersededByNewerEdit';

const APPLIED: ReadonlySet<SettingsWriteResult> = new Set(['applied', 'appliedButSyncMarkerFailed', 'appliedWithDormantCleanupPending']);

export function isAcceptedWrite(result: SettingsWriteResult): boolean {
  return APPLIED.has(result) || result === 'supersededByNewerEdit';
}

/** What the app-state service offers: the session epoch, sign-out state, read and write. */
export interface SettingsMutationHost {
  sessionEpoch(): number;
  signOutInProgress(): boolean;
  readSettings(): Promise<JsonObject>;
  writeSettings(next: JsonObject): Promise<SettingsWriteResult>;
}

export type SettingsMutation = (settings: JsonObject) => JsonObject;

export class SettingsMutationQueue {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly host: SettingsMutationHost) {}

  /** The result, or undefined when the guard refused (nothing written). */
  submitSettingsMutation(
    mutation: SettingsMutation,
    onApplied?: (settings: JsonObject) => void,
    guard?: (settings: JsonObject) => boolean,
  ): Promise<SettingsWriteResult | undefined> {
    const epoch = this.host.sessionEpoch();
    if (this.host.signOutInProgress()) return Promise.resolve('refusedStaleSession');
    const run = async (): Promise<SettingsWriteResult | undefined> => {
      const current = await this.host.readSettings();
      if (guard && !guard(current)) return undefined;
      const next = mutation(structuredClone(current));
      if (this.host.sessionEpoch() !== epoch) return 'refusedStaleSession';
      const result = await this.host.writeSettings(next);
      if (APPLIED.has(result)) onApplied?.(next);
      return result;
    };
    const result = this.tail.then(run, run);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Clears a proxy-chain reference that names a configuration no longer stored. */
  clearStaleProxyChainReference(configId: string): Promise<SettingsWriteResult | undefined> {
    return this.submitSettingsMutation(
      (s) => ({ ...s, customProxyConfigId: null, enableProxyChain: false }),
      undefined,
      (s) => s.customProxyConfigId === configId,
    );
  }
}
