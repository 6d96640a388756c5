// Settings mutations of the configuration side. Each read-modify-write runs as
// one step of the app's single settings chain, so it can never interleave with
// a user edit, and a mutation for an account that is gone is refused.
import { isAppliedWrite, type SettingsWriteResult } from '../../settings';
import type { JsonObject } from '../json';

export type { SettingsWriteResult } from '../../settings';

export function isAcceptedWrite(result: SettingsWriteResult): boolean {
  return isAppliedWrite(result) || result === 'supersededByNewerEdit';
}

/** What the app-state service offers: the session epoch, sign-out state, and its serial settings chain. */
export interface SettingsMutationHost {
  sessionEpoch(): number;
  signOutInProgress(): boolean;
  /**
   * Runs one read-modify-write step in the settings chain: `guard` (when given)
   * sees the current settings first and may refuse (null, nothing written).
   */
  mutateInChain(mutate: (settings: JsonObject) => JsonObject, guard: (settings: JsonObject) => boolean): Promise<SettingsWriteResult | null>;
}

export type SettingsMutation = (settings: JsonObject) => JsonObject;

class StaleSessionAbort extends Error {}

export class SettingsMutationQueue {
  constructor(private readonly host: SettingsMutationHost) {}

  /** The result, or undefined when the guard refused (nothing written). */
  async submitSettingsMutation(
    mutation: SettingsMutation,
    onApplied?: (settings: JsonObject) => void,
    guard?: (settings: JsonObject) => boolean,
  ): Promise<SettingsWriteResult | undefined> {
    const epoch = this.host.sessionEpoch();
    if (this.host.signOutInProgress()) return 'refusedStaleSession';
    let staleSession = false;
    let applied: JsonObject | undefined;
    const stillSameSession = () => {
      if (this.host.sessionEpoch() !== epoch) staleSession = true;
      return !staleSession;
    };
    let result: SettingsWriteResult | null;
    try {
      result = await this.host.mutateInChain(
        (current) => {
          const next = mutation(structuredClone(current));
          // The account may have changed while the mutation ran: nothing is written then.
          if (!stillSameSession()) throw new StaleSessionAbort();
          applied = next;
          return next;
        },
        (current) => stillSameSession() && (guard ? guard(current) : true),
      );
    } catch (error) {
      if (error instanceof StaleSessionAbort) return 'refusedStaleSession';
      throw error;
    }
    if (staleSession) return 'refusedStaleSession';
    if (result === null) return undefined;
    if (isAppliedWrite(result) && applied) onApplied?.(applied);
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
