// "Reconnect now" while a reconnect is already running: one corrective
// reconnect waits behind it and applies the settings published by then, or
// nothing when the running one already applied them.
import type { Logger } from '../diagnostics';

export type CorrectiveReconnectRequest = 'queued' | 'alreadyQueued';
export type CoreKind = 'rust' | 'singbox';

/** Compared as JSON texts, so the same entries in another order count as a change. */
export function settingsChangeNeedsReconnect(published: Record<string, unknown> | null, next: Record<string, unknown>, targetCore?: CoreKind): boolean {
  if (targetCore !== undefined) return targetCore === 'singbox';
  return published !== null && JSON.stringify(published) !== JSON.stringify(next);
}

export interface CorrectiveReconnectDeps<S> {
  log: Logger;
  /** The completion of the reconnect in progress, or null. */
  activeReconnect(): Promise<unknown> | null;
  stillWanted(): boolean;
  /** The settings published now, or null when there is nothing to reconnect with. */
  publishedSettings(): Promise<S | null>;
}

/** Where the caller keeps the corrective reconnect in flight; cleared when it ends. */
export interface CorrectiveReconnectHolder {
  current: Promise<void> | null;
}

/**
 * Waits for the operation ahead, then reconnects with the plan the provider
 * gives, unless it is no longer wanted or there is nothing to reconnect with.
 * Never throws while logging works; the holder is cleared at the end.
 */
export async function runCorrectiveReconnect<P>(
  holder: CorrectiveReconnectHolder,
  previous: Promise<unknown>,
  log: Logger,
  planProvider: () => Promise<P | null>,
  reconnect: (plan: P) => Promise<void>,
  stillWanted: () => boolean,
): Promise<void> {
  try {
    await previous.catch(() => undefined);
    if (!stillWanted()) return;
    const plan = await planProvider();
    if (plan === null) {
      log.warn('⛔ Corrective reconnect abandoned: nothing to reconnect with');
      return;
    }
    await reconnect(plan);
  } catch (error) {
    log.warn(`⚠️ Corrective reconnect failed: ${String(error)}`);
  } finally {
    holder.current = null;
  }
}

export class CorrectiveReconnectSlot<S> {
  private readonly holder: CorrectiveReconnectHolder = { current: null };

  constructor(private readonly deps: CorrectiveReconnectDeps<S>) {}

  get isQueued(): boolean {
    return this.holder.current !== null;
  }

  queue(active: Promise<unknown>, work: (settings: S) => Promise<void>): CorrectiveReconnectRequest {
    const { log } = this.deps;
    if (this.holder.current) {
      log.warn('⛔ A corrective reconnect is already queued — settings and tunnel may disagree until the next gesture');
      return 'alreadyQueued';
    }
    this.holder.current = runCorrectiveReconnect(this.holder, active, log, () => this.deps.publishedSettings(), work, () => this.deps.stillWanted());
    return 'queued';
  }

  /** Resolves when the queued reconnect has run (for callers that wait on it). */
  settled(): Promise<void> {
    return this.holder.current ?? Promise.resolve();
  }

  reconnectNow(needsReconnect: (settings: S) => boolean, perform: (settings: S) => Promise<void>): CorrectiveReconnectRequest | undefined {
    const { log } = this.deps;
    const active = this.deps.activeReconnect();
    if (!active) {
      log.warn('⛔ Reconnect now found a reconnect in progress with none to wait on — settings and tunnel may disagree');
      return undefined;
    }
    const answer = this.queue(active, async (settings) => {
      if (needsReconnect(settings)) await perform(settings);
      else log.info('🔁 Reconnect now: the reconnect ahead of it already applied the published settings — nothing left to apply');
    });
    if (answer === 'queued') log.info('🔁 Reconnect now deferred behind the active reconnect');
    return answer;
  }

  commitReconnect(commit: (settings: S) => Promise<void>): CorrectiveReconnectRequest | undefined {
    const { log } = this.deps;
    const active = this.deps.activeReconnect();
    if (!active) {
      log.warn('⛔ Commit skipped its reconnect with no active reconnect to wait on — settings and tunnel may disagree');
      return undefined;
    }
    const answer = this.queue(active, commit);
    if (answer === 'queued') log.info('🔁 Commit deferred its reconnect behind the active one');
    return answer;
  }
}
