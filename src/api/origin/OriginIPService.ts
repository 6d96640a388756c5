// The device's own public address, measured only while the tunnel is
// authoritatively down, kept durably with a capture marker, and lent to
// account requests as signed headers. A measurement whose context moved is
// thrown away, left unmarked or poisoned; it is never trusted.
import type { Logger } from '../../diagnostics';
import type { Clock } from '../../platform';
import { errorText } from '../common/lenient';
import type { HttpClient } from '../http/HttpClient';
import type { PublicIpSweepResult } from '../ip/PublicIpMeasurer';
import { sweepResultText } from '../ip/PublicIpMeasurer';
import { SerialLock, runLocked } from '../SerialLock';
import { isGloballyRoutable, normaliseOriginText } from './isGloballyRoutable';
import { buildOriginHeaders } from './originHeaders';

export const ORIGIN_KEY = 'origin_ip';
/**
 * Holds 1 for an address committed in an unchanged context and -1 for a poisoned one. Reading
 * accepts the number 1 alone, so a missing marker refuses the address as well.
 */
export const MARKER_KEY = 'origin_ip_capture_version';
/**
 * The log line in awaitOriginReadiness spells out the same figure and has to change with it.
 */
const READINESS_BUDGET_MS = 1_500;
const TAG = 'OriginIPService: ';

/**
 * transportFailure is broader than its name: captureBody also returns it for other errors thrown
 * during the sweep, and the readiness barrier for a capture that rejects.
 */
export const OriginCaptureOutcome = {
  stored: 'stored',
  alreadyInFlight: 'alreadyInFlight',
  skippedState: 'skippedState',
  budgetExceeded: 'budgetExceeded',
  transportFailure: 'transportFailure',
  invalidatedTransition: 'invalidatedTransition',
  persistenceFailure: 'persistenceFailure',
  noRemoteResult: 'noRemoteResult',
} as const;
export type OriginCaptureOutcome = (typeof OriginCaptureOutcome)[keyof typeof OriginCaptureOutcome];

/**
 * Identifies the moment a measurement belongs to. If either number differs later, the measurement
 * is void: a capture begun at state 3, origin 0 is discarded once a clear has made it state 3,
 * origin 1.
 */
export interface CaptureContext {
  readonly stateRevision: number;
  readonly clearGeneration: number;
}

const sameContext = (a: CaptureContext | null, b: CaptureContext) => a !== null && a.stateRevision === b.stateRevision && a.clearGeneration === b.clearGeneration;
export const captureContextText = (c: CaptureContext) => `epoch(state: ${c.stateRevision}, origin: ${c.clearGeneration})`;

/** The origin store in the app's key-value file store; writes retry transient failures and throw the last. */
export interface OriginStore {
  read(key: string): unknown;
  write(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface OriginVpnState {
  /** The authoritative state word, or none before it was confirmed. */
  state(): string | null;
  /**
   * Compared for equality only, so it has to change with each state move. After disconnected,
   * connected, disconnected the word is the same again, and only the revision shows that the
   * tunnel was up in between.
   */
  revision(): number;
  /** The native side reported, once in this run, that the previous engine's shutdown is unconfirmed. */
  engineUnconfirmed(): boolean;
}

export interface OriginIPServiceDeps {
  store: OriginStore;
  vpn: OriginVpnState;
  clock: Pick<Clock, 'now' | 'after'>;
  log: Logger;
  signatureKey: () => string;
  /**
   * captureBody owns the client it gets from here and closes it when the sweep and commit are
   * over.
   */
  createDirectIpClient: () => HttpClient;
  sweep: (client: HttpClient) => Promise<PublicIpSweepResult>;
  /** Runs the capture as the scheduler task "ip_location_check". */
  runTask: <T>(key: string, body: () => Promise<T>) => Promise<T>;
  sendCrashReportLog: (message: string, level: 'error', data: Record<string, unknown>) => void;
}

/**
 * Lets the barrier tell its own timeout from a capture that failed.
 */
class BudgetExceeded extends Error {}

/**
 * Keeps three views of the origin apart: what the store holds, what was read from it with a valid
 * marker, and what this run measured itself. Signing needs the first and last to agree. Captures
 * run outside the storage lock and take it only to commit, so each checks its context again after
 * every wait that could have let the state move.
 */
export class OriginIPService {
  /**
   * Raised by each clear, which voids the captures then under way.
   */
  private clearGeneration = 0;
  /**
   * Set and reset together with inFlight, so a caller can tell whether the running capture belongs
   * to its own context.
   */
  private inFlightContext: CaptureContext | null = null;
  private inFlight: Promise<OriginCaptureOutcome> | null = null;
  private readinessContext: CaptureContext | null = null;
  private readinessOutcome: OriginCaptureOutcome | null = null;
  /**
   * Filled only by a commit or by a read that found marker 1.
   */
  private cachedStored: string | null = null;
  /**
   * True from the start of a clear until both keys are gone or a later capture commits; while it
   * is true, stored addresses are refused.
   */
  private clearUnconfirmed = false;
  /**
   * Set by a commit alone. It starts as null, so an address kept from an earlier run can be read
   * but not signed.
   */
  private confirmed: string | null = null;
  /**
   * Commit and clear each touch two keys in several steps; the lock keeps those steps from
   * interleaving.
   */
  private readonly storageLock = new SerialLock();

  constructor(private readonly deps: OriginIPServiceDeps) {}

  private currentContext(): CaptureContext {
    return { stateRevision: this.deps.vpn.revision(), clearGeneration: this.clearGeneration };
  }

  /**
   * An unknown state, a transitional one and an unconfirmed engine shutdown all count as not down,
   * since the measured address might then be the tunnel's exit.
   */
  isAuthoritativelyDown(): boolean {
    return this.deps.vpn.state() === 'disconnected' && !this.deps.vpn.engineUnconfirmed();
  }

  async captureOrigin(): Promise<OriginCaptureOutcome> {
    const context = this.currentContext();
    if (!this.isAuthoritativelyDown()) {
      this.deps.log.info(`${TAG}tunnel not authoritatively down (${this.deps.vpn.state() ?? 'unknown'}), skipping origin IP capture`);
      return OriginCaptureOutcome.skippedState;
    }
    // Only a capture of the same context is joined. The joining caller waits for it but gets
    // alreadyInFlight, not its result. After a context change a new run starts beside the old one,
    // whose result will fail its own context check.
    if (this.inFlight && sameContext(this.inFlightContext, context)) {
      this.deps.log.info(`${TAG}capture already in flight for epoch ${captureContextText(context)}`);
      await this.inFlight;
      return OriginCaptureOutcome.alreadyInFlight;
    }
    this.inFlightContext = context;
    const run = this.deps.runTask('ip_location_check', () => this.captureBody(context));
    // Recorded before the first await, so a second call right after this one finds the run and
    // joins it.
    this.inFlight = run;
    try {
      return await run;
    } finally {
      // A run from a newer context may have taken the slot meanwhile; without this test the older
      // one would erase the newer one's record on finishing.
      if (this.inFlight === run) {
        this.inFlight = null;
        this.inFlightContext = null;
      }
    }
  }

  private async captureBody(entry: CaptureContext): Promise<OriginCaptureOutcome> {
    const { log } = this.deps;
    const client = this.deps.createDirectIpClient();
    try {
      const sweep = await this.deps.sweep(client);
      const now = this.currentContext();
      // The sweep takes time, and an address measured across a tunnel change may not be the
      // device's own.
      if (!sameContext(entry, now)) {
        log.info(`${TAG}context moved during capture (entry ${captureContextText(entry)}, now ${captureContextText(now)}), discarding measurement`);
        return OriginCaptureOutcome.invalidatedTransition;
      }
      // A failed endpoint does not matter if another one gave a public answer; that sweep goes on
      // to be stored.
      if (sweep.transportFailure && sweep.source !== 'remotePublic') {
        log.warn(`${TAG}transport failure during sweep`);
        return OriginCaptureOutcome.transportFailure;
      }
      const prepared = sweep.address ? this.prepareOrigin(sweep.address) : null;
      if (sweep.source === 'remotePublic' && prepared) {
        try {
          // The await is needed here: a promise returned without it would reject past both catch
          // blocks, and the client would be closed before the commit ended.
          return await runLocked(this.storageLock, () => this.commit(prepared, entry));
        } catch (error) {
          log.warn(`${TAG}persistence failure during commit: ${errorText(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
          return OriginCaptureOutcome.persistenceFailure;
        }
      }
      log.info(`${TAG}no usable public measurement (${sweepResultText(sweep)})`);
      return OriginCaptureOutcome.noRemoteResult;
    } catch (error) {
      log.warn(`${TAG}transport failure during capture: ${errorText(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
      return OriginCaptureOutcome.transportFailure;
    } finally {
      client.close();
    }
  }

  prepareOrigin(text: string): string | null {
    if (!text || text === '--') return null;
    const normalised = normaliseOriginText(text);
    if (isGloballyRoutable(normalised)) return normalised;
    this.deps.log.info(`${TAG}not a globally-routable address, not storing: ${text}`);
    return null;
  }

  /** Steps of one commit under the storage lock: the marker goes first, so an older value is never trusted midway. */
  private async commit(address: string, entry: CaptureContext): Promise<OriginCaptureOutcome> {
    const { log, store } = this.deps;
    // Reads the live context at each call, so it can be asked again after every wait.
    const moved = () => !sameContext(entry, this.currentContext());
    // A clear or a tunnel change may have come while this commit was queued; writing now could
    // bring back an address just removed.
    if (moved()) {
      log.info(`${TAG}context moved while awaiting the storage lock (entry ${captureContextText(entry)}, now ${captureContextText(this.currentContext())}), refusing to store`);
      return OriginCaptureOutcome.invalidatedTransition;
    }
    try {
      // Signing stops before the store is touched. If a later step fails, the earlier address
      // stays unsigned until another capture commits.
      this.confirmed = null;
      await store.remove(MARKER_KEY);
      this.cachedStored = null;
      await store.write(ORIGIN_KEY, address);
      // The marker is already gone, so returning here leaves an address that reads refuse and the
      // next start purges.
      if (moved()) {
        log.info(`${TAG}context moved mid-write; leaving the store unmarked rather than blessing an obsolete measurement`);
        return OriginCaptureOutcome.invalidatedTransition;
      }
      await store.write(MARKER_KEY, 1);
      if (moved()) {
        log.warn(`${TAG}context moved during the marker write; poisoning the marker instead of publishing`);
        // The store now holds an address with marker 1, which a later run would accept, so the
        // marker is overwritten. An error here is dropped because the outcome is the same;
        // confirmed is still null, so this run signs nothing either way.
        await store.write(MARKER_KEY, -1).catch(() => undefined);
        return OriginCaptureOutcome.invalidatedTransition;
      }
      // Memory follows only after both writes and the last context check. No await stands between
      // that check and these lines, so nothing can move in between.
      this.cachedStored = address;
      this.confirmed = address;
      // The fresh pair has replaced whatever a failed clear left behind, so reads may resume.
      this.clearUnconfirmed = false;
      log.info(`${TAG}Origin IP stored: ${address}`);
      return OriginCaptureOutcome.stored;
    } catch (error) {
      log.warn(`${TAG}failed to persist origin IP: ${errorText(error)}`);
      return OriginCaptureOutcome.persistenceFailure;
    }
  }

  readStoredOrigin(): string | null {
    // Tested before the cache and the store, as a failed clear may have left the address in place.
    if (this.clearUnconfirmed) {
      this.deps.log.warn(`${TAG}refusing stored origin — a clear() could not be confirmed, so the durable value is no longer authorized`);
      return null;
    }
    if (this.cachedStored) return this.cachedStored;
    const value = this.deps.store.read(ORIGIN_KEY);
    if (typeof value !== 'string' || !value) return null;
    const marker = this.deps.store.read(MARKER_KEY);
    // Only a marked address is cached; an unmarked one is checked against the store again at each
    // call.
    if (marker === 1) return (this.cachedStored = value);
    this.deps.log.info(`${TAG}stored origin has no capture-version marker (found: ${marker === null || marker === undefined ? 'null' : String(marker)}); treating as legacy-untrusted`);
    return null;
  }

  /** The origin to sign: only a value this run confirmed and the store still holds. */
  signableOrigin(): string | null {
    // After a restart this stops the signing of a stored address, even one with a valid marker,
    // until a capture commits.
    if (!this.confirmed) return null;
    const stored = this.readStoredOrigin();
    if (!stored) return null;
    if (stored === this.confirmed) return stored;
    this.deps.log.warn(`${TAG}stored origin does not match the value confirmed in this process; not signing`);
    return null;
  }

  hasSignableOrigin(): boolean {
    return this.signableOrigin() !== null;
  }

  /**
   * The connection flag, the origin and the time are all read at the moment of the call. Without a
   * signable origin the headers carry only the connection flag.
   */
  originHeaders(): Promise<[string, string][]> {
    return buildOriginHeaders(this.deps.signatureKey(), this.deps.vpn.state() === 'connected', this.signableOrigin(), this.deps.clock.now());
  }

  /** Waits at most 1500 ms once per context for a capture; never fails. */
  async awaitOriginReadiness(): Promise<OriginCaptureOutcome> {
    // A ready origin answers at once, and a tunnel that is not down has nothing to wait for.
    // Neither answer is remembered.
    if (this.hasSignableOrigin()) return OriginCaptureOutcome.stored;
    if (!this.isAuthoritativelyDown()) return OriginCaptureOutcome.skippedState;
    const context = this.currentContext();
    // Spares later requests in the same context another wait of up to 1500 ms. A tunnel change or
    // a clear makes a new context, and with it one new wait.
    if (sameContext(this.readinessContext, context) && this.readinessOutcome !== null) return this.readinessOutcome;
    let outcome: OriginCaptureOutcome;
    let timer: { cancel(): void } | null = null;
    try {
      // A running capture is awaited directly to get its real outcome; captureOrigin would answer
      // alreadyInFlight.
      const capture = this.inFlight && sameContext(this.inFlightContext, context) ? this.inFlight : this.captureOrigin();
      capture.catch(() => undefined);
      const budget = new Promise<never>((_resolve, reject) => (timer = this.deps.clock.after(READINESS_BUDGET_MS, () => reject(new BudgetExceeded()))));
      // Losing the race does not stop the capture. It may still commit, and the next call then
      // finds the origin in its first check.
      outcome = await Promise.race([capture, budget]);
    } catch (error) {
      if (error instanceof BudgetExceeded) {
        this.deps.log.warn(`${TAG}origin not ready within 1500ms; proceeding without X-Origin-IP`);
        outcome = OriginCaptureOutcome.budgetExceeded;
      } else {
        this.deps.log.warn(`${TAG}readiness barrier failed: ${errorText(error)}`);
        outcome = OriginCaptureOutcome.transportFailure;
      }
    } finally {
      // The cast is for TypeScript, which does not see the assignment made inside the callback.
      // Cancelling drops the budget timer when the capture finished first.
      (timer as { cancel(): void } | null)?.cancel();
    }
    // Stored under the context taken at entry. If that has moved since, the next call finds no
    // match and waits afresh.
    this.readinessContext = context;
    this.readinessOutcome = outcome;
    return outcome;
  }

  /** Removes both keys; a removal that fails poisons the marker and blocks every later use in this run. */
  async clearOrigin(): Promise<boolean> {
    const { log, store } = this.deps;
    this.readinessContext = null;
    this.readinessOutcome = null;
    // These resets run before the lock is awaited, so signing stops at once and a commit holding
    // the lock fails its next context check.
    this.clearGeneration++;
    this.cachedStored = null;
    this.clearUnconfirmed = true;
    this.confirmed = null;
    return runLocked(this.storageLock, async () => {
      this.cachedStored = null;
      try {
        // The marker goes first: if removing the address then fails, what remains is unmarked and
        // refused.
        await store.remove(MARKER_KEY);
        await store.remove(ORIGIN_KEY);
        this.clearUnconfirmed = false;
        log.info(`${TAG}Origin IP cleared`);
        return true;
      } catch (error) {
        log.error(`${TAG}FAILED to clear origin IP: ${errorText(error)}`);
        let poisoned = true;
        try {
          // Writes the refusal into the store, so that it also holds after a restart, when
          // clearUnconfirmed is false again.
          await store.write(MARKER_KEY, -1);
        } catch (poisonError) {
          poisoned = false;
          log.error(`${TAG}poison-marker write also failed: ${errorText(poisonError)}`);
        }
        this.deps.sendCrashReportLog('Origin IP wipe failed at teardown', 'error', {
          service: 'OriginIPService',
          failure: errorText(error),
          poison_marker_written: poisoned,
          durable_value_neutralised: poisoned,
        });
        // Failure is reported by the result, not thrown. clearUnconfirmed stays true, so reads are
        // refused for the rest of the run unless a capture commits.
        return false;
      }
    });
  }

  /**
   * Needs an open store, as a closed one reads as empty. An address with marker 1 is kept, though
   * not signed before a new capture. Removal goes through clearOrigin, so a failure poisons the
   * marker here too.
   */
  async purgeLegacyOrigin(): Promise<void> {
    const value = this.deps.store.read(ORIGIN_KEY);
    if (value !== null && value !== undefined && this.deps.store.read(MARKER_KEY) !== 1) {
      this.deps.log.info(`${TAG}purging legacy unmarked origin`);
      await this.clearOrigin();
    }
  }
}
