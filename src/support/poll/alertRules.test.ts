/*
 * Pins the pure alert rules: how accepted inbox rows are grouped into alerts, which rows still
 * deserve one given what the user has seen, and how notification ids, tap payloads and summary
 * titles are formed. Rows come from two small builders and are judged against fixed settings and
 * seen floors, so no poll, store or display is involved.
 */
import { describe, expect, it } from 'vitest';
import { rowKey, type InboxRow } from '../inbox/inboxRow';
import { decodeTapPayload, encodeTapPayload, isAlertWorthy, notificationIdFor, pendingAlertGroups, summaryTitle, textHash, type SeenFloors } from './alertRules';

const allOn = { os_notifications_enabled: true, notify_ticket_replies: true, notify_invoices: true, notify_announcements: true, notify_app_updates: true };
/**
 * Nothing seen yet: any unread reply and any created invoice with an id above 0 passes.
 */
const floors: SeenFloors = { latestReplySeenAt: null, highestInvoiceSeen: 0, seenOverdue: new Set() };

/**
 * The id is text, so a case can also pass one that is not a number.
 */
function invoice(id: string, revision: string): InboxRow {
  return { category: 'invoices', targetId: id, title: `Invoice #${id}`, sourceRevision: revision, body: '', ts: 1000, grouped: false, read: false };
}
function reply(id: number, ts: number): InboxRow {
  return { category: 'ticketReplies', targetId: String(id), title: `New reply on ticket #${id}`, sourceRevision: new Date(ts).toISOString(), body: '', ts, grouped: false, read: false };
}

describe('alert groups', () => {
  // The sizes are rows per group. Four rows in one bucket make a summary, and invoices have a
  // bucket per revision: two created and two overdue fill two buckets of two, so all four stay
  // single.
  it.each([
    ['four created invoices make one summary', ['1', '2', '3', '4'].map((id) => invoice(id, 'created')), [4]],
    ['three make three singles', ['1', '2', '3'].map((id) => invoice(id, 'created')), [1, 1, 1]],
    ['two created and two overdue make four singles', [invoice('1', 'created'), invoice('2', 'created'), invoice('3', 'overdue'), invoice('4', 'overdue')], [1, 1, 1, 1]],
    ['five ticket replies make one summary', [1, 2, 3, 4, 5].map((id) => reply(id, id * 1000)), [5]],
  ])('%s', (_name, rows, sizes) => {
    expect(pendingAlertGroups(rows, allOn, floors).map((group) => group.length)).toEqual(sizes);
  });

  it('builds nothing with the master switch off, without settings, or with the category switch not exactly true', () => {
    const rows = [invoice('1', 'created')];
    expect(pendingAlertGroups(rows, { ...allOn, os_notifications_enabled: false }, floors)).toEqual([]);
    expect(pendingAlertGroups(rows, null, floors)).toEqual([]);
    // The text 'true' does not count, since the switch is compared strictly with the boolean.
    expect(pendingAlertGroups(rows, { ...allOn, notify_invoices: 'true' }, floors)).toEqual([]);
    // The same row passes with everything on, so the empty results above come from the settings
    // and not from the row.
    expect(pendingAlertGroups(rows, allOn, floors)).toEqual([[rowKey(rows[0]!)]]);
  });
});

describe('alertability against the seen floors', () => {
  // The floors are inclusive: a reply at 5000 or invoice 10 counts as seen, while 5001 and 11 do
  // not. Overdue invoices are matched by id instead, so 8 passes although it is below 10.
  const seen: SeenFloors = { latestReplySeenAt: 5000, highestInvoiceSeen: 10, seenOverdue: new Set([7]) };
  it.each([
    [reply(1, 4000), floors, true],
    [reply(1, 5000), seen, false],
    [reply(1, 5001), seen, true],
    [{ ...reply(1, 9000), read: true }, floors, false],
    [invoice('10', 'created'), seen, false],
    [invoice('11', 'created'), seen, true],
    [invoice('7', 'overdue'), seen, false],
    [invoice('8', 'overdue'), seen, true],
    [invoice('abc', 'created'), floors, false],
    [invoice('abc', 'overdue'), floors, false],
    [invoice('abc', 'due_soon'), floors, true],
    [{ ...invoice('1', 'x'), category: 'announcements', sourceRevision: undefined } as InboxRow, floors, false],
  ])('%j under %j → %s', (row, floorSet, worthy) => {
    expect(isAlertWorthy(row, floorSet)).toBe(worthy);
  });
});

describe('notification ids and tap payloads', () => {
  it('keeps the hash pinned and the id per category', () => {
    // Worked through: 49, then 31 * 49 + 50 = 1569, then 48690, then 1509442. A changed hash would
    // give the same target another id, and a later alert would no longer replace the earlier
    // notification.
    expect(textHash('1234')).toBe(1_509_442);
    expect(textHash('hello world, a long text')).toBe(textHash('hello world, a long text'));
    expect(notificationIdFor('ticketReplies', '1234')).toBe(1_509_442 & 8_388_607);
    expect(notificationIdFor('announcements')).toBe(2_000_000);
    expect(notificationIdFor('appUpdates', '')).toBe(3_000_000);
    const negative = 'abcdefghij';
    expect(textHash(negative)).toBe(-634_317_659);
    // The hash can be negative; the mask brings it into 0 to 8388607, so the id never falls below
    // the category's base of 1000000.
    expect(notificationIdFor('invoices', negative)).toBe(1_000_000 + (textHash(negative) & 8_388_607));
  });

  it('round-trips a payload only under its own binding and drops bad ones', () => {
    const payload = encodeTapPayload({ category: 'ticketReplies', targetId: '12', grouped: false }, 'tok');
    expect(JSON.parse(payload)).toEqual({ category: 'ticketReplies', binding: 'tok', targetId: '12', grouped: false });
    expect(decodeTapPayload(payload, 'tok')).toEqual({ category: 'ticketReplies', targetId: '12', grouped: false });
    expect(decodeTapPayload(payload, 'other')).toBeNull();
    expect(decodeTapPayload(payload, null)).toBeNull();
    // The last three are valid JSON but refused for their content: an array, an unknown category
    // and a numeric target id. The two objects carry the right binding, so it is not the binding
    // that rejects them.
    for (const bad of ['', 'not json', '[]', '{"category":"bogus","binding":"tok"}', '{"category":"invoices","binding":"tok","targetId":5}']) {
      expect(decodeTapPayload(bad, 'tok')).toBeNull();
    }
  });

  it('titles a summary with the catalogue text or the English fallback', () => {
    expect(summaryTitle('ticketReplies', 5)).toBe('5 new ticket replies');
    expect(summaryTitle('appUpdates', 2)).toBe('2 updates');
    // The catalogue's text is used as it stands, without the count put in front; only the fallback
    // adds it.
    expect(summaryTitle('invoices', 4, () => 'Vier Rechnungen')).toBe('Vier Rechnungen');
  });
});
