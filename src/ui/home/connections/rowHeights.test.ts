/*
 * Checks the row heights that `RowHeights` predicts and how rarely it measures text to do so. The
 * fake measurer gives a fixed width per character, which makes the line arithmetic exact, and it
 * records each text it is asked for, so an answer taken from the cache shows up as no new entry.
 */
import { describe, expect, it } from 'vitest';
import type { LiveConnectionRow } from '../../../traffic';
import { RowHeights, type RowLayout } from './rowHeights';

function row(fields: Partial<LiveConnectionRow>): LiveConnectionRow {
  return { id: 'a', network: 'tcp', domain: 'a.example', destination: '198.51.100.1:443', outbound: 'SG', outboundType: 'vless', chain: ['SG'], rule: 'final', createdAt: 0, uploadRate: 0, downloadRate: 0, uploadTotal: 0, downloadTotal: 0, ...fields };
}

/** Every character 7 px wide; the badge text is the route kind and the outbound. */
function heights(listWidth: number, remPx = 16) {
  const measured: string[] = [];
  const rows = new RowHeights((text) => (measured.push(text), text.length * 7));
  const layout: RowLayout = { remPx, listWidth, fontFamily: 'Roboto', badgeText: (r) => `${r.outboundType === 'direct' ? 'Direct' : 'Proxied'} ${r.outboundType === 'direct' ? '' : r.outbound}`.trim() };
  rows.configure(layout);
  return { rows, measured, layout };
}

describe('RowHeights', () => {
  // At width 390 the badge has 390 - 40 - 18 - 16 = 316 px. `Proxied ` plus 60 characters is 68 *
  // 7 = 476 px, hence two lines; at 1300 the room is 1226 px. One line makes 6 rem, or 96 px, and
  // two make 7.125 rem, or 114 px.
  it.each<[string, number, Partial<LiveConnectionRow>, number, number]>([
    ['a short badge: one line; the divider adds 1 px after the first row', 390, {}, 96, 97],
    ['a badge wider than the line: two lines', 390, { outbound: 'x'.repeat(60) }, 114, 115],
    ['the same badge in a wide list: one line', 1300, { outbound: 'x'.repeat(60) }, 96, 97],
    ['a direct row ignores its outbound', 390, { outboundType: 'direct', outbound: 'x'.repeat(60) }, 96, 97],
  ])('%s', (_name, width, fields, first, later) => {
    const { rows } = heights(width);
    expect([rows.size(0, row(fields)), rows.size(1, row(fields))]).toEqual([first, later]);
  });

  it('measures each badge once per layout, and again after the width or the text size changed', () => {
    const { rows, measured, layout } = heights(390);
    rows.size(0, row({ id: 'a' }));
    rows.size(1, row({ id: 'b' }));
    // The ids differ, but route kind and outbound are the same, so both rows share one answer.
    expect(measured).toEqual(['Proxied SG']);
    // A new object with equal fields keeps the cache, because the fields are compared and not the
    // object.
    rows.configure({ ...layout });
    rows.size(0, row({}));
    expect(measured).toHaveLength(1);
    rows.configure({ ...layout, listWidth: 500 });
    rows.size(0, row({}));
    rows.configure({ ...layout, listWidth: 500, remPx: 20 });
    expect(rows.size(0, row({}))).toBe(120);
    expect(measured).toHaveLength(3);
  });
});
