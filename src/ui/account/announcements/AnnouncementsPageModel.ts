// The announcements page's state and its load and mark-seen steps. The poll
// binding is asked for before the request, so an account switched meanwhile is
// never marked with the other account's articles; a page opened before the
// inbox is bound marks what it showed once the binding lands.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { announcementsForLanguage, effectiveAnnouncementId, type Announcement, type AnnouncementList } from '../../../api';
import type { Logger } from '../../../diagnostics';

export const LAST_SEEN_ANNOUNCEMENT_MARKER = 'notif_last_seen_announcement_id_';

/** The notification poll's side of marking seen (a stand-in until the poll registers its own). */
export interface AnnouncementSeenMarks<B> {
  /**
   * The binding of account and generation of the sign-in current at the call: at once while its
   * scope is current, else once the inbox is in and binds it; null when that sign-in ends first.
   */
  pollBinding(): Promise<B | null>;
  isScopeCurrent(binding: B): boolean;
  /** The marker "notif_last_seen_announcement_id_" + account, as an integer (absent reads as 0). */
  readMarker(binding: B, caller: string): Promise<number>;
  writeMarker(binding: B, value: number, caller: string): Promise<void>;
  /** Drops the stored announcements delta digest, so the next poll runs the feed in full. */
  invalidateDeltaDigest(binding: B, trigger: 'markSeen'): Promise<void>;
}

export interface AnnouncementsPageDeps<B = unknown> {
  getAnnouncements(language: string): Promise<AnnouncementList>;
  /** The announcement language of the page's locale. */
  language(): string;
  marks: AnnouncementSeenMarks<B> | null;
  log: Logger;
  /** The group key the page was opened for (a notification's article). */
  openedFor?: number | null;
}

export class AnnouncementsPageModel<B = unknown> {
  loading = true;
  failed = false;
  announcements: Announcement[] = [];
  selectedId: number | null = null;
  pinnedId: number | null;
  private shown = true;
  /** Counts loads: only the latest one shows its answer (a language switch starts another). */
  private loads = 0;

  constructor(private readonly deps: AnnouncementsPageDeps<B>) {
    this.pinnedId = deps.openedFor ?? null;
    makeObservable<this, 'show'>(this, { loading: observable, failed: observable, announcements: observable, selectedId: observable, select: action, show: action });
  }

  dispose(): void {
    this.shown = false;
  }

  select(id: number): void {
    this.selectedId = id;
  }

  get pinned(): Announcement | null {
    return this.pinnedId === null ? null : (this.announcements.find((a) => effectiveAnnouncementId(a) === this.pinnedId) ?? null);
  }

  private show(list: Announcement[], failed: boolean): void {
    this.loading = false;
    this.failed = failed;
    this.announcements = list;
  }

  async load(): Promise<void> {
    if (!this.shown) return;
    runInAction(() => {
      this.loading = true;
      this.failed = false;
    });
    const { log } = this.deps;
    const binding = this.pollBinding();
    const language = this.deps.language();
    const load = ++this.loads;
    try {
      const answer = await this.deps.getAnnouncements(language);
      if (!this.shown || load !== this.loads) return;
      if (answer.success !== true) {
        log.debug(`Announcements request failed: ${answer.message ?? ''}`);
        this.show([], true);
        return;
      }
      const ordered = announcementsForLanguage(answer.announcements, language);
      const pinned = this.pinnedId === null ? -1 : ordered.findIndex((a) => effectiveAnnouncementId(a) === this.pinnedId);
      if (pinned > 0) ordered.unshift(...ordered.splice(pinned, 1));
      this.show(ordered, false);
      if (pinned >= 0) runInAction(() => (this.selectedId = effectiveAnnouncementId(ordered[0]!)));
      else if (this.selectedId === null && ordered[0]) runInAction(() => (this.selectedId = effectiveAnnouncementId(ordered[0]!)));
      if (pinned < 0) await this.markSeen(ordered, binding);
    } catch (error) {
      log.debug(`Error loading announcements: ${error instanceof Error ? error.message : String(error)}`);
      if (this.shown && load === this.loads) this.show([], true);
    }
  }

  /** The binding to mark under; a lookup failure reads as none: nothing will be marked. */
  private pollBinding(): Promise<B | null> {
    try {
      return this.deps.marks?.pollBinding().catch(() => null) ?? Promise.resolve(null);
    } catch {
      return Promise.resolve(null);
    }
  }

  /** Raises the account's marker to the newest shown group key; never lowers it, never fails the page. */
  private async markSeen(list: readonly Announcement[], pending: Promise<B | null>): Promise<void> {
    const marks = this.deps.marks;
    if (!marks || list.length === 0) return;
    const newest = Math.max(...list.map(effectiveAnnouncementId));
    try {
      // Shown is seen, also when the page closes before the inbox binds.
      const binding = await pending;
      if (binding === null || !marks.isScopeCurrent(binding)) return;
      const marker = await marks.readMarker(binding, 'markAnnouncementsSeen');
      if (marker >= newest || !marks.isScopeCurrent(binding)) return;
      await marks.writeMarker(binding, newest, 'markAnnouncementsSeen');
      await marks.invalidateDeltaDigest(binding, 'markSeen');
    } catch {
      // The marker keeps its old value; the next poll may alert once more.
    }
  }
}
