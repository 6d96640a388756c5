/*
 * Drives the notification center and its inbox store over in-memory files, a preference map and
 * scripted feeds. A typical test binds an account, whose first poll only records what is already
 * there, then changes a feed and polls again, and reads the outcome from the shown alerts, the
 * inbox rows and the stored markers. The sources hand out the arrays the tests hold, so a push is
 * all that publishing takes. Later tests use the store alone, or hold file reads and writes back
 * to interleave starts, sign-outs and session changes.
 */
import { describe, expect, it } from 'vitest';
import type { InboxFilesPort } from '../inbox/InboxStore';
import { capRows, InboxStore } from '../inbox/InboxStore';
import type { InboxRow } from '../inbox/inboxRow';
import type { FeedAnnouncement, FeedInvoice, FeedTicket } from './NotificationFeeds';
import { NotificationCenter, type NotificationCenterDeps, type UpdateNoticePort } from './NotificationCenter';
import type { TapTarget } from './alertRules';

/**
 * File port over a map. The rename switch is read from the port on each call, so a test can turn
 * it on after a store has loaded; a refused rename throws before the map is touched, leaving
 * source and target as they were.
 */
function memoryFiles(failRename = false) {
  const files = new Map<string, string>();
  const port: InboxFilesPort & { files: Map<string, string>; failRename: boolean } = {
    files,
    failRename,
    supportDirectory: async () => '/support',
    readText: async (path) => files.get(path) ?? null,
    writeText: async (path, text) => void files.set(path, text),
    rename: async (from, to) => {
      if (port.failRename) throw new Error('rename refused');
      const text = files.get(from);
      if (text === undefined) throw new Error('missing');
      files.delete(from);
      files.set(to, text);
    },
    delete: async (path) => files.delete(path),
  };
  return port;
}

const INBOX = '/support/notification-inbox-acc1.json';
/**
 * The tickets cursor ends up holding the latest of these times as an ISO string, so a ticket added
 * with a later time counts as a new reply.
 */
const answered = (id: number, at: string): FeedTicket => ({ id, subject: `Ticket ${id}`, status: 'Answered', lastReply: new Date(at) });

interface SetUpOptions {
  announcements?: FeedAnnouncement[];
  settings?: Record<string, unknown>;
  /**
   * Has to be given at set-up to be wired at all; after that it is read anew on each call, so a
   * test can swap the object under a running center.
   */
  updates?: UpdateNoticePort;
  /** Answers of the notification display in turn; true once they run out. */
  showAnswers?: boolean[];
  /**
   * Left out, the center gets no such dependency and refuses nobody.
   */
  tvDeviceSession?: boolean;
  /** The sign-in session: a claim holds while its epoch is the current one. */
  session?: { epoch: number };
  /** Runs after each display, as if the user acted while it was on screen. */
  afterShow?: () => void;
}

/**
 * Returns the center together with the recorders behind its ports. Files can be passed in to plant
 * an inbox before the center loads it. Null invoices make that source answer null, which is not
 * the same as an empty list.
 */
function setUp(tickets: FeedTicket[], files = memoryFiles(), invoices: FeedInvoice[] | null = null, options: SetUpOptions = {}) {
  const shown: { id: number; title: string; body: string; payload: string }[] = [];
  const opened: TapTarget[] = [];
  const logs: string[] = [];
  const rebound: string[] = [];
  const prefs = new Map<string, unknown>();
  let n = 0;
  // The ports read these at call time, so settings replaced between two polls, or during a
  // display, hold from the next read on.
  const control = { failTickets: false, announcementReads: 0, settings: options.settings ?? { os_notifications_enabled: true, notify_ticket_replies: true, notify_invoices: true } };
  const deps: NotificationCenterDeps = {
    files,
    prefs: { get: (k) => prefs.get(k), setValue: (k, v) => void prefs.set(k, v), remove: (k) => void prefs.delete(k), keys: () => [...prefs.keys()] },
    sources: {
      listTickets: async () => {
        if (control.failTickets) throw new Error('500');
        return tickets;
      },
      // Counts the fetch before answering, which tells a feed that was not asked from one that had
      // nothing new.
      listAnnouncements: async () => (control.announcementReads++, options.announcements ?? [{ id: 3, title: 'Old news', published: true }]),
      listInvoices: async () => (invoices === null ? null : { invoices, complete: true }),
    },
    show: async (alert) => {
      // Each display takes one answer off the front, and an empty list gives undefined and so
      // true. With [true, false] the first alert is recorded, the second is refused and leaves no
      // record.
      const answer = options.showAnswers?.shift() ?? true;
      if (answer) shown.push(alert);
      // Runs before the answer is returned, so whatever it changes is already in force when the
      // center resumes after its await.
      options.afterShow?.();
      return answer;
    },
    settings: () => control.settings,
    ...(options.updates ? { updates: () => options.updates! } : {}),
    ...(options.tvDeviceSession !== undefined ? { tvDeviceSession: async () => options.tvDeviceSession! } : {}),
    openTarget: (target) => void opened.push(target),
    log: (message) => void logs.push(message),
    // The nth id made is "uuid-n", so a test can name the generation a new inbox gets.
    uuid: () => `uuid-${++n}`,
    ...(options.session
      ? {
          // A claim keeps the epoch of the moment it was taken and compares it later. Raising the
          // epoch from 1 to 2 therefore voids the earlier claims without the center being told.
          sessionClaim: () => {
            const session = options.session!;
            const epoch = session.epoch;
            return { holds: () => session.epoch === epoch };
          },
        }
      : {}),
    rebound: (key) => void rebound.push(key),
  };
  return { center: new NotificationCenter(deps), shown, opened, logs, prefs, files, control, rebound };
}

describe('NotificationCenter', () => {
  it('seeds a fresh account silently, then a new staff reply gives one row, one alert, and its tap opens the ticket', async () => {
    const tickets = [answered(1, '2026-01-01T10:00:00Z'), answered(2, '2026-01-02T10:00:00Z'), answered(3, '2026-01-03T10:00:00Z')];
    const { center, shown, opened, logs, prefs, files } = setUp(tickets);
    await center.startForUser('acc1');
    expect(center.rows).toEqual([]);
    expect(shown).toEqual([]);
    expect(logs).toContain('seeded');
    // The newest of the three reply times becomes the cursor; ticket 4, a day later, is then the
    // only one past it.
    expect(JSON.parse(files.files.get(INBOX)!).cursors.tickets).toBe('2026-01-03T10:00:00.000Z');

    tickets.push(answered(4, '2026-01-04T10:00:00Z'));
    await center.pollNow();
    expect(center.rows.map((r) => r.targetId)).toEqual(['4']);
    expect(center.unreadCount).toBe(1);
    expect(shown).toHaveLength(1);
    const payload = JSON.parse(shown[0]!.payload);
    expect(payload.binding).toBe(prefs.get('notif_os_tap_token_acc1'));

    // The same reply on the next poll is not new again.
    await center.pollNow();
    expect(shown).toHaveLength(1);

    expect(center.handleNotificationTap(shown[0]!.payload)).toBe(true);
    expect(opened).toEqual([{ category: 'ticketReplies', targetId: '4', grouped: false }]);
    await center.markAllRead();
    expect(center.unreadCount).toBe(0);
    // A payload of another binding, or garbage, opens nothing.
    expect(center.handleNotificationTap(shown[0]!.payload.replace(payload.binding, 'other'))).toBe(false);
    expect(center.handleNotificationTap('not json')).toBe(false);
  });

  it('a tap that arrives before the account is bound opens once it is; one of another account is dropped', async () => {
    const tickets = [answered(1, '2026-01-01T10:00:00Z')];
    const { center, shown, opened } = setUp(tickets);
    await center.startForUser('acc1');
    tickets.push(answered(2, '2026-01-02T10:00:00Z'));
    await center.pollNow();
    const payload = shown[0]!.payload;
    await center.signOut();
    // Signed out: a token of the old binding is gone, so even its own account's tap no longer opens.
    center.queueColdStartTap(payload);
    expect(opened).toEqual([]);
    await center.startForUser('acc1');
    expect(opened).toEqual([]);

    // A separate center with the token already stored, as after a restart. The tap cannot open yet
    // and answers false, but it is held and opens once acc1 is bound, because its token matches
    // the stored one.
    const again = setUp([answered(1, '2026-01-01T10:00:00Z')]);
    again.prefs.set('notif_os_tap_token_acc1', 'tok');
    const held = JSON.stringify({ category: 'ticketReplies', binding: 'tok', targetId: '1', grouped: false });
    expect(again.center.handleNotificationTap(held)).toBe(false);
    expect(again.opened).toEqual([]);
    await again.center.startForUser('acc1');
    expect(again.opened).toEqual([{ category: 'ticketReplies', targetId: '1', grouped: false }]);
  });

  it('refuses to follow a TV signed in by pairing', async () => {
    expect(await setUp([]).center.refusesTvSession()).toBe(false);
    const { center, logs } = setUp([], memoryFiles(), null, { tvDeviceSession: true });
    expect(await center.refusesTvSession()).toBe(true);
    expect(logs).toEqual(['startForUser refused — TV device session (LOCAL_CAPABILITY_UNAVAILABLE)']);
  });

  it('sums up five new replies in one alert with an empty body and id 0', async () => {
    const tickets: FeedTicket[] = [];
    const { center, shown } = setUp(tickets);
    await center.startForUser('acc1');
    // A start on an empty list still counts as the seed, so these five are new replies and not a
    // backlog to record silently.
    for (let i = 1; i <= 5; i++) tickets.push(answered(i, `2026-02-0${i}T10:00:00Z`));
    await center.pollNow();
    expect(shown.map(({ id, title, body }) => ({ id, title, body }))).toEqual([{ id: 0, title: '5 new ticket replies', body: '' }]);
  });

  it('a feed that failed while the others seeded seeds on its next run instead of alerting old replies', async () => {
    const { center, shown, files, control } = setUp([answered(1, '2026-01-01T10:00:00Z'), answered(2, '2026-01-02T10:00:00Z')]);
    control.failTickets = true;
    await center.startForUser('acc1');
    // The file may exist already because the other feeds seeded. Either way it must hold no ticket
    // cursor, so that the next run still treats tickets as unseeded.
    expect(files.files.has(INBOX) ? JSON.parse(files.files.get(INBOX)!).cursors.tickets : undefined).toBeUndefined();
    control.failTickets = false;
    await center.pollNow();
    expect(center.rows).toEqual([]);
    expect(shown).toEqual([]);
    expect(JSON.parse(files.files.get(INBOX)!).cursors.tickets).toBe('2026-01-02T10:00:00.000Z');
  });

  it('invoices: an overdue one known at the seed never alerts; two created + two overdue give four alerts, once', async () => {
    // A calendar day relative to today, built from the local year, month and day: toISOString
    // would give the UTC date, which can differ by one around midnight.
    const day = (offset: number) => {
      const d = new Date(Date.now() + offset * 86_400_000);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    };
    const invoices: FeedInvoice[] = [{ id: 100, status: 'Overdue', dueDate: day(-5) }];
    const { center, shown } = setUp([], memoryFiles(), invoices);
    await center.startForUser('acc1');
    await center.pollNow();
    expect(shown).toEqual([]);
    // 101 and 102 lie above the seeded highest id of 100, so they are new. 90 and 91 lie below it
    // and alert only for being overdue; 91 is still "Unpaid", but its due date two days back is
    // enough.
    invoices.push({ id: 101, status: 'Unpaid', dueDate: day(14) }, { id: 102, status: 'Unpaid', dueDate: day(14) }, { id: 90, status: 'Overdue', dueDate: day(-1) }, { id: 91, status: 'Unpaid', dueDate: day(-2) });
    await center.pollNow();
    expect(shown.map((a) => a.title).sort()).toEqual(['Invoice #90 is overdue', 'Invoice #91 is overdue', 'New invoice #101', 'New invoice #102']);
    await center.pollNow();
    expect(shown).toHaveLength(4);
  });

  it('invoices the list already showed (up to its highest id, its overdue set) are neither listed nor alerted', async () => {
    // Two weeks ahead, so a UTC date one day off the local one cannot make these invoices overdue.
    const due = new Date(Date.now() + 14 * 86_400_000).toISOString().slice(0, 10);
    const invoices: FeedInvoice[] = [{ id: 100, status: 'Unpaid', dueDate: due }];
    const { center, shown, files, prefs } = setUp([], memoryFiles(), invoices);
    await center.startForUser('acc1');
    invoices.push({ id: 101, status: 'Unpaid', dueDate: due }, { id: 102, status: 'Unpaid', dueDate: due }, { id: 90, status: 'Overdue', dueDate: '2020-01-01' });
    // Marks ids up to 101 and the overdue 90 as seen. Both cursors move, the id cursor is mirrored
    // to its preference, and of the three added invoices only 102 is left to alert.
    await center.raiseInvoiceSeen(101, new Set([90]));
    expect(JSON.parse(files.files.get(INBOX)!).cursors).toMatchObject({ invoices: '101', invoicesOverdue: '[90]' });
    expect(prefs.get('notif_last_seen_invoice_id_acc1')).toBe('101');
    // A lower id never lowers it.
    await center.raiseInvoiceSeen(50, new Set([90]));
    expect(JSON.parse(files.files.get(INBOX)!).cursors.invoices).toBe('101');
    await center.pollNow();
    expect(center.rows.map((r) => r.targetId)).toEqual(['102']);
    expect(shown.map((a) => a.title)).toEqual(['New invoice #102']);
  });

  it('sets a corrupt inbox aside, starts a new generation and seeds', async () => {
    const files = memoryFiles();
    files.files.set(INBOX, '{"rows": [oops');
    const { center, logs, shown } = setUp([answered(1, '2026-01-01T10:00:00Z')], files);
    await center.startForUser('acc1');
    expect(files.files.get(`${INBOX}.corrupt`)).toBe('{"rows": [oops');
    expect(logs).toEqual(expect.arrayContaining(['feed load failed', 'seeded']));
    expect(shown).toEqual([]);
    // The inbox generation is the first id made, while bindGeneration is a separate count of the
    // center's bindings, at 1 after the first.
    expect(center.currentPollBinding()).toEqual({ accountKey: 'acc1', generation: 'uuid-1', bindGeneration: 1 });
  });

  it('sign-out leaves an empty inbox of a new generation and no notif_ keys of the account', async () => {
    const { center, prefs, files } = setUp([answered(1, '2026-01-01T10:00:00Z')]);
    // Markers of two accounts show that the scrub goes by account: only the one of acc2 may
    // survive.
    prefs.set('notif_last_seen_announcement_id_acc1', 4);
    prefs.set('notif_last_seen_announcement_id_acc2', 9);
    await center.startForUser('acc1');
    const before = JSON.parse(files.files.get(INBOX)!).generation;
    await center.signOut();
    const after = JSON.parse(files.files.get(INBOX)!);
    expect(after.rows).toEqual([]);
    // The store turns away a write that names another generation, so a poll begun before the
    // sign-out cannot put its rows into the emptied inbox.
    expect(after.generation).not.toBe(before);
    expect([...prefs.keys()]).toEqual(['notif_last_seen_announcement_id_acc2']);
    expect(center.currentPollBinding()).toBeNull();

    // Signing in again seeds instead of alerting every old reply.
    await center.startForUser('acc1');
    expect(center.rows).toEqual([]);
  });

  it('a sign-out cut short after its tombstone is finished at the next start: keys gone, empty inbox, seeding', async () => {
    const files = memoryFiles();
    // The state between the two steps of a sign-out: the file is already marked, the account's
    // keys are still there.
    files.files.set(INBOX, JSON.stringify({ signedOut: true, generation: 'dead' }));
    const { center, prefs, shown, logs } = setUp([answered(1, '2026-01-01T10:00:00Z')], files);
    prefs.set('notif_last_seen_ticket_reply_at_acc1', 'x');
    prefs.set('notif_delta_etag_acc1', { etag: 'W/"1"' });
    prefs.set('notif_last_seen_announcement_id_acc2', 9);
    await center.startForUser('acc1');
    expect(logs).toContain('inbox tombstone found — scrubbing again');
    // The key is back rather than left over: the seed after the scrub mirrors the ticket cursor
    // into it, so "x" has given way to the newest reply time.
    expect(prefs.get('notif_last_seen_ticket_reply_at_acc1')).toBe('2026-01-01T10:00:00.000Z');
    expect(prefs.has('notif_delta_etag_acc1')).toBe(false);
    expect(prefs.get('notif_last_seen_announcement_id_acc2')).toBe(9);
    const file = JSON.parse(files.files.get(INBOX)!);
    expect(file.signedOut).toBeUndefined();
    expect(file.generation).not.toBe('dead');
    expect(file.cursors.tickets).toBe('2026-01-01T10:00:00.000Z');
    expect(shown).toEqual([]);
  });

  it('signing out writes the tombstone before the keys go', async () => {
    const files = memoryFiles();
    const { center, prefs } = setUp([answered(1, '2026-01-01T10:00:00Z')], files);
    await center.startForUser('acc1');
    const seenAtRemoval: string[] = [];
    // Each removal first records the inbox file as it stands at that moment, which makes the order
    // of the steps visible. The bound original does the removing, since calling prefs.delete from
    // its replacement would recurse.
    const remove = prefs.delete.bind(prefs);
    prefs.delete = (key: string) => (seenAtRemoval.push(files.files.get(INBOX)!), remove(key));
    await center.signOut();
    // every() is true for an empty list, so without this line the next check would pass even if
    // nothing had been removed.
    expect(seenAtRemoval.length).toBeGreaterThan(0);
    // With the tombstone in place at each removal, a sign-out stopped part way leaves a file that
    // makes the next start scrub again.
    expect(seenAtRemoval.every((text) => JSON.parse(text).signedOut === true)).toBe(true);
    await center.startForUser('acc1');
    expect(center.rows).toEqual([]);
  });
});

describe('announcement and app-update alerts', () => {
  const on = { os_notifications_enabled: true, notify_announcements: true, notify_app_updates: true };
  // The spaces around the title are there to be trimmed: an alert reading "News 10" shows that
  // they were. A parent id puts the article into its parent's group, while 0 leaves it a group of
  // its own.
  const article = (id: number, parentId = 0, published = true): FeedAnnouncement => ({ id, parentId, published, title: ` News ${id} `, dateCreated: '2026-03-01 10:00:00' });

  it('seeds the marker, then alerts new groups one by one (translations share a key), then four or more as one', async () => {
    const announcements = [article(3), article(9, 0, false)];
    const { center, shown, prefs, control } = setUp([], memoryFiles(), null, { announcements, settings: on });
    await center.startForUser('acc1');
    expect(shown).toEqual([]);
    // The unpublished 9 does not move the marker.
    expect(prefs.get('notif_last_seen_announcement_id_acc1')).toBe(3);

    // Three articles make two groups, because 11 names 10 as its parent. The unpublished 9 is also
    // above the marker of 3 and must still stay out.
    announcements.push(article(10), article(11, 10), article(12));
    await center.pollNow();
    expect(shown.map((a) => [a.title, a.body])).toEqual([['News 10', 'Tap to read'], ['News 12', 'Tap to read']]);
    expect(JSON.parse(shown[0]!.payload)).toMatchObject({ category: 'announcements', targetId: '10', grouped: false });
    expect(center.rows.map((r) => [r.targetId, r.grouped])).toEqual([['10', false], ['12', false]]);
    expect(prefs.get('notif_last_seen_announcement_id_acc1')).toBe(12);
    await center.pollNow();
    expect(shown).toHaveLength(2);

    // Four groups reach the summary minimum: one alert under the category's fixed id stands for
    // all of them, yet each group gets its own row, marked as grouped.
    announcements.push(article(13), article(14), article(15), article(16));
    await center.pollNow();
    expect(shown.slice(2).map(({ id, title, body }) => ({ id, title, body }))).toEqual([{ id: 2_000_000, title: '4 new announcements', body: '' }]);
    expect(center.rows.filter((r) => r.grouped).map((r) => r.targetId).sort()).toEqual(['13', '14', '15', '16']);
    expect(prefs.get('notif_last_seen_announcement_id_acc1')).toBe(16);

    // Switched off: not fetched at all.
    control.settings = { ...on, notify_announcements: false };
    const reads = control.announcementReads;
    await center.pollNow();
    expect(control.announcementReads).toBe(reads);
  });

  it('alerts switched on record the backlog first: only what comes after alerts', async () => {
    const announcements = [article(3)];
    const { center, shown, prefs, control } = setUp([], memoryFiles(), null, { announcements, settings: { os_notifications_enabled: true } });
    await center.startForUser('acc1');
    await center.pollNow();
    announcements.push(article(4), article(5));
    // The last poll ran with the switch off, so the next one runs without alerts and only moves
    // the marker to 5. Article 6 is then the first one past it.
    control.settings = on;
    await center.pollNow();
    expect(shown).toEqual([]);
    expect(prefs.get('notif_last_seen_announcement_id_acc1')).toBe(5);
    announcements.push(article(6));
    await center.pollNow();
    expect(shown.map((a) => a.title)).toEqual(['News 6']);
  });

  it('a refused alert keeps the marker and adds no row; the page marker raised past a group silences it', async () => {
    const announcements = [article(3)];
    // The seeding start displays nothing and uses up neither answer, so they fall to articles 4
    // and 5 in the next poll.
    const { center, shown, prefs } = setUp([], memoryFiles(), null, { announcements, settings: on, showAnswers: [true, false] });
    await center.startForUser('acc1');
    announcements.push(article(4), article(5));
    // The first shows, the second is refused: nothing kept, the marker stays.
    await center.pollNow();
    expect(shown).toHaveLength(1);
    expect(center.rows).toEqual([]);
    expect(prefs.get('notif_last_seen_announcement_id_acc1')).toBe(3);
    // The announcements page saw up to 5 meanwhile.
    prefs.set('notif_last_seen_announcement_id_acc1', 5);
    // The marker is read from the preferences again on each poll, so 4 and 5 are no longer above
    // it. The answers have run out and fall back to true, so an alert raised here would be
    // recorded.
    await center.pollNow();
    expect(shown).toHaveLength(1);
  });

  it('alerts switched off between two announcements skip the rest: the shown one is kept and the marker stops at it', async () => {
    const announcements = [article(3)];
    const options: SetUpOptions = { announcements, settings: on };
    const { center, shown, prefs, control, logs } = setUp([], memoryFiles(), null, options);
    await center.startForUser('acc1');
    announcements.push(article(4), article(5), article(6));
    // The switch goes off while article 4 is on screen. That one counts as delivered, article 5
    // comes back as no longer wanted and ends the loop, and the marker rests at 4 instead of
    // moving to the highest key, 6.
    options.afterShow = () => (control.settings = { ...on, notify_announcements: false });
    await center.pollNow();
    expect(shown.map((a) => a.title)).toEqual(['News 4']);
    expect(center.rows.map((r) => r.targetId)).toEqual(['4']);
    expect(prefs.get('notif_last_seen_announcement_id_acc1')).toBe(4);
    // An alert that is no longer wanted is not a display failure and must not be logged as one.
    expect(logs).not.toContain('show failed');
    // On again: the two not yet shown come now.
    options.afterShow = undefined;
    // No poll began while the switch was off, so 5 and 6 still count as new and not as the backlog
    // of switching on.
    control.settings = on;
    await center.pollNow();
    expect(shown.map((a) => a.title)).toEqual(['News 4', 'News 5', 'News 6']);
    expect(prefs.get('notif_last_seen_announcement_id_acc1')).toBe(6);
  });

  it('an update alert whose update service went away while it showed adds no row and keeps the marker', async () => {
    const notified: string[] = [];
    const updates = { version: '2.0.0' as string | null, peekNotifiableUpdateVersion: async () => updates.version, setLastNotifiedVersion: (v: string) => void notified.push(v) };
    const options: SetUpOptions = { settings: on, updates };
    const { center, shown, prefs } = setUp([], memoryFiles(), null, options);
    await center.startForUser('acc1');
    updates.version = '2.1.0';
    // The copy has the same version and methods but is another object. The update step compares
    // the service by identity after the display, so this one counts as replaced.
    options.afterShow = () => (options.updates = { ...updates });
    await center.pollNow();
    expect(shown).toHaveLength(1);
    expect(center.rows).toEqual([]);
    expect(notified).toEqual([]);
    // With the marker still at the seeded version, 2.1.0 goes on counting as new.
    expect(prefs.get('notif_last_seen_update_version_acc1')).toBe('2.0.0');
  });

  it('announces a newer app version once, and only after the first run set a baseline', async () => {
    const notified: string[] = [];
    const updates = { version: '2.0.0' as string | null, peekNotifiableUpdateVersion: async () => updates.version, setLastNotifiedVersion: (v: string) => void notified.push(v) };
    const { center, shown, prefs } = setUp([], memoryFiles(), null, { settings: on, updates });
    await center.startForUser('acc1');
    expect(shown).toEqual([]);
    expect(prefs.get('notif_last_seen_update_version_acc1')).toBe('2.0.0');
    // Quiet because the version equals the marker. The comparison is for equality and not for
    // order, so a differing version would alert.
    await center.pollNow();
    expect(shown).toEqual([]);

    updates.version = '2.1.0';
    await center.pollNow();
    expect(shown.map((a) => [a.title, a.body])).toEqual([['Update available v2.1.0', 'Tap to install']]);
    expect(JSON.parse(shown[0]!.payload)).toMatchObject({ category: 'appUpdates', targetId: '2.1.0' });
    expect(center.rows.map((r) => [r.category, r.targetId])).toEqual([['appUpdates', '2.1.0']]);
    expect(notified).toEqual(['2.1.0']);
    await center.pollNow();
    expect(shown).toHaveLength(1);
  });
});

describe('InboxStore', () => {
  // The time equals the number, so a higher number is a newer row. There is no source revision
  // unless a test adds one.
  const row = (i: number, category: InboxRow['category'], read: boolean): InboxRow => ({ category, targetId: String(i), title: `r${i}`, body: '', ts: i, grouped: false, read });

  it('caps read rows at 20 per category but keeps unread ticket rows', () => {
    const announcements = Array.from({ length: 25 }, (_, i) => row(i, 'announcements', true));
    const tickets = Array.from({ length: 25 }, (_, i) => row(i, 'ticketReplies', false));
    const capped = capRows([...announcements, ...tickets]);
    expect(capped.filter((r) => r.category === 'announcements')).toHaveLength(20);
    expect(capped.filter((r) => r.category === 'ticketReplies')).toHaveLength(25);
  });

  it('keeps the old file when the rename is refused, and writes nothing for a change that alters nothing', async () => {
    const files = memoryFiles();
    // With no file to load, the store takes its generation from here, so ingest has to name "g1"
    // to be accepted.
    const store = new InboxStore('acc1', { files, newGeneration: () => 'g1', warn: () => undefined });
    await store.load();
    await store.ingest([row(1, 'ticketReplies', false)], {}, 'g1');
    const saved = files.files.get(INBOX);
    files.failRename = true;
    // A change is staged in a second file and then renamed over the inbox. After a refused rename
    // the saved text, the row in memory and the missing staged file must all show the state before
    // the call.
    await expect(store.markAllRead()).rejects.toThrow('rename refused');
    expect(files.files.get(INBOX)).toBe(saved);
    expect(store.current.rows[0]!.read).toBe(false);
    expect(files.files.has(`${INBOX}.staged`)).toBe(false);
    // Turns the rejection into a value, so that a plain true or false from clearInbox would fail
    // the check.
    expect(await store.clearInbox().catch(() => 'refused')).toBe('refused');
    files.failRename = false;
    // The row has the key of one already stored, so nothing changes although it arrives as read.
    // The call after it brings a really new row and is turned away for its generation alone.
    expect(await store.ingest([row(1, 'ticketReplies', true)], {}, 'g1')).toBe(false);
    expect(await store.ingest([row(2, 'ticketReplies', false)], {}, 'stale-generation')).toBe(false);
  });

  it('keeps the keys of cleared rows with a revision out for good; rows without one may come back', async () => {
    const files = memoryFiles();
    const store = new InboxStore('acc1', { files, newGeneration: () => 'g1', warn: () => undefined });
    await store.load();
    // Only this row has a revision, so clearing remembers its key as category, id and revision
    // joined by bars. Row 8 has none, leaves no key and comes back when it is offered again.
    const overdue: InboxRow = { ...row(7, 'invoices', false), sourceRevision: 'overdue' };
    await store.ingest([overdue, row(8, 'announcements', false)], {}, 'g1');
    expect(await store.clearInbox()).toBe(true);
    expect(JSON.parse(files.files.get(INBOX)!).cleared).toEqual(['invoices|7|overdue']);
    await store.ingest([overdue, row(8, 'announcements', false)], {}, 'g1');
    expect(store.current.rows.map((r) => r.category)).toEqual(['announcements']);
    // The cleared keys survive a reload.
    const again = new InboxStore('acc1', { files, newGeneration: () => 'g9', warn: () => undefined });
    // The generation saved in the file wins over the "g9" this store would give a new inbox, so
    // the ingest below still names "g1".
    await again.load();
    await again.ingest([overdue], {}, 'g1');
    expect(again.current.rows.map((r) => r.category)).toEqual(['announcements']);
  });

  it('imports the older "notif_feed_" inbox when no file exists, skipping unreadable rows, and writes it on the first change', async () => {
    const files = memoryFiles();
    const warnings: unknown[] = [];
    // The older form keeps the time as an ISO string, which the import turns into milliseconds.
    // One row of an unknown category is merely skipped here, whereas in the inbox file itself it
    // sets the whole file aside.
    const legacy = JSON.stringify([{ category: 'ticketReplies', targetId: '5', title: 'Old', ts: '2026-01-02T03:04:05.000Z', grouped: false, read: false }, { category: 'weather', ts: '2026-01-01T00:00:00Z' }]);
    const store = new InboxStore('acc1', { files, newGeneration: () => 'g1', warn: (m, d) => void warnings.push([m, d]), legacy: () => legacy });
    await store.load();
    // An import does not ask for a new generation: it gets the fixed name "initial" and keeps it
    // when the file is first written.
    expect(store.current.generation).toBe('initial');
    expect(store.current.rows.map((r) => [r.targetId, r.ts])).toEqual([['5', Date.parse('2026-01-02T03:04:05.000Z')]]);
    expect(warnings).toEqual([['feed entry decode skipped', { reason: 'unknown category: weather' }]]);
    expect(files.files.has(INBOX)).toBe(false);
    await store.markAllRead();
    expect(JSON.parse(files.files.get(INBOX)!)).toMatchObject({ generation: 'initial', rows: [{ targetId: '5', read: true }] });
  });

  it.each([
    ['{"rows":{},"generation":"g"}', 'invalid inbox rows'],
    ['{"rows":[{"category":"weather","ts":1}],"generation":"g"}', 'unknown category: weather'],
    ['{"rows":[{"category":"invoices"}],"generation":"g"}', 'missing ts'],
  ])('sets aside %s (%s)', async (text, reason) => {
    // The three texts are valid JSON and wrong only in shape, so they test the store's own
    // validation and not the parser.
    const files = memoryFiles();
    files.files.set(INBOX, text);
    const warnings: unknown[] = [];
    const store = new InboxStore('acc1', { files, newGeneration: () => 'g2', warn: (m, d) => void warnings.push([m, d]) });
    await store.load();
    expect(warnings).toEqual([['feed load failed', { reason }]]);
    expect(store.fresh).toBe(true);
  });

  describe('binding', () => {
    /** Files whose reads wait until released: a start stays pending meanwhile. */
    function gatedFiles() {
      const files = memoryFiles();
      const waiting: (() => void)[] = [];
      let reads = 0;
      // Taken before the assignment below, which changes the same object in place; looked up
      // later, the gated reader would call itself.
      const read = files.readText;
      const gated = Object.assign(files, {
        readText: async (path: string) => {
          reads++;
          await new Promise<void>((resolve) => waiting.push(resolve));
          return read(path);
        },
        // Empties the queue before letting the reads go, so a read that begins afterwards waits
        // for the next release.
        release: () => waiting.splice(0).forEach((go) => go()),
        reads: () => reads,
      });
      return gated;
    }
    // A zero timeout fires after the pending promise callbacks, so the center gets as far as it
    // can before meeting a held read or write.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

    it('a start of the account a sign-out is still scrubbing waits for the scrub and loads the scrubbed inbox', async () => {
      const files = memoryFiles();
      const { center } = setUp([answered(1, '2026-01-01T10:00:00Z')], files);
      await center.startForUser('acc1');
      const before = JSON.parse(files.files.get(INBOX)!).generation;
      // The scrub's writes wait until released; reads are counted meanwhile.
      const held: (() => void)[] = [];
      const write = files.writeText;
      // Parks each write as a function that does the real write when called, so the sign-out
      // stands still at its first one.
      files.writeText = (path, text) => new Promise<void>((resolve) => held.push(() => void write(path, text).then(resolve)));
      let reads = 0;
      const read = files.readText;
      files.readText = (path) => (reads++, read(path));
      const stopped = center.signOut();
      await settle();
      const again = center.startForUser('acc1');
      await settle();
      // A read at this point would load the inbox that the scrub is about to replace.
      expect(reads).toBe(0);
      // The plain writer goes back in first, so that the remaining writes of the scrub and those
      // of the start pass at once; a write parked after the release would never finish.
      files.writeText = write;
      held.splice(0).forEach((go) => go());
      await Promise.all([stopped, again]);
      expect(reads).toBeGreaterThan(0);
      const after = JSON.parse(files.files.get(INBOX)!);
      expect(after.generation).not.toBe(before);
      expect(after.signedOut).toBeUndefined();
      expect(center.currentPollBinding()?.accountKey).toBe('acc1');
    });

    it('a second start of the same account while the first loads returns at once; a stop while pending binds nothing', async () => {
      const files = gatedFiles();
      const { center } = setUp([answered(1, '2026-01-01T10:00:00Z')], files);
      const first = center.startForUser('acc1');
      await settle();
      // Awaited while the read is still held: if this start waited for the first one, the test
      // would hang here.
      await center.startForUser('acc1');
      expect(files.reads()).toBe(1);
      expect(center.currentPollBinding()).toBeNull();
      files.release();
      await first;
      expect(center.currentPollBinding()?.bindGeneration).toBe(1);

      await center.signOut();
      const again = center.startForUser('acc1');
      await settle();
      // Comes while the restart is held at its read. Once released, that start must notice it was
      // stopped and leave no account bound.
      const stopped = center.signOut();
      files.release();
      await again;
      await stopped;
      expect(center.currentPollBinding()).toBeNull();
      expect(center.accountKey).toBeNull();
    });

    it('a start of another account supersedes a start still loading', async () => {
      const files = gatedFiles();
      const { center, logs } = setUp([answered(1, '2026-01-01T10:00:00Z')], files);
      const a = center.startForUser('acc1');
      await settle();
      const b = center.startForUser('acc2');
      await settle();
      files.release();
      await settle();
      // A second release, for a read that was queued only after the first.
      files.release();
      await Promise.all([a, b]);
      expect(center.currentPollBinding()?.accountKey).toBe('acc2');
      expect(logs.filter((line) => line === 'startForUser')).toHaveLength(1);
    });

    it('a lapsed session refuses polls until the binding is moved to the new session', async () => {
      const session = { epoch: 1 };
      const tickets = [answered(1, '2026-01-01T10:00:00Z')];
      const { center, logs, shown, rebound } = setUp(tickets, memoryFiles(), null, { session });
      await center.startForUser('acc1');
      const old = center.currentPollBinding()!;
      expect(center.isScopeCurrent(old)).toBe(true);

      // The start's claim belongs to epoch 1 and lapses here. The center still holds the binding,
      // but it no longer counts as current.
      session.epoch = 2;
      expect(center.isScopeCurrent(old)).toBe(false);
      // Arrives while polls are refused and is not lost: the skipped poll leaves the cursor alone,
      // so the first poll after the move alerts it.
      tickets.push(answered(2, '2026-01-02T10:00:00Z'));
      await center.pollNow();
      expect(logs).toContain('pollNow skipped — account binding superseded');
      expect(shown).toEqual([]);

      // A binding of another generation, or of another account, is not moved.
      expect(await center.rebindSession('acc1', { ...old, bindGeneration: old.bindGeneration - 1 })).toBeNull();
      expect(await center.rebindSession('acc2', old)).toBeNull();
      // Only the binding still held can be moved. The move raises bindGeneration by one, so the
      // old binding object stays out of scope although the session is valid again.
      const moved = await center.rebindSession('acc1', center.heldBinding()!);
      expect(moved?.bindGeneration).toBe(old.bindGeneration + 1);
      expect(rebound).toEqual(['acc1']);
      expect(center.isScopeCurrent(old)).toBe(false);
      await center.pollNow();
      expect(shown.map((alert) => alert.title)).toEqual(['Ticket 2']);
    });

    it('a start under a session already replaced binds nothing; a start after the session lapsed binds again', async () => {
      const session = { epoch: 1 };
      const files = gatedFiles();
      const { center } = setUp([answered(1, '2026-01-01T10:00:00Z')], files, null, { session });
      const start = center.startForUser('acc1');
      await settle();
      // The session changes while the load waits. The start goes by the claim it took under epoch
      // 1, so it must not bind once the read returns.
      session.epoch = 2;
      files.release();
      await start;
      expect(center.heldBinding()).toBeNull();

      const next = center.startForUser('acc1');
      await settle();
      files.release();
      await next;
      const bound = center.currentPollBinding()!;
      session.epoch = 3;
      // The account is the one already bound, so only the lapsed session gives this start
      // something to do. It has to load again and bind under a higher bindGeneration.
      const rebind = center.startForUser('acc1');
      await settle();
      files.release();
      await rebind;
      expect(center.currentPollBinding()!.bindGeneration).toBeGreaterThan(bound.bindGeneration);
    });
  });
});
