/*
 * Renders the usage summary view with hand-built summaries and checks the text, colours and
 * buttons that result. Small builders supply a neutral plan, pack, card and summary record, and
 * each test overrides just the fields it is about. A shared draw helper mounts the view in English
 * with a fixed clock and returns the spies that stand for the host's callbacks. Tests that draw
 * more than once must clean up in between, because the test-id lookups fail when two copies are on
 * the page. The last test mounts the view itself, since it needs Arabic and a right-to-left theme.
 */
import { createTheme, ThemeProvider } from '@mui/material';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CardSummary, PackSummary, PlanUsage, TrafficCard, UsageSummary } from '../../../billing';
import { AppLocale, LocalizationScope } from '../../../l10n';
import { daysUntil, UsageSummaryView, type UsageSummaryViewProps } from './UsageSummaryView';

const MB = 1024 * 1024;
/**
 * Noon UTC is 21:00 in the service's UTC+9 zone, so the service day is still 2026-03-01; the
 * reset-note cases below count from that day.
 */
const NOW = Date.parse('2026-03-01T12:00:00Z');

/**
 * The default plan is 75% used, inside the "high" band (70% up to 90%), so a test that wants no
 * level note has to lower `usedBytes`.
 */
const plan = (over: Partial<PlanUsage> = {}): PlanUsage => ({ usedBytes: 750 * MB, capBytes: 1000 * MB, exhausted: false, nextReset: null, resetRule: 'monthly', ...over });
/**
 * With 300 of 400 MB left, the default packs are 25% used, and a count of 1 selects the
 * single-pack expiry wording.
 */
const packs = (over: Partial<PackSummary> = {}): PackSummary => ({ known: true, balanceKnown: true, count: 1, remainingBytes: 300 * MB, totalBytes: 400 * MB, nextExpiry: '2026-04-10', items: [], ...over });
/**
 * The cast skips the other card fields: the view only hands this object back to `onUseCard`, and
 * the test checks that it arrives there.
 */
const card = { id: 7 } as unknown as TrafficCard;
/**
 * Two cards are held by default because a status message needs at least one; with no refusal or
 * block set, none appears.
 */
const cards = (over: Partial<CardSummary> = {}): CardSummary => ({ known: true, held: 2, nextExpiry: '2026-05-01', usableCard: null, refusal: null, blocking: null, cardUses: null, cardUsesMax: null, ...over });

/**
 * The base summary is known and fresh but has no plan, packs, cards or orders, so a section shows
 * up only when a test asks for it.
 */
function summary(over: Partial<UsageSummary> = {}): UsageSummary {
  return { known: true, stale: false, channel: 'offStore', tvRestricted: false, fetchedAt: NOW, plan: null, packs: null, cards: null, pendingCount: 0, canBuyPack: false, canBuyCard: false, hasPendingActions: false, ...over };
}

/**
 * `over` is spread last, so it can replace any prop, callbacks included; the returned object still
 * holds the original spies.
 */
function draw(over: Partial<UsageSummaryViewProps> = {}) {
  const actions = { onBuyPack: vi.fn(), onBuyCard: vi.fn(), onUseCard: vi.fn(), onRefresh: vi.fn(), onOrders: vi.fn(), onSupport: vi.fn() };
  render(
    <LocalizationScope locale={AppLocale.parse('en')}>
      <UsageSummaryView summary={summary()} showPlan busy={false} now={() => NOW} {...actions} {...over} />
    </LocalizationScope>,
  );
  return actions;
}

/**
 * Throws when the element is missing, so it also asserts presence; `has` below is the form for
 * checking absence.
 */
const text = (id: string) => screen.getByTestId(id).textContent ?? '';
const has = (id: string) => screen.queryByTestId(id) !== null;

describe('usage summary view', () => {
  afterEach(cleanup);

  it('an unknown summary shows only the footer, with the given text or the catalogue one', () => {
    // A plan is supplied on purpose: `known: false` must win over whatever figures the summary
    // still carries.
    const { onRefresh } = draw({ summary: summary({ known: false, plan: plan() }) });
    expect([text('usage-footer').startsWith('Usage unavailable'), has('usage-plan')]).toEqual([true, false]);
    fireEvent.click(screen.getByTestId('usage-refresh'));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    cleanup();
    draw({ summary: summary({ known: false }), unavailableText: 'Offline' });
    expect(text('usage-footer')).toContain('Offline');
  });

  // The rows cover the level rules on both sides: 75% is orange and 50% green, while the
  // `exhausted` flag gives red. Two bytes left in the packs are enough to swap the used-up note
  // for the traffic-pack one; zero bytes are not.
  it.each([
    // plan, packs, meter colour, lines shown, lines absent
    ['75 % used', plan(), null, '#FFA726', ['Almost used up'], ['Plan data used up']],
    ['exhausted with 2 bytes of packs', plan({ usedBytes: 1000 * MB, exhausted: true }), packs({ remainingBytes: 2 }), '#E53935', ['Using traffic pack'], ['Plan data used up']],
    ['exhausted, packs empty', plan({ usedBytes: 1000 * MB, exhausted: true }), packs({ remainingBytes: 0 }), '#E53935', ['Plan data used up'], ['Using traffic pack']],
    ['half used', plan({ usedBytes: 500 * MB }), null, '#4CAF50', [], ['Almost used up']],
  ])('a plan %s: the meter colour and its notes', (_name, p, pk, colour, shown, absent) => {
    draw({ summary: summary({ plan: p, packs: pk }) });
    const section = within(screen.getByTestId('usage-plan'));
    expect(section.getByTestId('usage-meter').dataset.colour).toBe(colour);
    for (const line of shown) expect(screen.getByTestId('usage-plan').textContent).toContain(line);
    for (const line of absent) expect(screen.getByTestId('usage-plan').textContent).not.toContain(line);
  });

  it('without the plan section an exhausted plan whose packs hold traffic still says so', () => {
    // With `showPlan` false the host draws the plan, so the view adds the traffic-pack note as a
    // bare line outside any plan section.
    draw({ showPlan: false, summary: summary({ plan: plan({ exhausted: true }), packs: packs({ remainingBytes: 5 * MB }) }) });
    expect(has('usage-plan')).toBe(false);
    expect(screen.getByTestId('usage-summary').textContent).toContain('Using traffic pack');
  });

  it('depleted packs show the all-used text with no meter, percentage or expiry; live ones show all three', () => {
    draw({ summary: summary({ packs: packs({ remainingBytes: 0 }) }) });
    const depleted = screen.getByTestId('usage-packs');
    expect(text('usage-packs-subtitle')).toBe('All pack data used');
    expect([has('usage-packs-extra'), within(depleted).queryByTestId('usage-meter'), depleted.textContent?.includes('expires')]).toEqual([false, null, false]);
    cleanup();
    // A count of 3 switches the expiry to the "Next pack" wording, and (400 − 300) / 400 gives the
    // 25% expected below.
    draw({ summary: summary({ packs: packs({ count: 3 }) }) });
    expect(text('usage-packs-extra')).toBe('Pack data used 25% (100\u00A0MB / 400\u00A0MB)');
    expect(screen.getByTestId('usage-packs').textContent).toContain('Next pack expires Apr\u00A010,\u00A02026');
  });

  // Midnight at UTC+9 is 15:00 UTC. At 14:59 the service day is still March 1, so March 2 is one
  // day off; at 15:00 it is already March 2, so March 4 is two days off, and at 16:00 a reset on
  // March 2 is today.
  it.each([
    // device time (UTC), reset day, days
    ['2026-03-01T16:00:00Z', '2026-03-02', 0],
    ['2026-03-01T14:59:00Z', '2026-03-02', 1],
    ['2026-03-01T15:00:00Z', '2026-03-04', 2],
  ])('at %s the reset on %s is %i days away in the service time zone', (at, day, days) => {
    expect(daysUntil(day, Date.parse(at))).toBe(days);
  });

  it('the reset note says today, tomorrow, the date, or that the plan never resets', () => {
    const cases: [Partial<PlanUsage>, string][] = [
      [{ nextReset: '2026-03-01' }, 'Resets today'],
      [{ nextReset: '2026-03-02' }, 'Resets tomorrow'],
      [{ nextReset: '2026-03-09' }, 'Resets Mar\u00A09,\u00A02026'],
      [{ resetRule: 'none' }, 'Does not reset'],
    ];
    for (const [over, note] of cases) {
      // Zero usage keeps the level note away, which leaves the reset note as the plan's one line.
      draw({ summary: summary({ plan: plan({ usedBytes: 0, ...over }) }) });
      expect(screen.getByTestId('usage-plan').textContent).toContain(note);
      cleanup();
    }
  });

  // The first row leaves the cycle maximum null and expects the fallback of 2; the second supplies
  // both a maximum and a reset day, which selects the longer wording with the date.
  it.each([
    // refusal, cycle max, reset, message
    ['cycleCap', null, null, '2 of 2 resets used this reset cycle'],
    ['cycleCap', 3, '2026-03-20', '3 of 3 resets used this reset cycle. You can use a reset card again from Mar\u00A020,\u00A02026'],
    ['usageBelow80', null, null, 'Usable from 80% of plan used'],
    ['abuseHold', null, null, 'This reset card is on hold.'],
  ] as const)('a card refusal %s (max %s, reset %s) reads %j', (refusal, max, reset, message) => {
    draw({ summary: summary({ plan: plan({ nextReset: reset }), cards: cards({ refusal, cardUsesMax: max }) }) });
    expect(screen.getByTestId('usage-cards').textContent).toContain(message);
  });

  it('a block offers support and the card refresh; a usable card is the filled action and buying is outlined', () => {
    // The `blocked` code comes through `blocking`, which takes precedence over `refusal`, and it
    // brings the support button along with the card refresh.
    const actions = draw({ summary: summary({ canBuyCard: true, cards: cards({ blocking: 'blocked' }) }) });
    fireEvent.click(screen.getByTestId('usage-card-support'));
    fireEvent.click(screen.getByTestId('usage-card-refresh'));
    expect([actions.onSupport.mock.calls.length, actions.onRefresh.mock.calls.length]).toEqual([1, 1]);
    expect(screen.getByTestId('usage-buy-card').className).toContain('MuiButton-outlined');
    cleanup();
    const use = draw({ summary: summary({ canBuyCard: true, cards: cards({ usableCard: card }) }) });
    fireEvent.click(screen.getByTestId('usage-use-card'));
    expect(use.onUseCard).toHaveBeenCalledWith(card);
    expect([text('usage-use-card'), has('usage-card-refresh')]).toEqual(['Use reset card (2 saved)', false]);
    expect(screen.getByTestId('usage-buy-card').className).toContain('MuiButton-outlined');
    cleanup();
    // With neither a usable card nor a block, buying becomes the filled button.
    draw({ summary: summary({ canBuyCard: true, cards: cards() }) });
    expect(screen.getByTestId('usage-buy-card').className).toContain('MuiButton-contained');
  });

  it('on a TV or the Apple channel the card message and the cycle line stay away', () => {
    // Either condition alone must hide the message and the cycle line. The draw after the loop is
    // the counter-check: the same counts without the refusal do show on an ordinary channel.
    for (const over of [{ tvRestricted: true }, { channel: 'apple' as const }]) {
      draw({ summary: summary({ ...over, cards: cards({ refusal: 'cycleCap', cardUses: 1, cardUsesMax: 2 }) }) });
      expect(screen.getByTestId('usage-cards').textContent).not.toMatch(/resets used/);
      cleanup();
    }
    draw({ summary: summary({ cards: cards({ cardUses: 1, cardUsesMax: 2 }) }) });
    expect(screen.getByTestId('usage-cards').textContent).toContain('Resets used this reset cycle: 1 of 2');
  });

  it('while busy every section button waits but the footer refresh works', () => {
    const actions = draw({
      busy: true,
      summary: summary({ stale: true, canBuyPack: true, canBuyCard: true, hasPendingActions: true, pendingCount: 2, packs: packs(), cards: cards({ usableCard: card }) }),
    });
    // The card refresh is left out of this list because the summary is stale, which moves
    // refreshing to the footer.
    for (const id of ['usage-buy-pack', 'usage-use-card', 'usage-buy-card', 'usage-orders']) expect((screen.getByTestId(id) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId('usage-refresh'));
    expect(actions.onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('usage-summary').textContent).toContain('2 orders in progress');
  });

  it('a stale summary shows when it was read and keeps the card refresh out of the section', () => {
    // The timestamp has no zone suffix, so it is parsed as local time; the view also formats in
    // local time, so 8:05 comes out whatever zone the tests run in.
    draw({ summary: summary({ stale: true, fetchedAt: Date.parse('2026-03-01T08:05:00'), cards: cards({ refusal: 'usageBelow80' }) }) });
    expect(text('usage-footer')).toContain('Last updated 8:05 AM');
    expect(has('usage-card-refresh')).toBe(false);
  });

  it('old figures whose re-read failed say so beside when they were read', () => {
    const old = summary({ stale: true, fetchedAt: Date.parse('2026-03-01T08:05:00') });
    draw({ summary: old, readFailed: true });
    // `textContent` joins the message and the button label with no space, hence "AMRefresh".
    expect(text('usage-footer')).toBe('Could not update. Last updated 8:05 AMRefresh');
    cleanup();
    // Fresh figures have no footer, whatever the flag.
    draw({ summary: summary(), readFailed: true });
    expect(has('usage-footer')).toBe(false);
  });

  // U+2066 opens a left-to-right isolate and U+2069 closes it. The plan pair has one around each
  // amount and one around the whole, so two open in a row at the start and two close at the end.
  // The theme is wrapped in as well because the view takes its direction from the theme, not from
  // the locale.
  it('keeps each figure left to right in right-to-left text: the plan and pack pairs read used first, the percent with its sign after it', () => {
    render(
      <LocalizationScope locale={AppLocale.parse('ar')}>
        <ThemeProvider theme={createTheme({ direction: 'rtl' })}>
          <UsageSummaryView summary={summary({ plan: plan(), packs: packs(), cards: cards({ refusal: 'usageBelow80' }) })} showPlan busy={false} now={() => NOW} onBuyPack={vi.fn()} onBuyCard={vi.fn()} onUseCard={vi.fn()} onRefresh={vi.fn()} onOrders={vi.fn()} onSupport={vi.fn()} />
        </ThemeProvider>
      </LocalizationScope>,
    );
    expect(screen.getByTestId('usage-plan').textContent).toContain('\u2066\u2066750\u00A0MB\u2069 / \u20661000\u00A0MB\u2069\u2069');
    // The same order as the plan's pair: without the isolate the Arabic words turned it total first and "25%" into "%25".
    expect(text('usage-packs-extra')).toContain(' \u206625%\u2069 (\u2066100\u00A0MB / 400\u00A0MB\u2069)');
    expect(text('usage-packs-subtitle')).toContain('\u2066300\u00A0MB\u2069');
    expect(screen.getByTestId('usage-summary').textContent).toContain('\u206680%\u2069');
  });
});
