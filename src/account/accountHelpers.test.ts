/*
 * Pins the edge cases of the account's small shared rules: interval choices, selection references,
 * service dates and the stored e-mail. Each is called directly, with an in-memory store where one
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import { checkLoopInterval, currentUserEmail, isCurrentSelectionRef, parseServiceDate } from './accountHelpers';
import { MemoryAccountStore } from './accountStores';

const HOUR = 3_600_000;

describe('account helpers', () => {
  // Long choices are capped at seven days, so both 30d and 14d give 604,800,000 ms; an empty or
  // unreadable choice falls back to six hours.
  it.each([
    ['30d', 7 * 24 * HOUR],
    ['14d', 7 * 24 * HOUR],
    ['3h', 3 * HOUR],
    ['', 6 * HOUR],
    ['hourly', 6 * HOUR],
  ])('checks the account every %j as %d ms', (choice, ms) => expect(checkLoopInterval(choice)).toBe(ms));

  it.each([
    ['v1:prod:pkg', true],
    ['v1:prod', false],
    ['v1:a:b:c', false],
    ['v2:prod:pkg', false],
  ])('%j is a current selection reference: %s', (text, expected) => expect(isCurrentSelectionRef(text)).toBe(expected));

  it('reads service dates: date-times as UTC, bare dates as local midnight, zero dates as none', () => {
    expect(parseServiceDate('2026-03-04 05:06:07')?.toISOString()).toBe('2026-03-04T05:06:07.000Z');
    expect(parseServiceDate('2026-03-04T05:06:07')?.toISOString()).toBe('2026-03-04T05:06:07.000Z');
    // The local getters make this hold in any time zone, where toISOString would shift with the
    // offset; month 2 is March.
    const bare = parseServiceDate(' 2026-03-04 ')!;
    expect([bare.getFullYear(), bare.getMonth(), bare.getDate(), bare.getHours(), bare.getMinutes()]).toEqual([2026, 2, 4, 0, 0]);
    for (const none of ['0000-00-00', '0000-00-00 00:00:00', '0000-00-00T00:00:00Z', '', null, undefined, 'soon']) expect(parseServiceDate(none)).toBeNull();
  });

  it('gives the stored e-mail trimmed and lower-cased', () => {
    const store = new MemoryAccountStore();
    expect(currentUserEmail(store)).toBeNull();
    store.values.set('currentUserEmail', '  Me@Example.TEST ');
    expect(currentUserEmail(store)).toBe('me@example.test');
    // A store that throws counts as having no e-mail, so callers need no catch.
    expect(currentUserEmail({ read: () => { throw new Error('unreadable'); } })).toBeNull();
  });
});
