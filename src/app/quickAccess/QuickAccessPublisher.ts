// Keeps the native quick-access surface current: requests run one after
// another, a request made before a sign-out stands down, and a snapshot that
// says nothing new is not sent.
import { UserState, type AuthSessionGeneration } from '../../account';
import { createLogger } from '../../diagnostics';
import { ChannelUnavailableError, MissingPluginException, PlatformException } from '../../platform';
import {
  QuickAccessAccountState,
  buildQuickAccessSnapshot,
  snapshotFields,
  snapshotKey,
  type NodeCountryRules,
  type QuickAccessInputs,
  type QuickAccessSnapshot,
  type QuickAccessVerdict,
  type SignedOutMarker,
} from './quickAccessSnapshot';

/**
 * Coalesced means the last accepted snapshot had the same key. Failed covers unreadable inputs, a
 * rejected or late native call and any answer other than true.
 */
export enum QuickAccessPublishOutcome {
  published = 'published',
  coalesced = 'coalesced',
  deferred = 'deferred',
  failed = 'failed',
  superseded = 'superseded',
}

/** The native side's end of the surface. */
export interface QuickAccessSink {
  /** True when the native side stored the snapshot; any other answer is logged here and gives false. */
  publishQuickAccessSnapshot(snapshot: QuickAccessSnapshot): Promise<boolean>;
}

/**
 * The session counters and readInputs are read when a publication runs, not when it is requested.
 * The clock defaults to the system one and the limit to 5000 ms.
 */
export interface QuickAccessPublisherDeps {
  sink: QuickAccessSink;
  session: AuthSessionGeneration;
  readInputs(): QuickAccessInputs;
  rules: NodeCountryRules;
  now?: () => Date;
  timeLimitMs?: number;
}

const METHOD = 'publishQuickAccessSnapshot';
const log = createLogger();

/**
 * A class of its own lets failureLine tell this publisher's timer from an error raised by the
 * native call.
 */
class TimeLimitPassed extends Error {}

function typeName(error: unknown): string {
  return error instanceof Error ? error.constructor.name : typeof error;
}

export class QuickAccessPublisher {
  /**
   * Set by enable, by a sign-out or by an accepted verdict; nothing in this class sets it back to
   * false.
   */
  enabled = false;
  /**
   * Raised by publishSignedOut alone. A request remembers the value it was made under, and its
   * step stands down if the value has moved since.
   */
  requestGeneration = 0;
  /**
   * Kept across a sign-out, because the builder ignores it once its credentialEpoch differs from
   * the session's.
   */
  lastVerdict: QuickAccessVerdict | null = null;
  signedOutMarker: SignedOutMarker | null = null;
  /**
   * Set only after the sink answered true, so a failed snapshot can be sent again unchanged.
   */
  lastPublishedKey: string | null = null;
  /**
   * The end of the queue; each new step is chained behind it.
   */
  private tail: Promise<unknown> = Promise.resolve();
  private readonly now: () => Date;
  private readonly timeLimitMs: number;

  constructor(private readonly deps: QuickAccessPublisherDeps) {
    this.now = deps.now ?? (() => new Date());
    this.timeLimitMs = deps.timeLimitMs ?? 5000;
  }

  /**
   * The generation is taken at the call, not when the step runs: a request made at 0 and reached
   * after a sign-out finds 1 and gives superseded.
   */
  requestPublication(): Promise<QuickAccessPublishOutcome> {
    const generation = this.requestGeneration;
    const step = this.tail.then(() => this.publicationStep(generation));
    // The queue swallows a rejection so that later steps still run, while the caller holds the
    // step itself and sees the error.
    this.tail = step.catch(() => undefined);
    return step;
  }

  /** The sign-in screen's go-ahead: publications may run from now on. */
  enable(): void {
    this.enabled = true;
  }

  /**
   * Compares keys, not whole snapshots: two that differ only in publishedAt have the same key, and
   * the second gives coalesced without a native call.
   */
  async publishSnapshot(snapshot: QuickAccessSnapshot): Promise<QuickAccessPublishOutcome> {
    const key = snapshotKey(snapshot);
    if (key === this.lastPublishedKey) return QuickAccessPublishOutcome.coalesced;
    let answer: boolean;
    try {
      // Both a throw from the sink call itself and a rejected promise end in the catch and become
      // failed.
      answer = await this.withinLimit(this.deps.sink.publishQuickAccessSnapshot(snapshot));
    } catch (error) {
      log.warn(this.failureLine(error));
      return QuickAccessPublishOutcome.failed;
    }
    // The sink logs an answer other than true itself.
    if (answer !== true) return QuickAccessPublishOutcome.failed;
    this.lastPublishedKey = key;
    return QuickAccessPublishOutcome.published;
  }

  /**
   * The sign-out's part: requests made before it stand down, and the surface
   * is told "signed out" from the marker's time on.
   */
  publishSignedOut(): Promise<QuickAccessPublishOutcome> {
    // Raised synchronously, before anything is awaited, so steps still waiting in the queue find a
    // newer generation.
    this.requestGeneration++;
    // A sign-out may come before any verdict; without this, later requests would be deferred.
    this.enabled = true;
    const at = this.now();
    // While the session stays in this sign-in epoch, later steps build the signed-out snapshot
    // with this same time.
    this.signedOutMarker = { signInEpoch: this.deps.session.signInEpoch, at };
    // Goes to publishSnapshot directly instead of through the queue, so it does not wait for the
    // steps chained there.
    return this.publishSnapshot(snapshotFields(QuickAccessAccountState.signedOut, at, at, false));
  }

  /** A verdict by the place of the user state: notLogin none, then active, expired, restricted, expired. */
  recordVerdictForUserState(state: UserState): void {
    const verdict = VERDICT_BY_USER_STATE[state];
    if (verdict === null) {
      log.warn(`⚠️ QuickAccess: ignoring a server verdict of ${state} (not a signed-in answer)`);
      return;
    }
    this.recordServerVerdict(verdict);
  }

  /** From a refresh: only a fresh, non-empty list tells what the service thinks of the account. */
  recordVerdictFromRefresh(result: { fromCache: boolean; products?: readonly unknown[] | null }, state: UserState): void {
    // A cached result, like an empty or absent list, leaves the last verdict, the marker and the
    // enabled flag as they were.
    if (result.fromCache) return;
    if (result.products && result.products.length > 0) this.recordVerdictForUserState(state);
  }

  /**
   * The two states that are not verdicts are turned away before any field changes. An accepted one
   * replaces the last verdict, opens the gate and queues a publication.
   */
  recordServerVerdict(state: QuickAccessAccountState): void {
    if (state === QuickAccessAccountState.signedOut || state === QuickAccessAccountState.unknown) {
      log.warn(`⚠️ QuickAccess: ${state} is not a server verdict`);
      return;
    }
    // The stamp ties the verdict to the current credentials; once the epoch moves on, the builder
    // shows unknown instead.
    this.lastVerdict = { observedAt: this.now(), credentialEpoch: this.deps.session.credentialEpoch, state };
    // The builder looks at the marker before the verdict, so one left from the same sign-in epoch
    // would hide this verdict.
    this.signedOutMarker = null;
    this.enabled = true;
    void this.requestPublication();
  }

  /**
   * The generation is checked before the gate, so an outdated request gives superseded even while
   * publishing is not enabled.
   */
  private async publicationStep(generation: number): Promise<QuickAccessPublishOutcome> {
    if (generation !== this.requestGeneration) return QuickAccessPublishOutcome.superseded;
    if (!this.enabled) return QuickAccessPublishOutcome.deferred;
    let inputs: QuickAccessInputs;
    try {
      inputs = this.deps.readInputs();
    } catch (error) {
      log.warn(`⚠️ QuickAccess: app state unreadable, snapshot not published (${typeName(error)}): ${String(error)}`);
      return QuickAccessPublishOutcome.failed;
    }
    const session = this.deps.session;
    // The fields are read now, so a request that waited in the queue publishes the newest verdict
    // rather than the one at its call.
    const snapshot = buildQuickAccessSnapshot(
      { lastVerdict: this.lastVerdict, signedOutMarker: this.signedOutMarker, credentialEpoch: session.credentialEpoch, signInEpoch: session.signInEpoch, now: this.now },
      inputs,
      this.deps.rules,
    );
    return this.publishSnapshot(snapshot);
  }

  /**
   * Whichever settles first decides. The native call is not cancelled when the limit wins; its
   * late answer is simply ignored, and lastPublishedKey stays as it was.
   */
  private withinLimit<T>(call: Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new TimeLimitPassed()), this.timeLimitMs)));
    // Clears the timer on either ending, so an answered call leaves none running.
    return Promise.race([call, limit]).finally(() => clearTimeout(timer));
  }

  private failureLine(error: unknown): string {
    // A timeout reported by the channel reads the same as this publisher's own. A
    // ChannelUnavailableError with another reason goes on to the checks below.
    if (error instanceof TimeLimitPassed || (error instanceof ChannelUnavailableError && error.reason === 'timeout')) {
      return `⚠️ QuickAccess: ${METHOD} did not answer within 5s`;
    }
    if (error instanceof PlatformException) return `⚠️ QuickAccess: native rejected ${METHOD} (${error.code}): ${error.message}`;
    if (error instanceof MissingPluginException) return `⚠️ QuickAccess: no native handler for ${METHOD} on this build (${String(error)})`;
    return `⚠️ QuickAccess: ${METHOD} failed (${typeName(error)}): ${String(error)}`;
  }
}

/**
 * Defined after the class, which works because it is read only when a method runs, after the
 * module has loaded. The Record type makes a missing UserState a type error.
 */
const VERDICT_BY_USER_STATE: Record<UserState, QuickAccessAccountState | null> = {
  [UserState.notLogin]: null,
  [UserState.loginNormal]: QuickAccessAccountState.active,
  [UserState.loginExpired]: QuickAccessAccountState.expired,
  [UserState.loginSuspended]: QuickAccessAccountState.restricted,
  [UserState.loginInactive]: QuickAccessAccountState.expired,
};
