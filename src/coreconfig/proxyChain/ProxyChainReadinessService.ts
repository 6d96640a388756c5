// The gate every connect and build passes while the proxy chain is on: it gives
// the checked upstream outbound, or a failure naming the reason, and repairs a
// reference to a missing record and a chain switched on without any record.
import { createLogger } from '../../diagnostics';
import { loadProxyConversion, type ProxyOutboundConversion } from '../../nodes';
import { systemClock, type Clock } from '../../platform';
import type { JsonObject } from '../../outbounds';
import type { BlockingStorage } from './BlockingStorage';
import type { ProxyChainSource } from '../document/ProxyChainGate';
import { ProxyChainSecretUnavailableException, proxyConfigKey, type ProxyChainStorageService } from './ProxyChainStorageService';

const log = createLogger();

/**
 * Each reason marks one way the gate fails: a cleared or uncleared stale reference, a record that
 * could not be read, a record the conversion gave no outbound for, and an outbound its check
 * refused.
 */
export type ProxyChainTelemetryReason =
  | 'proxyChainMissingConfig'
  | 'proxyChainStorageReadFailure'
  | 'proxyChainNormalizationFailed'
  | 'proxyChainValidationFailed';

/** A readiness failure: the screens show the error key's text. */
export class ProxyChainGateError extends Error {
  /**
   * The name differs from the class, so code comparing `name` sees 'VpnError'; only `instanceof`
   * tells this error apart.
   */
  override readonly name = 'VpnError';
  constructor(
    message: string,
    readonly errorKey: string,
    readonly telemetryReason: ProxyChainTelemetryReason | null = null,
  ) {
    super(message);
  }
}

/**
 * A function rather than a shared constant, so each failure gets its own stack. It leaves the
 * telemetry reason null.
 */
export const secretsUnavailableError = () =>
  new ProxyChainGateError('Could not read the proxy chain credentials from secure storage. Please try again.', 'proxyChainSecretsUnavailable');

/** The settings writes that count as accepted when the stale reference is cleared. */
export const APPLIED_WRITE_RESULTS: readonly string[] = ['applied', 'appliedButSyncMarkerFailed', 'appliedWithDormantCleanupPending'];

/**
 * The gate also writes to these two fields: when it drops the chain it changes the settings object
 * it was given, so a caller holding that object sees the chain switched off.
 */
export interface ProxyChainSettings {
  enableProxyChain: boolean;
  customProxyConfigId: string | null;
}

export interface ProxyChainReadinessDeps<S extends ProxyChainSettings> {
  storage: ProxyChainStorageService;
  blocking: BlockingStorage;
  loadSettings(): Promise<S>;
  saveSettingsRecord(settings: S): Promise<unknown>;
  /** Clears the reference and the chain switch while the reference still names `id`; gives the write result's name. */
  clearStaleReference(id: string): Promise<string>;
  proxyChainForcedOn(): boolean;
  addBreadcrumb(category: string, message: string, data: Record<string, unknown>, level: 'warning'): void;
  clock?: Clock;
  /** The upstream-proxy conversion and check; the nodes folder's by default. */
  convert?: ProxyOutboundConversion;
}

export type { ProxyOutboundConversion };

/** The record for a build; an unreadable credential becomes the gate's secrets failure. */
export async function readProxyConfigStrict(storage: ProxyChainStorageService, id: string | null): Promise<JsonObject | null> {
  try {
    return await storage.getProxyConfig(id);
  } catch (error) {
    if (!(error instanceof ProxyChainSecretUnavailableException)) throw error;
    log.warn(`⚠️ ProxyChainReadinessService: ${error.toString()}`);
    throw secretsUnavailableError();
  }
}

const RETRY_DELAY_MS = 200;

export class ProxyChainReadinessService<S extends ProxyChainSettings> {
  private readonly clock: Clock;

  constructor(private readonly deps: ProxyChainReadinessDeps<S>) {
    this.clock = deps.clock ?? systemClock;
  }

  /** The checked upstream outbound, or null when no chain applies. */
  async checkReadiness(allowRetry = true, settings?: S): Promise<JsonObject | null> {
    // Settings passed in are judged as they are; without them the gate loads its own.
    const s = settings ?? (await this.deps.loadSettings());
    if (s.enableProxyChain !== true) return null;
    // An empty or blank id counts as no node, but any other id goes on untrimmed, since the
    // storage key is built from its exact text.
    const id = s.customProxyConfigId?.trim() ? s.customProxyConfigId : null;
    if (id === null) return this.disableUnconfiguredChain(s, settings !== undefined);
    const record = await readProxyConfigStrict(this.deps.storage, id);
    if (record === null) {
      // Before the storage is initialized a null record does not prove the record is gone, so
      // nothing may be cleared on this path.
      if (!this.deps.blocking.isInitialized) {
        if (allowRetry) {
          log.info(`⏳ ProxyChainReadinessService: storage not initialized yet — retrying readiness check after 200ms (configId=${id})`);
          await this.clock.sleep(RETRY_DELAY_MS);
          // Passing false limits this to one retry. `settings` goes on rather than `s`, so a
          // caller that gave none gets them loaded afresh after the wait.
          return this.checkReadiness(false, settings);
        }
        throw loadFailure();
      }
      // Only an explicit false proves the record is absent. Any other answer is reported as a load
      // failure and leaves the user's reference alone, because clearing it would lose a choice
      // that may still be good.
      if (this.deps.blocking.hasDataStrict(proxyConfigKey(id), 'proxy_chain_readiness') !== false) throw loadFailure();
      // The helper returns its error instead of throwing it, so the check ends in a failure
      // whether or not the clearing worked.
      throw await this.clearStaleReference(id, s);
    }
    // Loaded only once a record is in hand, so a check that ends earlier does not wait for the
    // conversion's code.
    const convert = this.deps.convert ?? (await loadProxyConversion());
    const outbound = convert.toOutbound(record);
    if (!outbound) {
      throw new ProxyChainGateError('Proxy chain node is invalid. Please re-import it.', 'vpnErrorProxyChainNodeInvalid', 'proxyChainNormalizationFailed');
    }
    const problem = convert.validate(outbound);
    // Undefined is the one passing answer; any other value is put into the message as the problem.
    if (problem !== undefined) {
      throw new ProxyChainGateError(`Proxy chain node is invalid: ${problem}`, 'vpnErrorProxyChainNodeInvalid', 'proxyChainValidationFailed');
    }
    return outbound;
  }

  /**
   * Tries to clear the saved reference and turns the outcome into the error to throw. A refused
   * write and a thrown error both end up in `reason`; null means the write was accepted. For
   * example, 'appliedButSyncMarkerFailed' is in the accepted list, so it counts as cleared.
   */
  private async clearStaleReference(id: string, s: S): Promise<ProxyChainGateError> {
    let reason: string | null = null;
    try {
      const result = await this.deps.clearStaleReference(id);
      if (!APPLIED_WRITE_RESULTS.includes(result)) reason = result;
    } catch (error) {
      reason = error instanceof Error ? error.message : String(error);
    }
    if (reason === null) {
      // The caller's copy changes only after the saved one did, so the two do not disagree about a
      // reference that is still on disk.
      s.customProxyConfigId = null;
      s.enableProxyChain = false;
      log.warn(`⚠️ ProxyChainReadinessService: cleared stale proxy chain config reference and disabled proxy chain: ${id}`);
      return new ProxyChainGateError(
        'Proxy chain configuration was removed. Please reconfigure your proxy chain in settings.',
        'vpnErrorProxyChainNodeNotFound',
        'proxyChainMissingConfig',
      );
    }
    log.error(`⛔ ProxyChainReadinessService: stale proxy chain config reference NOT cleared (${reason}) — it stays on disk: ${id}`);
    return new ProxyChainGateError(
      `Proxy chain configuration was removed and its stale reference could not be cleared (${reason}). Please reconfigure your proxy chain in settings.`,
      'vpnErrorProxyChainNodeNotFound',
      'proxyChainMissingConfig',
    );
  }

  /**
   * Handles a chain switched on with no node: it tries to correct the saved settings, then turns
   * the chain off in the caller's copy and answers null, so the connect goes on without a chain
   * instead of failing.
   */
  private async disableUnconfiguredChain(s: S, settingsGiven: boolean): Promise<null> {
    const forced = this.deps.proxyChainForcedOn();
    try {
      // Settings handed in may differ from the saved ones, so the saved ones are loaded again;
      // writing the caller's object could overwrite other saved values.
      const persisted = settingsGiven ? await this.deps.loadSettings() : s;
      // Checked again on the saved settings: if they name a node by now, or have the chain off,
      // nothing is written.
      if (persisted.enableProxyChain === true && !persisted.customProxyConfigId?.trim()) {
        // While the chain is forced on, the saved switch stays as it is and only a breadcrumb is
        // left.
        if (forced) {
          this.deps.addBreadcrumb('proxy_chain', 'Proxy chain remote force has no configured node', { force_key: 'proxy_chain.enable_proxy_chain_default' }, 'warning');
        } else {
          persisted.enableProxyChain = false;
          await this.deps.saveSettingsRecord(persisted);
          log.warn('⚠️ ProxyChainReadinessService: disabled proxy chain because no proxy node is configured.');
        }
      }
    } catch (error) {
      // A failed load or save is only logged; the steps below still run, so it does not block the
      // connect.
      log.warn(`⚠️ ProxyChainReadinessService: failed to auto-disable unconfigured proxy chain: ${String(error)}`);
    }
    // Runs in every case, also when forced or when the save failed, so the caller's settings match
    // the null answer.
    s.enableProxyChain = false;
    s.customProxyConfigId = null;
    return null;
  }
}

/**
 * Shares its error key with the missing-node failure, so only the message and the telemetry reason
 * tell the two apart.
 */
function loadFailure(): ProxyChainGateError {
  return new ProxyChainGateError('Failed to load proxy chain configuration. Please try again.', 'vpnErrorProxyChainNodeNotFound', 'proxyChainStorageReadFailure');
}

/** What a configuration build needs to read, convert and check the stored upstream proxy; the conversion's code loads first. */
export async function proxyChainBuildSource(storage: ProxyChainStorageService): Promise<ProxyChainSource> {
  // Awaited before the object is made, so `toOutbound` and `validate` can answer without waiting
  // during the build.
  const convert = await loadProxyConversion();
  return {
    readProxyConfigStrict: (id: string | null) => readProxyConfigStrict(storage, id),
    toOutbound: (record: JsonObject) => convert.toOutbound(record),
    validate: (outbound: JsonObject) => convert.validate(outbound),
  };
}
