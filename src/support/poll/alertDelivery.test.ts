/*
 * Runs the notification center through whole polls against in-memory ports and checks which alerts
 * reach the display, which stay pending in the inbox file and which lapse. The delivery tests
 * share one harness whose switches are flipped between polls, so a single test can follow an alert
 * from a failed display to its acknowledgement. Order matters there: the user is started while the
 * ticket list is still empty, and the reply added afterwards counts as new. The due-soon tests
 * call the feed runner directly with hand-made cursors, and the last group counts failed polls up
 * to the one report they cause.
 */
import { describe, expect, it } from 'vitest';
import type { InboxFilesPort } from '../inbox/InboxStore';
import { dueDateText, ENGLISH_FEED_TEXTS, runFeeds, type FeedInvoice, type FeedTicket } from './NotificationFeeds';
import { NotificationCenter } from './NotificationCenter';
import { TOAST_GUARD_KEY } from './toastGuard';

const INBOX = '/support/notification-inbox-acc1.json';

/**
 * Builds a center on a Map that stands for the disk. The fakes read `control` and `tickets` when
 * they are called, not when they are built, so a change made between two polls takes effect in the
 * next one. The options are spread last into the center's dependencies.
 */
function setUp(options: { toastGuard?: boolean } = {}) {
  const files = new Map<string, string>();
  const control = { failShow: false, failAckOnce: false, failInvoices: false, incomplete: false, invoices: [] as FeedInvoice[], now: 1_700_000_000_000 };
  const port: InboxFilesPort = {
    supportDirectory: async () => '/support',
    readText: async (p) => files.get(p) ?? null,
    writeText: async (p, text) => void files.set(p, text),
    rename: async (from, to) => {
      // The acknowledgement is the write that drops the pending alerts.
      if (control.failAckOnce && !files.get(from)!.includes('pendingAlerts')) {
        // Cleared before the throw, so exactly one acknowledgement is refused and the next poll
        // can write its own.
        control.failAckOnce = false;
        throw new Error('rename refused');
      }
      files.set(to, files.get(from)!);
      files.delete(from);
    },
    delete: async (p) => files.delete(p),
  };
  const tickets: FeedTicket[] = [];
  const shown: string[] = [];
  const bodies: string[] = [];
  const prefs = new Map<string, unknown>();
  const guardSeen: unknown[] = [];
  let n = 0;
  const center = new NotificationCenter({
    files: port,
    prefs: { get: (k) => prefs.get(k), setValue: (k, v) => void prefs.set(k, v), remove: (k) => void prefs.delete(k), keys: () => [...prefs.keys()] },
    sources: {
      listTickets: async () => tickets,
      listAnnouncements: async () => [],
      listInvoices: async () => {
        if (control.failInvoices) throw new Error('invoices 500');
        return { invoices: control.invoices, complete: !control.incomplete };
      },
    },
    show: async (alert) => {
      // Read inside the display call, because the guard is armed just before it and disarmed right
      // after; once the poll has ended, the armed value can no longer be observed.
      guardSeen.push(prefs.get(TOAST_GUARD_KEY));
      // False is how a display reports failure: the delivery then leaves the alert out of the
      // acknowledged keys and it stays pending. A throw would be treated the same way.
      if (control.failShow) return false;
      shown.push(alert.title);
      bodies.push(alert.body);
      return true;
    },
    // A category alerts only when its switch is exactly true, so announcements and app updates,
    // which have no switch here, raise nothing.
    settings: () => ({ os_notifications_enabled: true, notify_ticket_replies: true, notify_invoices: true }),
    openTarget: () => undefined,
    log: () => undefined,
    uuid: () => `uuid-${++n}`,
    now: () => control.now,
    ...options,
  });
  // Adds to the very array `listTickets` returns, so the next poll sees it. Day 2 gives
  // 2026-01-02T00:00:00.000Z, the revision that ends the inbox row's key.
  const reply = (id: number, day: number) => tickets.push({ id, subject: `Ticket ${id}`, status: 'Answered', lastReply: new Date(Date.UTC(2026, 0, day)) });
  // The inbox file leaves the field out when nothing is pending, hence the empty fallback. It must
  // be called only after the inbox was written, since parsing a file that does not exist throws.
  const pending = () => (JSON.parse(files.get(INBOX)!) as { pendingAlerts?: string[][] }).pendingAlerts ?? [];
  return { center, files, control, shown, bodies, reply, pending, prefs, guardSeen };
}

describe('alert delivery', () => {
  it('an alert that could not be shown stays pending in the inbox and shows after the next run', async () => {
    const t = setUp();
    await t.center.startForUser('acc1');
    t.reply(1, 2);
    t.control.failShow = true;
    await t.center.pollNow();
    expect(t.shown).toEqual([]);
    // One group holding one key, made of category, target id and revision; a lone reply is below
    // the four rows that would make a summary.
    expect(t.pending()).toEqual([['ticketReplies|1|2026-01-02T00:00:00.000Z']]);
    t.control.failShow = false;
    await t.center.pollNow();
    expect(t.shown).toEqual(['Ticket 1']);
    expect(t.pending()).toEqual([]);
    // A further poll shows that the acknowledgement was kept: the ticket is still listed with the
    // same reply, yet no second notification appears.
    await t.center.pollNow();
    expect(t.shown).toEqual(['Ticket 1']);
  });

  it('an acknowledgement that fails once shows nothing twice in this process', async () => {
    const t = setUp();
    await t.center.startForUser('acc1');
    t.reply(1, 2);
    t.control.failAckOnce = true;
    await t.center.pollNow();
    expect(t.shown).toEqual(['Ticket 1']);
    // The notification is out but the file still lists it, the state in which a delivery relying
    // on the file alone would show it again.
    expect(t.pending()).toHaveLength(1);
    // The delivery finds the key in its in-process record, skips the display and only repeats the
    // acknowledgement, which now succeeds.
    await t.center.pollNow();
    expect(t.shown).toEqual(['Ticket 1']);
    expect(t.pending()).toEqual([]);
  });

  it('replies the tickets page already showed lapse without a notification', async () => {
    const t = setUp();
    await t.center.startForUser('acc1');
    t.reply(1, 2);
    t.control.failShow = true;
    await t.center.pollNow();
    // The floor of 5 January lies after the reply of 2 January, so the row is no longer
    // alert-worthy. The delivery then has no rows left for the alert and acknowledges it without
    // calling the display.
    t.center.raiseTicketReplyFloor(new Date(Date.UTC(2026, 0, 5)));
    t.control.failShow = false;
    await t.center.pollNow();
    expect(t.shown).toEqual([]);
    expect(t.pending()).toEqual([]);
  });

  it('a due-soon invoice alert waits for an invoices run and shows only while that run still finds it due soon', async () => {
    const t = setUp();
    // Counts from the clock at the time of the call. Once the clock has moved eight days, day(3)
    // is the same date that day(11) gave before, so invoice 124 keeps its due date throughout.
    const day = (n: number) => new Date(t.control.now + n * 86_400_000).toISOString().slice(0, 10);
    // Ten and eleven days ahead are outside the due-soon window. This matters because even the
    // seeding poll reports invoices due soon, and the alerts must first arise in the later poll.
    t.control.invoices = [
      { id: 123, status: 'Unpaid', dueDate: day(10) },
      { id: 124, status: 'Unpaid', dueDate: day(11), amountText: '$9.90USD' },
    ];
    await t.center.startForUser('acc1');
    // Eight days on both are due within three days; neither can be shown yet.
    t.control.now += 8 * 86_400_000;
    // Display fails in the poll that creates the alerts, so both are left pending for the runs
    // that follow.
    t.control.failShow = true;
    await t.center.pollNow();
    expect(t.pending()).toEqual([['invoices|123|due_soon'], ['invoices|124|due_soon']]);
    // The invoices run fails: without its due-soon ids the alerts wait, although display works again.
    t.control.failShow = false;
    t.control.failInvoices = true;
    await t.center.pollNow();
    expect(t.shown).toEqual([]);
    expect(t.pending()).toHaveLength(2);
    // A page that dropped an element (123 among the unread) gives no due-soon ids: nothing lapses, nothing shows.
    t.control.failInvoices = false;
    t.control.incomplete = true;
    t.control.invoices = [{ id: 124, status: 'Unpaid', dueDate: day(3) }];
    await t.center.pollNow();
    expect(t.shown).toEqual([]);
    expect(t.pending()).toHaveLength(2);
    t.control.incomplete = false;
    // 123 was paid meanwhile: its alert lapses unseen, 124's shows.
    t.control.failInvoices = false;
    // The run is complete again and finds only 124 due soon. The delivery drops the row of 123
    // because its id is not in that set, and an alert without rows is acknowledged unseen.
    t.control.invoices = [
      { id: 123, status: 'Paid', dueDate: day(2) },
      { id: 124, status: 'Unpaid', dueDate: day(3), amountText: '$9.90USD' },
    ];
    await t.center.pollNow();
    // The title names the due date, never "New invoice"; without a catalogue the body is the amount due.
    expect(t.shown).toEqual([`Invoice #124 is due on ${dueDateText(day(3), 'en-US')}`]);
    // The line above builds its expectation with the same date function as the code, so it would
    // still pass if the format changed; this pattern pins the format itself.
    expect(t.shown[0]).toMatch(/^Invoice #124 is due on [A-Z][a-z]{2} \d{1,2}, \d{4}$/);
    expect(t.bodies).toEqual(['$9.90USD']);
    expect(t.pending()).toEqual([]);
  });

  // Each case pairs the switch with what the display call must find in the preferences. The armed
  // marker joins the category and the clock times 1000: 1700000000000 becomes 1700000000000000.
  it.each([
    [false, [undefined]],
    [true, [{ trips: 0, inflight: 'ticketReplies:1700000000000000' }]],
  ])('toast guard armed: %s', async (toastGuard, during) => {
    const t = setUp({ toastGuard });
    await t.center.startForUser('acc1');
    t.reply(1, 2);
    await t.center.pollNow();
    expect(t.guardSeen).toEqual(during);
    // Disarming clears the marker but keeps the entry and its trip count; with the guard off, the
    // key is never written.
    expect(t.prefs.get(TOAST_GUARD_KEY)).toEqual(toastGuard ? { trips: 0, inflight: '' } : undefined);
  });
});

describe('due-soon rows', () => {
  // Noon UTC on 10 June 2026, as months count from 0; dueIn(2) is therefore 2026-06-12.
  const now = Date.UTC(2026, 5, 10, 12);
  const dueIn = (days: number) => new Date(now + days * 86_400_000).toISOString().slice(0, 10);
  it.each([
    ['the catalogue text when it has one', 'Pay it by then to keep your plan running', '$4.99', 'Pay it by then to keep your plan running'],
    ['the amount when the catalogue text is empty', '', '$4.99', '$4.99'],
    ['nothing when neither exists', '', undefined, ''],
  ])('the body is %s', async (_case, dueBody, amountText, body) => {
    const invoice: FeedInvoice = { id: 7, status: 'Unpaid', dueDate: dueIn(2), ...(amountText !== undefined ? { amountText } : {}) };
    const sources = { listTickets: async () => [], listAnnouncements: async () => [], listInvoices: async () => ({ invoices: [invoice], complete: true }) };
    // The invoice cursor already stands at 7, so invoice 7 is not reported as new and the due-soon
    // row is the only one left to check.
    const result = await runFeeds(sources, { tickets: new Date(now).toISOString(), invoices: '7' }, false, now, { ...ENGLISH_FEED_TEXTS, invoiceDueBody: dueBody });
    expect(result.rows.map((row) => [row.sourceRevision, row.body])).toEqual([['due_soon', body]]);
  });

  it('a seeding run adds no new or overdue invoice, but still the ones due soon', async () => {
    const invoices: FeedInvoice[] = [
      { id: 9, status: 'Unpaid', dueDate: dueIn(2) },
      { id: 8, status: 'Overdue', dueDate: dueIn(-3) },
      { id: 7, status: 'Unpaid', dueDate: dueIn(20) },
    ];
    const sources = { listTickets: async () => [], listAnnouncements: async () => [], listInvoices: async () => ({ invoices, complete: true }) };
    const result = await runFeeds(sources, {}, true, now);
    expect(result.outcomes.invoices).toBe('seeded');
    expect(result.rows.map((row) => [row.targetId, row.sourceRevision])).toEqual([['9', 'due_soon']]);
    // The overdue invoice 8 yields no row but is noted in its cursor, and the invoice cursor takes
    // the highest id, 9.
    expect(result.cursors).toMatchObject({ invoices: '9', invoicesOverdue: '[8]', invoicesDueSoon: '9' });
  });

  it.each([
    ['the JSON array', '[5,3]'],
    ['the comma form of older builds', '3,5'],
  ])('invoices the overdue cursor holds as %s are not reported again; the cursor is written as ascending JSON', async (_case, stored) => {
    // Deliberately out of order, so the ascending cursor expected below cannot come from merely
    // keeping the page's order.
    const invoices: FeedInvoice[] = [5, 3, 4].map((id) => ({ id, status: 'Overdue', dueDate: dueIn(-10) }));
    const sources = { listTickets: async () => [], listAnnouncements: async () => [], listInvoices: async () => ({ invoices, complete: true }) };
    // With the invoice cursor at 5 none of the three is new, and both stored forms name 3 and 5,
    // which leaves only 4 to report as overdue.
    const result = await runFeeds(sources, { tickets: new Date(now).toISOString(), invoices: '5', invoicesOverdue: stored }, false, now);
    expect(result.rows.map((row) => [row.targetId, row.sourceRevision])).toEqual([['4', 'overdue']]);
    expect(result.cursors['invoicesOverdue']).toBe('[3,4,5]');
  });
});

describe('poll failure accounting', () => {
  // The ticket source throws on every call while announcements succeed, so a poll counts as failed
  // even when just one of its feeds does. The kind picks the error text, and the classifier tells
  // the two apart by that text.
  function failing(kind: 'other' | 'network') {
    const reports: [string, Readonly<Record<string, string>>][] = [];
    const center = new NotificationCenter({
      files: {
        supportDirectory: async () => '/s',
        readText: async () => null,
        writeText: async () => undefined,
        rename: async () => undefined,
        delete: async () => true,
      },
      prefs: { get: () => undefined, setValue: () => undefined, remove: () => undefined, keys: () => [] },
      sources: {
        listTickets: async () => {
          throw new Error(kind === 'network' ? 'offline' : 'HTTP 500');
        },
        listAnnouncements: async () => [],
      },
      show: async () => true,
      settings: () => null,
      openTarget: () => undefined,
      log: () => undefined,
      classifyFailure: (error) => (String(error).includes('offline') ? 'network' : 'other'),
      report: (message, tags) => void reports.push([message, tags]),
    });
    return { center, reports };
  }

  it('five failed polls in a row send one report with the three tags; the sixth none', async () => {
    const { center, reports } = failing('other');
    await center.startForUser('acc1'); // the seed poll fails too: 1
    // Together with the seed poll this makes four failures, one short of the report.
    for (let i = 0; i < 3; i++) await center.pollNow();
    expect(reports).toEqual([]);
    await center.pollNow();
    await center.pollNow();
    expect(reports).toEqual([
      ['NotificationPollService: 5 consecutive poll failures', { 'notif.failed_categories': 'tickets', 'notif.network_classified_categories': '', 'notif.failure_phases': 'tickets:fetch' }],
    ]);
  });

  it('network failures send none', async () => {
    const { center, reports } = failing('network');
    await center.startForUser('acc1');
    // With the seed poll that is seven failures in a row, well past the five that would otherwise
    // send a report.
    for (let i = 0; i < 6; i++) await center.pollNow();
    expect(reports).toEqual([]);
  });
});
