// The signed-in account's notifications: its inbox, the poll that fills it,
// system alerts for what is new, and what a tap on an alert or a row opens.
// The center holds the binding and the inbox; the poll run, the alerts and the
// markers are steps of their own that read it through centerEnv.ts.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { DeltaDigestState } from '../delta/deltaDigests';
import { InboxStore, type InboxData } from '../inbox/InboxStore';
import { rowKey, type InboxRow } from '../inbox/inboxRow';
import { AccountDigestRefresh } from './accountDigestRefresh';
import { deliverPendingAlerts, forgetDeliveries } from './alertDelivery';
import { decodeTapPayload, type AlertSettings, type SeenFloors } from './alertRules';
import type { CenterEnv } from './centerEnv';
import { pollAnnouncements, pollUpdates } from './directAlerts';
import { mirrorCursors } from './feedMarkers';
import { TAP_TOKEN_PREFIX } from './notificationKeys';
import { ENGLISH_FEED_TEXTS, type FeedAnnouncement, type FeedTexts } from './NotificationFeeds';
import { BIND_CLAIM_LABEL, type BindingClaim, type NotificationCenterDeps, type NotificationPrefs, type PollBinding } from './notificationPorts';
import { PollFailureStreak } from './pollFailures';
import { runPoll } from './pollRun';

export { BIND_CLAIM_LABEL } from './notificationPorts';
export type { BindingClaim, DeltaPort, NotificationCenterDeps, NotificationPrefs, PollBinding, ShowAlert, UpdateNoticePort } from './notificationPorts';

/** The account's inbox as older versions kept it, among the stored values. */
const LEGACY_FEED_PREFIX = 'notif_feed_';

export class NotificationCenter implements CenterEnv {
  rows: readonly InboxRow[] = [];
  accountKey: string | null = null;
  private inbox: InboxStore | null = null;
  private polling: Promise<void> | null = null;
  private floors: SeenFloors = { latestReplySeenAt: null, highestInvoiceSeen: 0, seenOverdue: new Set() };
  /** The local day the invoices feed last ran to the end, per account: the first poll of a day always runs it. */
  readonly invoicesDay = new Map<string, string>();
  readonly failures: PollFailureStreak;
  readonly digests: DeltaDigestState;
  readonly accountRefresh: AccountDigestRefresh | null;
  /** A tap that arrived before an account was bound (the app was started by it, or was still signing in). */
  private pendingTap: string | null = null;
  /** Targets tapped while their alert's row was still unwritten: the row is written read. */
  private readonly tappedEarly = new Set<string>();
  directAlertsSeen: { announcements: boolean; appUpdates: boolean } | null = null;
  /** Rises at every start that gets past its early checks, every stop of a binding and every rebind. */
  private bindGeneration = 0;
  /** The sign-in session the binding belongs to (none without a session source). */
  private sessionClaim: BindingClaim | null = null;
  /** A start in flight: the account and the generation it runs under. */
  private pendingStart: { readonly key: string; readonly generation: number; readonly claim: BindingClaim | null } | null = null;
  /** Sign-out scrubs still writing, by account key. */
  private readonly scrubsInFlight = new Map<string, Promise<void>>();
  private pollingGeneration: number | null = null;

  constructor(readonly deps: NotificationCenterDeps) {
    // The start in flight too: a sheet opened before the binding landed takes it when it does.
    makeObservable<this, 'pendingStart'>(this, { rows: observableRef, accountKey: observable, pendingStart: observableRef });
    this.failures = new PollFailureStreak(deps);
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

  /** The bound account's inbox, or null. */
  get store(): InboxStore | null {
    return this.inbox;
  }

  /** What the user has already seen: pending alerts older than it no longer show. */
  get seenFloors(): SeenFloors {
    return this.floors;
  }

  /** The account's small stored values, shared with the screens that keep per-account markers. */
  get prefs(): NotificationPrefs {
    return this.deps.prefs;
  }

  get now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private uuid(): string {
    return (this.deps.uuid ?? (() => crypto.randomUUID()))();
  }

  private publish(store: InboxStore, data: InboxData): void {
    if (this.inbox !== store) return;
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
    // The observed fields are read first, whatever else is missing: an observer waiting for the
    // binding sees it land (the start in flight clears once the account's inbox is loaded).
    const { accountKey, pendingStart } = this;
    const store = this.inbox;
    if (!store?.loaded || accountKey === null || pendingStart !== null) return null;
    return { accountKey, generation: store.current.generation, bindGeneration: this.bindGeneration };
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
    if (pending === null && this.accountKey === accountKey && this.inbox && (this.sessionClaim?.holds() ?? true)) return;
    const generation = ++this.bindGeneration;
    const start = { key: accountKey, generation, claim };
    runInAction(() => (this.pendingStart = start));
    try {
      await this.bindAccount(accountKey, claim, () => this.bindGeneration === generation && (claim?.holds() ?? true));
    } finally {
      // Still pending: the start stopped (its session was replaced, or it failed) before it bound.
      if (this.pendingStart === start) {
        this.inbox = null;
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
    this.inbox = store;
    runInAction(() => (this.accountKey = accountKey));
    this.digests.resetBinding();
    this.directAlertsSeen = null;
    this.accountRefresh?.reset();
    this.failures.reset();
    this.floors = { latestReplySeenAt: null, highestInvoiceSeen: 0, seenOverdue: new Set() };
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
    try {
      await this.pollNow();
    } finally {
      // Else a resume right after it polls again, and takes what came since as the backlog of a switch just turned on.
      this.deps.boundPollEnded?.();
    }
    if (!live()) return;
    this.deps.log('startForUser', { hash8: accountKey.slice(0, 8), seeded });
  }

  /**
   * A renewed sign-in of the same account (a password change): the binding
   * moves to the new session under a new generation and its rows are read again.
   */
  async rebindSession(accountKey: string, binding: PollBinding): Promise<PollBinding | null> {
    const held = this.heldBinding();
    const store = this.inbox;
    if (!held || !store || held.accountKey !== accountKey || binding.accountKey !== accountKey || binding.bindGeneration !== held.bindGeneration) {
      this.deps.log('rebindSession skipped — binding superseded');
      return null;
    }
    const claim = this.deps.sessionClaim?.(BIND_CLAIM_LABEL) ?? null;
    if (claim !== null && !claim.holds()) return null;
    const generation = ++this.bindGeneration;
    this.sessionClaim = claim;
    await this.write(async (s) => (await s.load(), true));
    if (this.bindGeneration !== generation || this.inbox !== store) return null;
    this.deps.rebound?.(accountKey);
    this.deps.log('rebindSession', { hash8: accountKey.slice(0, 8) });
    return this.currentPollBinding();
  }

  /** One poll of every feed; a second call under the same binding joins the running one. */
  pollNow(): Promise<void> {
    if (this.polling && this.pollingGeneration === this.bindGeneration) return this.polling;
    const run = runPoll(this).finally(() => {
      if (this.polling === run) {
        this.polling = null;
        this.pollingGeneration = null;
      }
    });
    this.polling = run;
    this.pollingGeneration = this.bindGeneration;
    return run;
  }

  takeTapped(rows: readonly InboxRow[]): InboxRow[] {
    const out = rows.map((row) => (this.tappedEarly.delete(`${row.category}|${row.targetId ?? ''}`) ? { ...row, read: true } : row));
    this.tappedEarly.clear();
    return out;
  }

  get feedTexts(): FeedTexts {
    return this.deps.texts?.() ?? ENGLISH_FEED_TEXTS;
  }

  /**
   * New announcement groups: up to three alerts of their own, else one summary; a row for each delivered one.
   * Without alerts the marker only moves to the newest group. The marker moves only past what was shown.
   */
  pollAnnouncements(binding: PollBinding, list: readonly FeedAnnouncement[], alertMode: boolean): Promise<'fired' | 'seed' | 'empty' | 'fail' | 'skipped'> {
    return pollAnnouncements(this, binding, list, alertMode);
  }

  /** A newer app version: one alert and one row, never twice for the same version. Without alerts only the marker moves. */
  pollUpdates(binding: PollBinding, alertMode: boolean): Promise<'fired' | 'seed' | 'empty' | 'fail'> {
    return pollUpdates(this, binding, alertMode);
  }

  async loadSettings(): Promise<AlertSettings | null> {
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
    if (Number.isFinite(at) && (this.seenFloors.latestReplySeenAt === null || at > this.seenFloors.latestReplySeenAt)) this.floors = { ...this.seenFloors, latestReplySeenAt: at };
  }

  /**
   * The invoice list's unfiltered first page was shown: invoices up to its highest id and its overdue ones
   * are seen, so the poll neither lists nor alerts them again.
   */
  async raiseInvoiceSeen(highest: number, overdue: ReadonlySet<number>): Promise<void> {
    const store = this.inbox;
    const binding = this.currentPollBinding();
    if (!store || !binding || !Number.isInteger(highest) || highest < 1) return;
    this.floors = { ...this.seenFloors, highestInvoiceSeen: Math.max(this.seenFloors.highestInvoiceSeen, highest), seenOverdue: new Set(overdue) };
    const written = await this.write((s) => s.raiseInvoiceSeen(highest, overdue, binding.generation));
    const cursors = store.current.cursors;
    if (written && this.isScopeCurrent(binding)) mirrorCursors(this, binding.accountKey, { invoices: cursors['invoices'] ?? String(highest), invoicesOverdue: cursors['invoicesOverdue'] ?? '' });
  }

  /**
   * Shows the inbox's pending alerts, one delivery at a time in the process; what was shown or lapsed is acknowledged.
   * A due-soon invoice alert shows only for invoices this poll's invoices run still found due soon; without that run it waits.
   */
  deliverPendingAlerts(binding: PollBinding, dueSoonIds: ReadonlySet<string> | null = null): Promise<void> {
    return deliverPendingAlerts(this, binding, dueSoonIds);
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
    if (key === null || this.inbox === null) {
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

  private async write(step: (store: InboxStore) => Promise<boolean>, store = this.inbox): Promise<boolean> {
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
    const store = this.inbox;
    const key = this.accountKey;
    // A start in flight notices the new generation at its next check and binds nothing.
    if (key !== null || this.pendingStart !== null) this.bindGeneration++;
    runInAction(() => (this.pendingStart = null));
    this.sessionClaim = null;
    this.deps.bind?.(null);
    // Unbound before the scrub's writes: a new start of the same account is not taken for this binding.
    this.inbox = null;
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
