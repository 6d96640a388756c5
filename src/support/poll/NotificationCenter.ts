// The signed-in account's notifications: its inbox, the poll that fills it,
// system alerts for what is new, and what a tap on an alert or a row opens.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { InboxStore, newRows, type InboxData, type InboxFilesPort } from '../inbox/InboxStore';
import { rowKey, type InboxRow, type NotificationCategory } from '../inbox/inboxRow';
import { categoryAlertsEnabled, decodeTapPayload, encodeTapPayload, isAlertWorthy, notificationIdFor, notificationsEnabled, pendingAlertGroups, summaryTitle, type AlertSettings, type SeenFloors, type TapTarget } from './alertRules';
import { armToastGuard, disarmToastGuard } from './toastGuard';
import { announcementGroups, ENGLISH_FEED_TEXTS, runFeeds, type FeedAnnouncement, type FeedName, type FeedSources, type FeedTexts } from './NotificationFeeds';
import { DELTA_FEEDS, type DeltaFeed, type DeltaProbeResult } from '../delta/deltaAnswer';
import { DeltaDigestState } from '../delta/deltaDigests';
import { AccountDigestRefresh, type ProductReadPort } from './accountDigestRefresh';
import type { AccountDigestState } from '../../api';
import { ANNOUNCEMENT_MARKER_PREFIX, TAP_TOKEN_PREFIX, UPDATE_MARKER_PREFIX } from './notificationKeys';

/** A system notification to show; false when nothing could be shown. */
export type ShowAlert = (alert: { id: number; title: string; body: string; payload: string }) => Promise<boolean>;

/** The account's small stored values ("notif_" keys). */
export interface NotificationPrefs {
  get(key: string): unknown;
  setValue(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
  /** Whether a value is stored; throws when the store cannot say. */
  has?(key: string): boolean;
}

/** The delta endpoint as the poll uses it. */
export interface DeltaPort {
  /** The remote switch "features.notif_delta_poll_enabled". */
  enabled(): boolean;
  probe(etag: string | null): Promise<DeltaProbeResult>;
  isNetworkFailure?(error: unknown): boolean;
}

export interface NotificationCenterDeps {
  readonly files: InboxFilesPort;
  readonly prefs: NotificationPrefs;
  readonly sources: FeedSources;
  readonly show: ShowAlert;
  readonly settings: () => AlertSettings | null | Promise<AlertSettings | null>;
  readonly openTarget: (target: TapTarget) => void;
  readonly log: (message: string, data?: Readonly<Record<string, unknown>>, level?: 'info' | 'warning') => void;
  readonly now?: () => number;
  readonly uuid?: () => string;
  /** The rows' texts in the app's language; English without a catalogue. */
  readonly texts?: () => FeedTexts;
  /** The summary title of a burst, from the catalogue. */
  readonly summaryText?: (category: NotificationCategory, count: number) => string | null;
  /** Tells the schedule the account is bound (its timer starts) or unbound. */
  readonly bind?: (accountKey: string | null) => void;
  readonly publishUnread?: (rows: readonly InboxRow[]) => void;
  /** The delta probe; without it every poll runs every feed. */
  readonly delta?: DeltaPort;
  /** The app state's product reads: a changed account digest or stale products read them again. */
  readonly products?: ProductReadPort;
  /** Uniform in [0, 1): the refresh's jitter. */
  readonly random?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
  /** How a feed's failure counts: network and rejected-credential failures never reach a report. */
  readonly classifyFailure?: (error: unknown) => 'network' | 'credentials' | 'other';
  /** Sends one crash-report message with its scope tags. */
  readonly report?: (message: string, tags: Readonly<Record<string, string>>) => void;
  /** Platforms whose notification display is guarded mark it in flight ("notif_toast_guard"); the desktop's is not. */
  readonly toastGuard?: boolean;
  /** Monotonic milliseconds, for the probe's negative cache. */
  readonly monotonic?: () => number;
  /** The device is a TV signed in by pairing: it follows no account's notifications. */
  readonly tvDeviceSession?: () => Promise<boolean>;
  /** The update service, once it exists: the app-updates feed asks it for a version to announce. */
  readonly updates?: () => UpdateNoticePort | null;
  /** A hold on the sign-in session now current; it lapses when a newer sign-in replaces the session. */
  readonly sessionClaim?: (label: string) => BindingClaim;
  /** The binding moved to a renewed session: the schedule takes the new claim and arms its timer if it has none. */
  readonly rebound?: (accountKey: string) => void;
}

export interface BindingClaim {
  holds(): boolean;
}

export const BIND_CLAIM_LABEL = 'notification poll bind';

/** What the app-updates feed needs of the update service. */
export interface UpdateNoticePort {
  /** A newer version not yet announced, or null. */
  peekNotifiableUpdateVersion(): Promise<string | null>;
  setLastNotifiedVersion(version: string): void;
}

/** An announcement burst of this many groups becomes one alert. */
const ANNOUNCEMENT_SUMMARY_MIN = 4;

/** The legacy markers the ticket and invoice cursors are mirrored to. */
const CURSOR_MIRRORS: Readonly<Record<string, { readonly key: string; readonly feed: DeltaFeed }>> = {
  tickets: { key: 'notif_last_seen_ticket_reply_at_', feed: 'tickets' },
  invoices: { key: 'notif_last_seen_invoice_id_', feed: 'invoices' },
  invoicesOverdue: { key: 'notif_last_seen_invoice_overdue_set_', feed: 'invoices' },
};

function localDay(at: number): string {
  const date = new Date(at);
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

interface FeedFailure {
  readonly error: unknown;
  readonly phase: 'fetch' | 'inbox-persist';
}

function failedFeeds(errors: Partial<Record<FeedName, unknown>>, phase: FeedFailure['phase'], more: ReadonlyMap<FeedName, FeedFailure> = new Map()): Map<FeedName, FeedFailure> {
  const out = new Map<FeedName, FeedFailure>(Object.entries(errors).map(([feed, error]) => [feed as FeedName, { error, phase }]));
  for (const [feed, failure] of more) out.set(feed, failure);
  return out;
}

/** The failed polls in a row that send one crash report. */
const FAILURE_REPORT_STREAK = 5;

/** One alert delivery at a time in the process. */
let deliveryLock: Promise<unknown> = Promise.resolve();
/** Per account and inbox generation: first keys shown (or lapsed) whose acknowledgement is not written yet. */
const deliveryRecords = new Map<string, Set<string>>();

/** Forgets what this process delivered for the account (its sign-out). */
function forgetDeliveries(accountKey: string): void {
  for (const key of [...deliveryRecords.keys()]) if (key.startsWith(`${accountKey}|`)) deliveryRecords.delete(key);
}

/** The account's inbox as older versions kept it, among the stored values. */
const LEGACY_FEED_PREFIX = 'notif_feed_';

/** The binding a poll, a write or a tap belongs to; it lapses when the account changes. */
export interface PollBinding {
  readonly accountKey: string;
  /** The inbox file's generation the binding loaded. */
  readonly generation: string;
  /** The center's binding counter: it rises at every start, stop and session rebind. */
  readonly bindGeneration: number;
}

export class NotificationCenter {
  rows: readonly InboxRow[] = [];
  accountKey: string | null = null;
  private store: InboxStore | null = null;
  private polling: Promise<void> | null = null;
  /** What the user has already seen: pending alerts older than it no longer show. */
  private seenFloors: SeenFloors = { latestReplySeenAt: null, highestInvoiceSeen: 0, seenOverdue: new Set() };
  /** The local day the invoices feed last ran to the end, per account: the first poll of a day always runs it. */
  private readonly invoicesDay = new Map<string, string>();
  /** Polls in a row with a failed feed, and whether this run of them was reported. */
  private consecutiveFailures = 0;
  private failureReported = false;
  readonly digests: DeltaDigestState;
  private readonly accountRefresh: AccountDigestRefresh | null;
  /** A tap that arrived before an account was bound (the app was started by it, or was still signing in). */
  private pendingTap: string | null = null;
  /** Targets tapped while their alert's row was still unwritten: the row is written read. */
  private readonly tappedEarly = new Set<string>();
  /** Whether announcement and update alerts were on at the last poll of this binding (null before one). */
  private directAlertsSeen: { announcements: boolean; appUpdates: boolean } | null = null;
  /** Rises at every start that gets past its early checks, every stop of a binding and every rebind. */
  private bindGeneration = 0;
  /** The sign-in session the binding belongs to (none without a session source). */
  private sessionClaim: BindingClaim | null = null;
  /** A start in flight: the account and the generation it runs under. */
  private pendingStart: { readonly key: string; readonly generation: number; readonly claim: BindingClaim | null } | null = null;
  /** Sign-out scrubs still writing, by account key. */
  private readonly scrubsInFlight = new Map<string, Promise<void>>();
  private pollingGeneration: number | null = null;

  constructor(private readonly deps: NotificationCenterDeps) {
    // The start in flight too: a sheet opened before the binding landed takes it when it does.
    makeObservable<this, 'pendingStart'>(this, { rows: observableRef, accountKey: observable, pendingStart: observableRef });
    const monotonic = deps.monotonic ?? (() => performance.now());
    this.digests = new DeltaDigestState(deps.prefs, deps.log, monotonic);
    this.accountRefresh = deps.products
      ? new AccountDigestRefresh({
          digests: this.digests,
          products: deps.products,
          log: deps.log,
          monotonic,
          random: deps.random ?? Math.random,
          sleep: deps.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
        })
      : null;
  }

  /** The account's small stored values, shared with the screens that keep per-account markers. */
  get prefs(): NotificationPrefs {
    return this.deps.prefs;
  }

  private get now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private uuid(): string {
    return (this.deps.uuid ?? (() => crypto.randomUUID()))();
  }

  private publish(store: InboxStore, data: InboxData): void {
    if (this.store !== store) return;
    runInAction(() => (this.rows = data.rows));
    this.deps.publishUnread?.(data.rows);
  }

  get unreadCount(): number {
    return this.rows.filter((row) => !row.read).length;
  }

  /** The binding while an account is bound and its session still current, else null. */
  currentPollBinding(): PollBinding | null {
    if (this.sessionClaim !== null && !this.sessionClaim.holds()) return null;
    return this.heldBinding();
  }

  /** The binding as held, also when its session has lapsed (what a rebind moves). */
  heldBinding(): PollBinding | null {
    const store = this.store;
    if (!store?.loaded || this.accountKey === null || this.pendingStart !== null) return null;
    return { accountKey: this.accountKey, generation: store.current.generation, bindGeneration: this.bindGeneration };
  }

  isScopeCurrent(binding: PollBinding): boolean {
    const current = this.currentPollBinding();
    return current !== null && current.accountKey === binding.accountKey && current.generation === binding.generation && current.bindGeneration === binding.bindGeneration;
  }

  /** The tap token of the account: alerts carry it, a tap with another one is dropped. */
  tapToken(accountKey: string): string {
    const key = TAP_TOKEN_PREFIX + accountKey;
    const stored = this.deps.prefs.get(key);
    if (typeof stored === 'string' && stored !== '') return stored;
    const token = this.uuid();
    this.deps.prefs.setValue(key, token);
    return token;
  }

  /**
   * Loads the account's inbox (a damaged one is set aside), binds the
   * schedule and runs the first poll: a seeding one for a fresh inbox.
   */
  async startForUser(accountKey: string): Promise<void> {
    const claim = this.deps.sessionClaim?.(BIND_CLAIM_LABEL) ?? null;
    if (claim !== null && !claim.holds()) return;
    const pending = this.pendingStart;
    if (pending !== null && pending.key === accountKey && pending.generation === this.bindGeneration && (pending.claim?.holds() ?? true)) return;
    // Bound under a session that is still current: nothing to do. A lapsed one binds again.
    if (pending === null && this.accountKey === accountKey && this.store && (this.sessionClaim?.holds() ?? true)) return;
    const generation = ++this.bindGeneration;
    const start = { key: accountKey, generation, claim };
    runInAction(() => (this.pendingStart = start));
    try {
      await this.bindAccount(accountKey, claim, () => this.bindGeneration === generation && (claim?.holds() ?? true));
    } finally {
      // Still pending: the start stopped (its session was replaced, or it failed) before it bound.
      if (this.pendingStart === start) {
        this.store = null;
        runInAction(() => {
          this.pendingStart = null;
          this.accountKey = null;
        });
      }
    }
  }

  private async bindAccount(accountKey: string, claim: BindingClaim | null, live: () => boolean): Promise<void> {
    if (this.accountKey !== null && this.accountKey !== accountKey) this.pendingTap = null;
    this.sessionClaim = null;
    this.deps.bind?.(null);
    runInAction(() => (this.rows = []));
    this.deps.publishUnread?.([]);
    const store = new InboxStore(
      accountKey,
      { files: this.deps.files, newGeneration: () => this.uuid(), warn: (m, d) => this.deps.log(m, d, 'warning'), legacy: () => this.deps.prefs.get(LEGACY_FEED_PREFIX + accountKey) },
      (data) => this.publish(store, data),
    );
    this.store = store;
    runInAction(() => (this.accountKey = accountKey));
    this.digests.resetBinding();
    this.directAlertsSeen = null;
    this.accountRefresh?.reset();
    this.consecutiveFailures = 0;
    this.failureReported = false;
    this.seenFloors = { latestReplySeenAt: null, highestInvoiceSeen: 0, seenOverdue: new Set() };
    // A sign-out of this account still scrubbing its inbox finishes first: its file is the one to load.
    const scrub = this.scrubsInFlight.get(accountKey);
    if (scrub) {
      await scrub.catch(() => undefined);
      if (!live()) return;
    }
    await store.load();
    if (!live()) return;
    if (store.signedOut) {
      // A sign-out was cut short after its tombstone: finish it before this account binds again.
      this.deps.log('inbox tombstone found — scrubbing again', { hash8: accountKey.slice(0, 8) }, 'warning');
      await store.scrub(() => this.removeAccountKeys(accountKey));
      if (!live()) return;
    }
    this.sessionClaim = claim;
    runInAction(() => (this.pendingStart = null));
    this.tapToken(accountKey);
    this.deps.bind?.(accountKey);
    this.deliverPendingTap();
    const seeded = store.fresh ? 'fresh' : 'existing';
    await this.pollNow();
    if (!live()) return;
    this.deps.log('startForUser', { hash8: accountKey.slice(0, 8), seeded });
  }

  /**
   * A renewed sign-in of the same account (a password change): the binding
   * moves to the new session under a new generation and its rows are read again.
   */
  async rebindSession(accountKey: string, binding: PollBinding): Promise<PollBinding | null> {
    const held = this.heldBinding();
    const store = this.store;
    if (!held || !store || held.accountKey !== accountKey || binding.accountKey !== accountKey || binding.bindGeneration !== held.bindGeneration) {
      this.deps.log('rebindSession skipped — binding superseded');
      return null;
    }
    const claim = this.deps.sessionClaim?.(BIND_CLAIM_LABEL) ?? null;
    if (claim !== null && !claim.holds()) return null;
    const generation = ++this.bindGeneration;
    this.sessionClaim = claim;
    await this.write(async (s) => (await s.load(), true));
    if (this.bindGeneration !== generation || this.store !== store) return null;
    this.deps.rebound?.(accountKey);
    this.deps.log('rebindSession', { hash8: accountKey.slice(0, 8) });
    return this.currentPollBinding();
  }

  /** One poll of every feed; a second call under the same binding joins the running one. */
  pollNow(): Promise<void> {
    if (this.polling && this.pollingGeneration === this.bindGeneration) return this.polling;
    const run = this.runPoll().finally(() => {
      if (this.polling === run) {
        this.polling = null;
        this.pollingGeneration = null;
      }
    });
    this.polling = run;
    this.pollingGeneration = this.bindGeneration;
    return run;
  }

  private async runPoll(): Promise<void> {
    const store = this.store;
    const binding = this.currentPollBinding();
    if (!store || !binding) {
      if (this.heldBinding() !== null) this.deps.log('pollNow skipped — account binding superseded');
      else if (this.accountKey === null) this.deps.log('pollNow skipped — no active user');
      return;
    }
    const account = binding.accountKey;
    const current = () => this.isScopeCurrent(binding);
    const seed = store.fresh;
    const before = store.current;
    this.digests.startPoll();
    const pendingSeed = (feed: DeltaFeed) => seed || (feed === 'announcements' ? this.announcementMarker(account, before.cursors) === null : before.cursors[feed] === undefined);
    const settings = await this.loadSettings();
    if (!current()) return;
    // Announcements and app updates alert from their own steps; with their switch off they are not polled at all.
    const alertsOn = notificationsEnabled(settings);
    const runAnnouncements = (alertsOn || seed) && (pendingSeed('announcements') || settings?.notify_announcements === true);
    const runUpdates = (alertsOn || seed) && (seed || settings?.notify_app_updates !== false);
    const polled = DELTA_FEEDS.filter((feed) => feed !== 'announcements' || runAnnouncements);
    // Alerts just switched on record the backlog first instead of announcing it.
    const wanted = { announcements: alertsOn && settings?.notify_announcements === true, appUpdates: alertsOn && settings?.notify_app_updates !== false };
    const seen = this.directAlertsSeen;
    this.directAlertsSeen = wanted;
    const justOn = (category: 'announcements' | 'appUpdates') => seen !== null && !seen[category] && wanted[category];

    let server: ReadonlyMap<DeltaFeed, string> | null = null;
    let probe: DeltaProbeResult | null = null;
    // The account outcome the refresh judges, the product read it was noted against, and whether the delta answer was authoritative.
    let accountOutcome: AccountDigestState | null = null;
    let notedSequence = 0;
    let authoritative = false;
    if (!seed && this.deps.delta?.enabled() === true && !this.digests.negativeCacheActive() && polled.some((feed) => !pendingSeed(feed))) {
      const snapshot = this.digests.readSnapshot(account, polled, polled.some(pendingSeed));
      probe = await this.runDeltaProbe(binding, snapshot?.etag ?? null);
      if (!current()) {
        this.deps.log('poll aborted — stale scope after delta probe');
        return;
      }
      if (probe?.kind === 'notModified' && snapshot) {
        server = new Map(polled.map((feed) => [feed, snapshot.digests.get(feed)!]));
        authoritative = true;
        this.deps.log('delta not modified');
      } else if (probe?.kind === 'digests') {
        server = probe.digests;
        authoritative = probe.digestVersion === 2;
        accountOutcome = probe.account;
        notedSequence = this.deps.products?.sequence() ?? 0;
      }
    }

    const { skip, changed, unchanged, gated } = this.gateFeeds(account, server, polled, pendingSeed, current);
    if (!runAnnouncements) skip.add('announcements');
    const result = await runFeeds(this.deps.sources, before.cursors, seed, this.now, this.deps.texts?.(), {
      skip,
      recordDigest: (feed, digest) => this.digests.recordProjectionDigest(feed, digest),
      // Without a probe the invoices fetch reports the account's digest itself.
      ...(probe === null
        ? {
            onAccountDigest: (outcome: AccountDigestState) => {
              accountOutcome = outcome;
              notedSequence = this.deps.products?.sequence() ?? 0;
            },
          }
        : {}),
    });
    for (const [feed, reason] of Object.entries(result.failures)) this.deps.log('feed failed', { feed, reason }, 'warning');
    if (changed.length > 0 || unchanged.length > 0) {
      if (changed.length === 0) this.deps.log('delta unchanged-all', { categories: unchanged.join(',') });
      else this.deps.log('delta hit', { changed: changed.join(','), unchanged: unchanged.join(',') || 'none' });
    }
    if (!current()) return;
    const accepted = newRows(store.current.rows, result.rows);
    try {
      await store.ingest(result.rows, result.cursors, binding.generation, seed ? undefined : (added) => pendingAlertGroups(added, settings, this.seenFloors));
    } catch (error) {
      this.deps.log('feed write failed', { reason: String(error) }, 'warning');
      const persist = DELTA_FEEDS.filter((feed) => result.outcomes[feed] !== 'failed' && result.outcomes[feed] !== 'unchanged' && result.outcomes[feed] !== 'skipped');
      this.account(binding, failedFeeds(result.errors, 'fetch', new Map(persist.map((feed) => [feed, { error, phase: 'inbox-persist' }]))));
      return;
    }
    this.account(binding, failedFeeds(result.errors, 'fetch'));
    this.mirrorCursors(account, result.cursors);
    if (result.outcomes.invoices === 'ok' || result.outcomes.invoices === 'seeded') this.invoicesDay.set(account, localDay(this.now));
    if (result.announcements && current()) {
      const alertMode = wanted.announcements && !pendingSeed('announcements') && !justOn('announcements');
      const word = await this.pollAnnouncements(binding, result.announcements, alertMode);
      result.outcomes.announcements = word === 'seed' ? 'seeded' : word === 'fail' ? 'failed' : word === 'skipped' ? 'skipped' : 'ok';
    }
    if (runUpdates && current()) {
      const alertMode = wanted.appUpdates && !seed && this.deps.prefs.get(UPDATE_MARKER_PREFIX + account) !== undefined && !justOn('appUpdates');
      this.deps.log('app updates', { outcome: await this.pollUpdates(binding, alertMode) });
    }
    for (const feed of gated) {
      const outcome = result.outcomes[feed];
      if ((outcome === 'ok' || outcome === 'seeded') && current()) this.digests.advance(feed, account, outcome === 'ok' ? 'fired' : 'seed');
    }
    const outcome = accountOutcome as AccountDigestState | null;
    if (this.accountRefresh) await this.accountRefresh.run({ outcome, authoritative, notedSequence, current, accountKey: account });
    // Without product reads there is nothing to refresh: the digest is only kept.
    else if (outcome?.state === 'available') this.digests.storeAccountDigest(account, outcome.digest, current);
    if (probe?.kind === 'digests' && current()) {
      const accountDigest = probe.account.state === 'available' ? probe.account.digest : null;
      this.digests.storeSnapshot(account, { digests: probe.digests, accountDigest, etag: probe.etag }, polled, current);
    }
    if (seed) this.deps.log('seeded', { reason: 'fresh', outcomes: result.outcomes });
    else this.deps.log('poll done', { outcomes: result.outcomes, newRows: accepted.length });
    if (!seed) await this.deliverPendingAlerts(binding, result.dueSoonIds ?? null);
  }

  private dueSoonPending(): boolean {
    return this.store?.current.pendingAlerts.some((alert) => alert[0]?.endsWith('|due_soon')) ?? false;
  }

  /**
   * Counts polls with a failed feed; the fifth in a row with a failure that is
   * neither a network nor a credential one sends one report for the whole run.
   */
  private account(binding: PollBinding, failures: ReadonlyMap<FeedName, FeedFailure>): void {
    if (!this.isScopeCurrent(binding)) return;
    const failed = [...failures.keys()];
    if (failed.length === 0) {
      this.consecutiveFailures = 0;
      this.failureReported = false;
      return;
    }
    this.consecutiveFailures++;
    const kinds = new Map(failed.map((feed) => [feed, this.deps.classifyFailure?.(failures.get(feed)!.error) ?? 'other']));
    const explained = failed.every((feed) => kinds.get(feed) !== 'other');
    if (this.consecutiveFailures < FAILURE_REPORT_STREAK || this.failureReported || explained) return;
    this.failureReported = true;
    this.deps.report?.(`NotificationPollService: ${this.consecutiveFailures} consecutive poll failures`, {
      'notif.failed_categories': failed.join(','),
      'notif.network_classified_categories': failed.filter((feed) => kinds.get(feed) === 'network').join(','),
      'notif.failure_phases': failed.map((feed) => `${feed}:${failures.get(feed)!.phase}`).join(','),
    });
  }

  /** Which feeds the server's digests let the poll skip; the others lose their stored digest before they run. */
  private gateFeeds(account: string, server: ReadonlyMap<DeltaFeed, string> | null, polled: readonly DeltaFeed[], pendingSeed: (feed: DeltaFeed) => boolean, current: () => boolean) {
    const skip = new Set<FeedName>();
    const changed: DeltaFeed[] = [];
    const unchanged: DeltaFeed[] = [];
    const gated: DeltaFeed[] = [];
    for (const feed of polled) {
      const digest = server?.get(feed);
      if (digest !== undefined && !pendingSeed(feed)) {
        gated.push(feed);
        const stored = this.digests.storedDigest(feed, account);
        // The first poll of a day, or a due-soon alert waiting for a run to confirm it.
        const forced = feed === 'invoices' && (this.invoicesDay.get(account) !== localDay(this.now) || this.dueSoonPending());
        if (!forced && stored === digest && !this.digests.isQuarantined(feed, account)) {
          skip.add(feed);
          unchanged.push(feed);
          continue;
        }
        changed.push(feed);
        this.digests.invalidate(feed, account, 'deltaChanged', current, stored);
      } else if (!this.digests.swept.has(feed)) {
        this.digests.invalidate(feed, account, 'legacySweep', current);
      }
    }
    return { skip, changed, unchanged, gated };
  }

  /** One probe; every failure ends in a legacy tick (null). */
  private async runDeltaProbe(binding: PollBinding, etag: string | null): Promise<DeltaProbeResult | null> {
    const delta = this.deps.delta!;
    let result: DeltaProbeResult;
    try {
      result = await delta.probe(etag);
    } catch (error) {
      this.deps.log('delta probe failed — legacy tick', { error: error instanceof Error ? error.message : String(error), network: delta.isNetworkFailure?.(error) ?? false });
      return null;
    }
    if (!this.isScopeCurrent(binding)) {
      this.deps.log('delta probe completed under stale scope');
      return null;
    }
    switch (result.kind) {
      case 'protocolFailure':
        this.deps.log('delta protocol failure — no negative cache', { reason: result.reason });
        return null;
      case 'unsupported':
        this.digests.startNegativeCache();
        this.deps.log('delta unsupported — negative cache set', { cooldownMinutes: 30 });
        return null;
      default:
        return result;
    }
  }

  private takeTapped(rows: readonly InboxRow[]): InboxRow[] {
    const out = rows.map((row) => (this.tappedEarly.delete(`${row.category}|${row.targetId ?? ''}`) ? { ...row, read: true } : row));
    this.tappedEarly.clear();
    return out;
  }

  /** The highest announcement group key seen: the marker the announcements page also raises, or the inbox's older cursor. */
  private announcementMarker(account: string, cursors: Readonly<Record<string, string>>): number | null {
    const stored = Number(this.deps.prefs.get(ANNOUNCEMENT_MARKER_PREFIX + account));
    const legacy = cursors['announcements'] !== undefined ? Number(cursors['announcements']) : Number.NaN;
    const values = [stored, legacy].filter((v) => Number.isInteger(v));
    return values.length > 0 ? Math.max(...values) : null;
  }

  /** Writes a key-value marker; a refused write keeps the feed's digest from advancing. */
  private writeMarker(key: string, value: unknown, feed: DeltaFeed | 'appUpdates', caller: string): void {
    try {
      this.deps.prefs.setValue(key, value);
    } catch {
      if (feed !== 'appUpdates') this.digests.markerWriteRejected.add(feed);
      this.deps.log('marker write rejected', { category: feed, caller }, 'warning');
    }
  }

  private get feedTexts(): FeedTexts {
    return this.deps.texts?.() ?? ENGLISH_FEED_TEXTS;
  }

  /**
   * New announcement groups: up to three alerts of their own, else one summary; a row for each delivered one.
   * Without alerts the marker only moves to the newest group. The marker moves only past what was shown.
   */
  async pollAnnouncements(binding: PollBinding, list: readonly FeedAnnouncement[], alertMode: boolean): Promise<'fired' | 'seed' | 'empty' | 'fail' | 'skipped'> {
    const store = this.store;
    if (!store || !this.isScopeCurrent(binding)) return 'empty';
    const account = binding.accountKey;
    const markerKey = ANNOUNCEMENT_MARKER_PREFIX + account;
    const marker = this.announcementMarker(account, store.current.cursors) ?? 0;
    const { groups, highest } = announcementGroups(list, marker);
    if (!alertMode) {
      if (marker < highest || this.deps.prefs.get(markerKey) === undefined) this.writeMarker(markerKey, highest, 'announcements', 'pollAnnouncements.seed');
      return 'seed';
    }
    if (groups.length === 0) return 'empty';
    const texts = this.feedTexts;
    const token = this.tapToken(account);
    const rowOf = (group: (typeof groups)[number], grouped: boolean): InboxRow => {
      const at = group.dateCreated ? Date.parse(group.dateCreated.replace(' ', 'T')) : Number.NaN;
      return { category: 'announcements', targetId: String(group.key), title: group.title.trim() || texts.announcementTitle, body: texts.announcementBody, ts: Number.isFinite(at) ? at : this.now, grouped, read: false, notificationId: notificationIdFor('announcements', String(group.key)) };
    };
    // A refused alert ends the step before anything is kept; one no longer wanted keeps what was shown before it.
    const kept: InboxRow[] = [];
    let running = marker;
    let skipped = false;
    if (groups.length < ANNOUNCEMENT_SUMMARY_MIN) {
      for (const group of groups) {
        if (!this.isScopeCurrent(binding)) return 'empty';
        const row = rowOf(group, false);
        const shown = await this.showAlert({ id: row.notificationId!, title: row.title, body: row.body, payload: encodeTapPayload({ category: 'announcements', targetId: row.targetId!, grouped: false }, token), category: 'announcements' });
        if (!this.isScopeCurrent(binding)) return 'empty';
        if (shown === null) {
          skipped = true;
          break;
        }
        if (!shown) return 'fail';
        kept.push(row);
        running = group.key;
      }
      if (!skipped) running = highest;
    } else {
      const shown = await this.showAlert({ id: notificationIdFor('announcements'), title: summaryTitle('announcements', groups.length, this.deps.summaryText), body: '', payload: encodeTapPayload({ category: 'announcements', grouped: true }, token), category: 'announcements' });
      if (!this.isScopeCurrent(binding)) return 'empty';
      if (shown === null) return 'skipped';
      if (!shown) return 'fail';
      kept.push(...groups.map((group) => rowOf(group, true)));
      running = highest;
    }
    if (kept.length > 0) await store.ingest(this.takeTapped(kept), {}, binding.generation).catch((error: unknown) => this.deps.log('feed write failed', { operation: 'append', reason: String(error) }, 'warning'));
    const stored = Number(this.deps.prefs.get(markerKey));
    if (running > marker && !(Number.isInteger(stored) && stored >= running) && this.isScopeCurrent(binding)) this.writeMarker(markerKey, running, 'announcements', 'pollAnnouncements.advance');
    return skipped ? 'skipped' : 'fired';
  }

  /** A newer app version: one alert and one row, never twice for the same version. Without alerts only the marker moves. */
  async pollUpdates(binding: PollBinding, alertMode: boolean): Promise<'fired' | 'seed' | 'empty' | 'fail'> {
    const store = this.store;
    const updates = this.deps.updates?.() ?? null;
    if (!store || !updates) return 'empty';
    const markerKey = UPDATE_MARKER_PREFIX + binding.accountKey;
    const stored = this.deps.prefs.get(markerKey);
    const marker = typeof stored === 'string' ? stored : '';
    let version: string | null;
    try {
      version = await updates.peekNotifiableUpdateVersion();
    } catch {
      return 'fail';
    }
    if (!this.isScopeCurrent(binding)) return 'empty';
    if (!alertMode) {
      // The first run writes a marker even without a version, so the next one may alert.
      if ((version && version !== marker) || stored === undefined) this.writeMarker(markerKey, version ?? '', 'appUpdates', 'pollUpdates.seed');
      return 'seed';
    }
    if (!version || version === marker) return 'empty';
    const texts = this.feedTexts;
    const row: InboxRow = { category: 'appUpdates', targetId: version, title: texts.updateTitle(version), body: texts.updateBody, ts: this.now, grouped: false, read: false, notificationId: notificationIdFor('appUpdates', version) };
    const held = () => this.deps.updates?.() === updates;
    const shown = await this.showAlert({ id: row.notificationId!, title: row.title, body: row.body, payload: encodeTapPayload({ category: 'appUpdates', targetId: version, grouped: false }, this.tapToken(binding.accountKey)), category: 'appUpdates' }, held);
    if (shown === null) return 'empty';
    if (!this.isScopeCurrent(binding)) return 'empty';
    if (!shown) return 'fail';
    if (!held()) return 'empty';
    await store.ingest(this.takeTapped([row]), {}, binding.generation).catch((error: unknown) => this.deps.log('feed write failed', { operation: 'append', reason: String(error) }, 'warning'));
    if (!this.isScopeCurrent(binding)) return 'empty';
    updates.setLastNotifiedVersion(version);
    this.writeMarker(markerKey, version, 'appUpdates', 'pollUpdates.advance');
    return 'fired';
  }

  /** The ticket and invoice cursors also live in their legacy markers; a refused one keeps that feed's digest from advancing. */
  private mirrorCursors(account: string, cursors: Readonly<Record<string, string>>): void {
    for (const [name, value] of Object.entries(cursors)) {
      const mirror = CURSOR_MIRRORS[name];
      if (!mirror) continue;
      try {
        this.deps.prefs.setValue(mirror.key + account, value);
      } catch {
        this.digests.markerWriteRejected.add(mirror.feed);
        this.deps.log('marker write rejected', { category: mirror.feed, caller: 'inbox cursor mirror' }, 'warning');
      }
    }
  }

  private async loadSettings(): Promise<AlertSettings | null> {
    try {
      return await this.deps.settings();
    } catch (error) {
      this.deps.log('show failed', { reason: `settings: ${String(error)}` }, 'warning');
      return null;
    }
  }

  /** The tickets page saw replies up to this instant: older pending ones no longer alert. */
  raiseTicketReplyFloor(newest: Date): void {
    const at = newest.getTime();
    if (Number.isFinite(at) && (this.seenFloors.latestReplySeenAt === null || at > this.seenFloors.latestReplySeenAt)) this.seenFloors = { ...this.seenFloors, latestReplySeenAt: at };
  }

  /**
   * The invoice list's unfiltered first page was shown: invoices up to its highest id and its overdue ones
   * are seen, so the poll neither lists nor alerts them again.
   */
  async raiseInvoiceSeen(highest: number, overdue: ReadonlySet<number>): Promise<void> {
    const store = this.store;
    const binding = this.currentPollBinding();
    if (!store || !binding || !Number.isInteger(highest) || highest < 1) return;
    this.seenFloors = { ...this.seenFloors, highestInvoiceSeen: Math.max(this.seenFloors.highestInvoiceSeen, highest), seenOverdue: new Set(overdue) };
    const written = await this.write((s) => s.raiseInvoiceSeen(highest, overdue, binding.generation));
    const cursors = store.current.cursors;
    if (written && this.isScopeCurrent(binding)) this.mirrorCursors(binding.accountKey, { invoices: cursors['invoices'] ?? String(highest), invoicesOverdue: cursors['invoicesOverdue'] ?? '' });
  }

  /**
   * Shows the inbox's pending alerts, one delivery at a time in the process; what was shown or lapsed is acknowledged.
   * A due-soon invoice alert shows only for invoices this poll's invoices run still found due soon; without that run it waits.
   */
  async deliverPendingAlerts(binding: PollBinding, dueSoonIds: ReadonlySet<string> | null = null): Promise<void> {
    if (!this.isScopeCurrent(binding)) return;
    const run = deliveryLock.then(() => this.withAlertsLock(() => this.deliverLocked(binding, dueSoonIds)));
    deliveryLock = run.catch(() => undefined);
    try {
      await run;
    } catch (error) {
      if (this.isScopeCurrent(binding)) this.deps.log('inbox alert delivery failed', { errorType: error instanceof Error ? error.name : typeof error }, 'warning');
    }
  }

  private withAlertsLock<T>(work: () => Promise<T>): Promise<T> {
    const store = this.store;
    return store ? store.withLock('alerts', work) : work();
  }

  private async deliverLocked(binding: PollBinding, dueSoonIds: ReadonlySet<string> | null): Promise<void> {
    const store = this.store;
    if (!store || !this.isScopeCurrent(binding)) return;
    const data = store.current;
    const recordKey = `${binding.accountKey}|${data.generation}`;
    if (data.pendingAlerts.length === 0) {
      deliveryRecords.delete(recordKey);
      return;
    }
    const firstKeys = new Set(data.pendingAlerts.map((alert) => alert[0]!));
    const record = new Set([...(deliveryRecords.get(recordKey) ?? [])].filter((key) => firstKeys.has(key)));
    deliveryRecords.set(recordKey, record);
    const byKey = new Map(data.rows.map((row) => [rowKey(row), row]));
    const tried = new Set<number>();
    const settings = await this.loadSettings();
    const token = this.tapToken(binding.accountKey);
    for (const alert of data.pendingAlerts) {
      if (!this.isScopeCurrent(binding)) return;
      const first = alert[0]!;
      if (record.has(first)) continue;
      const head = byKey.get(first);
      const category = head?.category ?? (first.split('|')[0] as NotificationCategory);
      const grouped = alert.length > 1;
      const id = grouped ? notificationIdFor(category) : (head?.notificationId ?? notificationIdFor(category, head?.targetId));
      if (tried.has(id)) continue;
      let rows = alert.map((key) => byKey.get(key)).filter((row): row is InboxRow => row !== undefined && isAlertWorthy(row, this.seenFloors));
      if (rows[0]?.sourceRevision === 'due_soon' && categoryAlertsEnabled(settings, 'invoices')) {
        if (dueSoonIds === null) {
          tried.add(id);
          continue;
        }
        rows = rows.filter((row) => row.targetId !== undefined && dueSoonIds.has(row.targetId));
      }
      // Lapsed (rows gone or seen) or no longer wanted (alerts off): acknowledged without a notification.
      if (rows.length === 0 || !categoryAlertsEnabled(settings, category)) {
        record.add(first);
        continue;
      }
      const row = rows[0]!;
      const many = rows.length > 1;
      const shown = await this.showAlert({
        id,
        title: many ? summaryTitle(category, rows.length, this.deps.summaryText) : row.title,
        body: many ? '' : row.body,
        payload: encodeTapPayload(many ? { category, grouped: true } : { category: row.category, grouped: row.grouped, ...(row.targetId !== undefined ? { targetId: row.targetId } : {}) }, token),
        category,
      }, () => this.isScopeCurrent(binding) && rows.some((r) => isAlertWorthy(r, this.seenFloors)));
      // Not wanted any more counts as delivered: only a failed display stays pending.
      if (shown === false) tried.add(id);
      else record.add(first);
    }
    if (record.size > 0 && !(await store.acknowledgeAlerts(record, data.generation))) return;
    deliveryRecords.delete(recordKey);
  }

  /**
   * One notification: true when shown, false when it could not be shown (it stays pending),
   * null when it is no longer wanted (its category's alerts are off, or `wanted` says no).
   */
  private async showAlert(alert: { id: number; title: string; body: string; payload: string; category: NotificationCategory }, wanted: () => boolean = () => true): Promise<boolean | null> {
    const stillWanted = async () => categoryAlertsEnabled(await this.loadSettings(), alert.category) && wanted();
    if (!(await stillWanted())) return null;
    const inflight = this.deps.toastGuard ? armToastGuard(this.deps.prefs, alert.category, this.now, this.deps.log) : null;
    try {
      if (inflight !== null && !(await stillWanted())) return null;
      const shown = await this.deps.show({ id: alert.id, title: alert.title, body: alert.body, payload: alert.payload });
      if (!shown) this.deps.log('show failed', { category: alert.category, id: alert.id }, 'warning');
      return shown;
    } catch (error) {
      this.deps.log('show failed', { category: alert.category, error: String(error) }, 'warning');
      return false;
    } finally {
      if (inflight !== null) disarmToastGuard(this.deps.prefs, inflight, this.deps.log);
    }
  }

  /** Whether this device may follow an account's notifications; a TV signed in by pairing may not. */
  async refusesTvSession(): Promise<boolean> {
    const tv = await (this.deps.tvDeviceSession?.() ?? Promise.resolve(false)).catch(() => false);
    if (tv) this.deps.log('startForUser refused — TV device session (LOCAL_CAPABILITY_UNAVAILABLE)');
    return tv;
  }

  /** The tap the app was launched by: it opens once an account is bound. */
  queueColdStartTap(payload: string): void {
    if (payload === '') return;
    this.pendingTap = payload;
    this.deps.log('cold-start tap queued', { hasPayload: true });
    this.deliverPendingTap();
  }

  /** Opens a held tap once a binding exists. */
  deliverPendingTap(): void {
    const payload = this.pendingTap;
    if (payload === null || this.currentPollBinding() === null) return;
    this.pendingTap = null;
    this.handleNotificationTap(payload);
  }

  /** A tapped system alert: payloads of another binding or malformed ones are dropped; before a binding exists it waits. */
  handleNotificationTap(payload: string): boolean {
    const key = this.accountKey;
    if (key === null || this.store === null) {
      this.pendingTap = payload;
      return false;
    }
    const target = decodeTapPayload(payload, key === null ? null : this.tapToken(key));
    if (!target) return false;
    if (target.targetId !== undefined) {
      const row = this.rows.find((r) => r.category === target.category && r.targetId === target.targetId && !r.read);
      if (row) void this.markRead(row);
      // Tapped before its row was written (announcements and updates write theirs once shown).
      else this.tappedEarly.add(`${target.category}|${target.targetId}`);
    }
    this.deps.openTarget(target);
    return true;
  }

  /** A tapped inbox row: marked read, then its target opens. */
  openRow(row: InboxRow): void {
    void this.markRead(row);
    this.deps.openTarget({ category: row.category, grouped: row.grouped, ...(row.targetId !== undefined ? { targetId: row.targetId } : {}) });
  }

  markRead(row: InboxRow): Promise<boolean> {
    return this.write((store) => store.markRead(rowKey(row)));
  }

  markAllRead(): Promise<boolean> {
    return this.write((store) => store.markAllRead());
  }

  clearInbox(): Promise<boolean> {
    return this.write((store) => store.clearInbox());
  }

  private async write(step: (store: InboxStore) => Promise<boolean>, store = this.store): Promise<boolean> {
    if (!store) return false;
    try {
      return await step(store);
    } catch (error) {
      this.deps.log('inbox write failed', { reason: String(error) }, 'warning');
      return false;
    }
  }

  /** Sign-out: the inbox emptied under a new generation, the account's "notif_" keys removed. */
  async signOut(): Promise<void> {
    const store = this.store;
    const key = this.accountKey;
    // A start in flight notices the new generation at its next check and binds nothing.
    if (key !== null || this.pendingStart !== null) this.bindGeneration++;
    runInAction(() => (this.pendingStart = null));
    this.sessionClaim = null;
    this.deps.bind?.(null);
    // Unbound before the scrub's writes: a new start of the same account is not taken for this binding.
    this.store = null;
    this.pendingTap = null;
    runInAction(() => {
      this.accountKey = null;
      this.rows = [];
    });
    this.deps.publishUnread?.([]);
    if (key === null) return;
    const scrub = this.scrubSignedOut(store, key);
    this.scrubsInFlight.set(key, scrub);
    try {
      await scrub;
    } finally {
      if (this.scrubsInFlight.get(key) === scrub) this.scrubsInFlight.delete(key);
    }
  }

  private async scrubSignedOut(store: InboxStore | null, key: string): Promise<void> {
    const scrubbed = store !== null && (await this.write((s) => s.scrub(() => this.removeAccountKeys(key)), store));
    // Also when the inbox could not be written: the keys still go.
    if (!scrubbed) this.removeAccountKeys(key);
    forgetDeliveries(key);
  }

  /** The account's "notif_" keys: markers, digests, the tap token and the older inbox value. */
  private removeAccountKeys(key: string): void {
    this.digests.scrub(key);
    for (const k of this.deps.prefs.keys()) if (k.startsWith('notif_') && k.endsWith(`_${key}`)) this.deps.prefs.remove(k);
  }
}
