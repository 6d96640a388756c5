/*
 * Checks the plan card from its pure helpers up to the rendered rows, and then the action behind
 * the usage notice's button. The helper cases are mostly tables of input and expected value. The
 * card cases build plans in megabytes, render them against a fixed clock and find a row by a test
 * id that holds its byte figures, so another size means another id. Notices land in a real dialog
 * launcher, whose list the cases read. The action cases pass in fake ports that note their calls
 * in one list, and compare that list in order.
 */
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChangePlanResult, RenewPageResult } from '../../../billing';
import { PremiumDialogLauncher } from '../../common';
import { PlanCard } from './PlanCard';
import { usageRowCode } from './usageRowCode';
import { usageOnOwnLine } from './PlanUsageRow';
import { dayOfMonthIn, englishOrdinal, formatDueDate, inGraceOrTrialCap, nextResetIso, resetDayText, usageHintFor, usageLevelOf, UsageLevel } from './planUsage';
import { usageNoticeAction, type UsageActionPorts } from './usageNoticeAction';

// The queries `render` returns search the whole document body, so a card left from an earlier case
// would match the same test ids.
afterEach(cleanup);
// The rows' code is in, as it is once home's first screen has been shown.
beforeAll(() => usageRowCode.load());


/**
 * The rows' test ids hold plain bytes: 10 MB reads 10 * 1048576 = 10485760 there.
 */
const MB = 1024 * 1024;
const hints = { homePlanRunningLow: 'low', homePlanUsedUpHint: 'used up' };

describe('usage levels and hints', () => {
  // The rows sit on the bounds: 69 of 100 is 0.69 and still normal, while 70 and 90 already count
  // as high and critical. A cap of 0 gives a fraction of 0 instead of a division by zero, so 5 of
  // 0 is normal. The last row has used only 10 of 100 but is marked exhausted, and that mark is
  // read before the fraction.
  it.each([
    [69, 100, false, UsageLevel.normal, null],
    [70, 100, false, UsageLevel.high, 'low'],
    [90, 100, false, UsageLevel.critical, 'low'],
    [5, 0, false, UsageLevel.normal, null],
    [10, 100, true, UsageLevel.usedUp, 'used up'],
  ])('%d of %d (exhausted %s) is %s', (used, cap, exhausted, level, hint) => {
    const usage = { usedBytes: used, capBytes: cap, exhausted };
    expect(usageLevelOf(usage)).toBe(level);
    expect(usageHintFor(hints, usage, false)).toBe(hint);
  });

  it('a used-up plan whose packs still have bytes gives no hint', () => {
    expect(usageHintFor(hints, { usedBytes: 100, capBytes: 100, exhausted: true }, true)).toBeNull();
  });
});

describe('due and reset dates', () => {
  it('writes English ordinals', () => {
    // The last two digits are looked at first: 111 % 100 is 11, so it takes "th", while 21 goes by
    // its last digit and takes "st". 0 lies below 1 and comes back without a suffix.
    expect([0, 1, 2, 3, 4, 11, 12, 13, 21, 22, 23, 31, 111, 112].map(englishOrdinal)).toEqual(['0', '1st', '2nd', '3rd', '4th', '11th', '12th', '13th', '21st', '22nd', '23rd', '31st', '111th', '112th']);
  });

  // 2025-02-31 is no real date, so the ISO reading gives nothing, but the year-first pattern still
  // takes its 31. That pattern has no end anchor, which lets "2025/3/7 extra" through. "due on 5
  // of each" falls to the last step, a search for a free-standing number from 1 to 31, and 99
  // fails there.
  it.each([
    ['2025-03-21', 21],
    ['2025-03-21T10:00:00Z', 21],
    ['2025/3/7 extra', 7],
    ['2025-02-31', 31],
    ['21/03/2025', 21],
    ['due on 5 of each', 5],
    ['plan 99', null],
    ['none', null],
  ])('%s has day %s', (text, day) => {
    expect(dayOfMonthIn(text)).toBe(day);
  });

  it('formats an ISO due date in the locale and leaves other texts as they are', () => {
    // The date is both built and formatted in UTC, so it stays the 30th on a machine whose own
    // zone is behind UTC.
    expect(formatDueDate('2027-01-30', 'en-US')).toBe('Jan 30, 2027');
    expect(formatDueDate('soon', 'en-US')).toBe('soon');
  });

  it('writes the reset day as an ordinal in English, in the locale digits right to left, else the number', () => {
    expect(resetDayText(21, 'en-GB', false)).toBe('21st');
    // Neither English nor right to left, so the bare number is kept.
    expect(resetDayText(21, 'ru', false)).toBe('21');
    expect(resetDayText(21, 'ar-EG', true)).toBe('٢١');
  });

  it('counts an expiry grace or a running trial cap, not a lapsed one', () => {
    // Months count from 0 here, so this is 30 December 2026.
    const now = Date.UTC(2026, 11, 30);
    expect(inGraceOrTrialCap({ grace: { endsAt: new Date(now + 1000) } }, now)).toBe(true);
    expect(inGraceOrTrialCap({ grace: { endsAt: new Date(now - 1000) } }, now)).toBe(false);
    // A trial cap without an end counts as still running.
    expect(inGraceOrTrialCap({ cappedReason: 'trial_ended', cappedUntil: null }, now)).toBe(true);
    // `cappedUntil` is in seconds and `now` in milliseconds, so this cap ended one second ago.
    expect(inGraceOrTrialCap({ cappedReason: 'trial_ended', cappedUntil: now / 1000 - 1 }, now)).toBe(false);
    expect(inGraceOrTrialCap({ cappedReason: 'other', cappedUntil: null }, now)).toBe(false);
  });

  it('moves the usage text under a title that lacks room', () => {
    expect(usageOnOwnLine(380, false, false, 120, 300)).toBe(true);
    expect(usageOnOwnLine(600, false, false, 120, 300)).toBe(false);
    // At 400 and wider only a room below three letters (or the title) moves it.
    expect(usageOnOwnLine(420, true, true, 360, 200)).toBe(true);
    expect(usageOnOwnLine(420, true, true, 300, 200)).toBe(false);
    expect(usageOnOwnLine(420, false, false, 200, 300)).toBe(false);
  });
});

// Today counts as the next reset, as day 3 shows. Day 31 is cut to 28 in February 2027. From 31
// January, day 30 has passed, so the step goes to February and is cut to 28 as well. From 20
// December, day 15 has passed, and month index 12 rolls over into January 2028.
it.each([
  [10, '2027-01-03', '2027-01-10'],
  [3, '2027-01-03', '2027-01-03'],
  [2, '2027-01-03', '2027-02-02'],
  [31, '2027-02-05', '2027-02-28'],
  [30, '2027-01-31', '2027-02-28'],
  [15, '2027-12-20', '2028-01-15'],
])('a plan resetting on day %i resets next, from %s, on %s', (day, today, next) => {
  expect(nextResetIso(day, Date.parse(`${today}T12:00:00Z`))).toBe(next);
});

describe('plan card rows', () => {
  const base = { loginNormal: true, fetching: false, onFetchProducts: () => undefined, onRenew: () => undefined, homeShown: () => true, locale: 'en-US', now: () => Date.UTC(2026, 11, 30) };
  // `extra` is spread last, so a case can add fields and also replace the ones set here.
  const row = (name: string, usedMb: number, totalMb: number, extra: Record<string, unknown> = {}) => ({ name, u: 0, d: usedMb * MB, transferEnable: totalMb * MB, uuid: name, ...extra });

  it('shows the level icon from 70 % and the warning from 90 %, with due and reset lines', () => {
    const { queryAllByTestId, getByTestId } = render(
      <PlanCard {...base} products={[row('Low', 69, 100, { dueDate: '2027-01-21' })]} selected={null} onSwitchPackage={() => undefined} dialogs={null} />,
    );
    expect(queryAllByTestId(/home-plan-level-icon/)).toHaveLength(0);
    // The row carries no date but `dueDate`. Seen from 30 December 2026, day 21 next comes on 21
    // January 2027, so the due line and the reset line show the same date.
    expect(getByTestId('home-plan-due').textContent).toBe('Due: Jan 21, 2027');
    // The reset is worded as the wallet words it: the next reset's date, written as the due date is.
    expect(getByTestId('home-plan-reset').textContent).toBe('Resets Jan 21, 2027');
    cleanup();
    const again = render(<PlanCard {...base} products={[row('A', 70, 100), row('B', 90, 100, { grace: { endsAt: new Date(Date.UTC(2027, 0, 2)) }, dueDate: '2026-12-29' })]} selected={null} onSwitchPackage={() => undefined} dialogs={null} />);
    expect(again.getByTestId('home-plan-level-icon-high')).toBeTruthy();
    expect(again.getByTestId('home-plan-level-icon-critical')).toBeTruthy();
    // The grace runs until 2 January, after the fixed clock, so the line is worded as a grace; its
    // date is still `dueDate`, 29 December, and the reset line is gone.
    expect(again.getByTestId('home-plan-due').textContent).toBe('Grace ends: Dec 29, 2026');
    expect(again.queryByTestId('home-plan-reset')).toBeNull();
  });

  it('several plans open the picker; one plan opens the usage notice only at high use', async () => {
    const switched: string[] = [];
    const [a, b] = [row('A', 1, 100), row('B', 1, 100)];
    // The picker offers the plans in the order it is given (the one Settings › Package has), under the same title.
    const two = render(<PlanCard {...base} products={[a, b]} pickerProducts={[b, a]} selected={row('A', 1, 100)} onSwitchPackage={(p) => void switched.push(p.name)} dialogs={null} />);
    expect(two.getByTestId('home-plan-current')).toBeTruthy();
    // The id joins the service id, the name, `u`, `d` and the cap. This row has no `sid`, so it
    // starts with "null".
    fireEvent.click(two.getByTestId('usage-row-null_B_0_1048576_104857600'));
    const picker = await two.findByTestId('product_picker_dialog');
    expect(picker.querySelector('h2')?.textContent).toBe('Choose a package');
    const entries = [...picker.querySelectorAll<HTMLElement>('.MuiList-root [data-testid^="product_picker_"]')];
    // The entries were read in document order, so this checks the order as well: B first, as in
    // `pickerProducts`, though the card itself was given A first.
    expect(entries.map((entry) => entry.textContent)).toEqual(['B', 'A']);
    fireEvent.click(entries[0]!);
    expect(switched).toEqual(['B']);
    cleanup();
    const launcher = new PremiumDialogLauncher();
    const low = render(<PlanCard {...base} products={[row('A', 10, 100)]} selected={null} onSwitchPackage={() => undefined} dialogs={launcher} />);
    // A lone plan at 10 % has nothing to open, so its row is a plain element.
    expect(low.getByTestId('usage-row-null_A_0_10485760_104857600').tagName).toBe('DIV');
    cleanup();
    const high = render(<PlanCard {...base} products={[row('A', 80, 100)]} selected={null} onSwitchPackage={() => undefined} dialogs={launcher} />);
    fireEvent.click(high.getByTestId('usage-row-null_A_0_83886080_104857600'));
    // The notice's code may still have to load after the tap, so its dialog can reach the launcher
    // later than the click.
    await waitFor(() => expect(launcher.dialogs).toHaveLength(1));
  });

  it('the notice act button runs the action only once the notice closed, with the service id', async () => {
    const launcher = new PremiumDialogLauncher();
    const acted: (number | null)[] = [];
    // Keeps the rule the real action follows: nothing is done unless `closeNotice` returned true.
    const onUsageAction = vi.fn(async (_p: unknown, serviceId: number | null, closeNotice: () => boolean) => void (closeNotice() && acted.push(serviceId)));
    let shown = true;
    const product = row('A', 80, 100, { sid: 12 });
    const { getByTestId } = render(<PlanCard {...base} homeShown={() => shown} products={[product]} selected={null} onSwitchPackage={() => undefined} onUsageAction={onUsageAction} dialogs={launcher} />);
    fireEvent.click(getByTestId('usage-row-12_A_0_83886080_104857600'));
    await waitFor(() => expect(launcher.dialogs).toHaveLength(1));
    const dialog = launcher.dialogs[0]!;
    // `homeShown` reads this variable at each call, so home can be hidden after the notice was
    // raised.
    shown = false;
    const rendered = render(<>{dialog.render({ close: (v) => dialog.close(v) })}</>);
    // Drawn without the dialog host, the card's code is fetched first.
    fireEvent.click(await rendered.findByTestId('usage-dialog-renew'));
    // With home hidden the notice refuses to close, so nothing is acted on and it stays open. The
    // same button must then work on the second tap, once home is shown again.
    expect([acted, dialog.open]).toEqual([[], true]);
    shown = true;
    fireEvent.click(rendered.getByTestId('usage-dialog-renew'));
    await waitFor(() => expect(acted).toEqual([12]));
    expect(dialog.open).toBe(false);
  });
});

describe('usage notice action', () => {
  // An option left out means the page closed without a result, the login page gave no error, or
  // the notice did close.
  function ports(options: { close?: boolean; change?: ChangePlanResult | null; renew?: RenewPageResult | null; login?: string | null } = {}) {
    const calls: string[] = [];
    const counters = { auth: 1, session: 1 };
    const p: UsageActionPorts = {
      closeNotice: () => options.close ?? true,
      homeShown: () => true,
      // Hands out a copy, so a snapshot taken before a page opens keeps its old numbers when a
      // case raises `counters`.
      counters: () => ({ ...counters }),
      openChangePlan: async (id, stillCurrent) => (calls.push(`change:${id}:${String(stillCurrent())}`), options.change ?? null),
      openRenewal: async (id) => (calls.push(`renew:${id}`), options.renew ?? null),
      refresh: () => void calls.push('refresh'),
      openLoginPage: async () => (calls.push('login'), options.login ?? null),
      showError: (text) => void calls.push(`error:${text}`),
    };
    return { p, calls, counters };
  }

  // The renewal page opens only after the change page answered `renewRequested`, and a refresh
  // needs a result from the last page opened. Without a service id the login page opens instead,
  // and the text it returns is shown as an error. A notice that stays open stops everything, hence
  // the empty list.
  it.each<[string, Parameters<typeof ports>[0], number | null, string[]]>([
    ['changed', { change: ChangePlanResult.changed }, 12, ['change:12:true', 'refresh']],
    ['invoice created', { change: ChangePlanResult.invoiceCreated }, 12, ['change:12:true', 'refresh']],
    ['closed without a result', { change: null }, 12, ['change:12:true']],
    ['renewal renewed', { change: ChangePlanResult.renewRequested, renew: RenewPageResult.renewed }, 12, ['change:12:true', 'renew:12', 'refresh']],
    ['renewal closed without a result', { change: ChangePlanResult.renewRequested, renew: null }, 12, ['change:12:true', 'renew:12']],
    ['no service id', {}, null, ['login']],
    ['browser missing', { login: 'No browser' }, null, ['login', 'error:No browser']],
    ['notice not closed', { close: false }, 12, []],
  ])('%s', async (_name, options, serviceId, expected) => {
    const { p, calls } = ports(options);
    await usageNoticeAction(p, serviceId);
    expect(calls).toEqual(expected);
  });

  it('a sign-out while the change-plan page is open stops the refresh', async () => {
    const { p, calls, counters } = ports();
    // The session count goes up before the page reports success, so only the counter can hold back
    // the refresh. This replacement notes no call of its own, so the empty list speaks for what
    // comes after it.
    p.openChangePlan = async () => ((counters.session += 1), ChangePlanResult.changed);
    await usageNoticeAction(p, 12);
    expect(calls).toEqual([]);
  });
});
