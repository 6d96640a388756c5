import { describe, expect, it } from 'vitest';
import { mergeRows } from './InboxStore';
import type { InboxRow } from './inboxRow';

const announcement = (ts: number, title: string, read: boolean): InboxRow => ({ category: 'announcements', targetId: '5', title, body: '', ts, grouped: false, read });

describe('merging incoming rows into the stored ones', () => {
  const stored = [announcement(100, 'old title', true)];

  it.each([
    ['a newer row replaces the stored one and is unread again', announcement(200, 'edited title', false), { title: 'edited title', ts: 200, read: false }],
    ['a newer row marked read still comes in unread', announcement(200, 'edited title', true), { title: 'edited title', ts: 200, read: false }],
    ['a row of the same time keeps the stored one', announcement(100, 'same time', false), { title: 'old title', ts: 100, read: true }],
    ['an older row keeps the stored one', announcement(50, 'older', false), { title: 'old title', ts: 100, read: true }],
  ])('%s', (_, incoming, expected) => {
    const merged = mergeRows(stored, [incoming]);
    expect(merged).toHaveLength(1);
    expect(merged[0]).toMatchObject(expected);
  });

  it('keeps a stored row with a revision against a newer incoming one, and adds new keys newest first', () => {
    const invoice: InboxRow = { category: 'invoices', targetId: '9', sourceRevision: 'overdue', title: 'first', body: '', ts: 10, grouped: false, read: true };
    const merged = mergeRows([invoice, ...stored], [{ ...invoice, title: 'second', ts: 300, read: false }, { ...announcement(400, 'new', false), targetId: '6' }]);
    expect(merged.map((r) => [r.title, r.read])).toEqual([
      ['new', false],
      ['old title', true],
      ['first', true],
    ]);
  });
});
