/*
 * Checks the plan card twice over: first the plain functions behind its figures, warnings and
 * choice of another plan, then the rendered card with its fetches, dialogs and plan sheet. The
 * rendered tests pass in a dialog launcher and, where timing matters, an `afterFrame` that queues
 * callbacks. A test can then look at the card between a change and the frame that acts on it, and
 * run that frame itself.
 */
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PremiumDialogLauncher } from '../../common';
import { PlanCard } from './PlanCard';
import { usageRowCode } from './usageRowCode';
import { usageDialogCode } from './usageDialogCode';
import { ExhaustedWarnings, findAlternativeProduct, noProductHasUsage, planSectionKey, warningKey, type PlanProduct } from './planCardModel';

// Some queries below search the whole document, where a tree left by an earlier test would be
// found as well.
afterEach(cleanup);
// The rows' code is in, as it is once home's first screen has been shown.
beforeAll(() => usageRowCode.load());


const MB = 1024 * 1024;
/**
 * All usage is put in `d` and `u` stays 0, so the two numbers read as used and total: `plan('A',
 * 70, 100, 'a')` is 70 % used.
 */
const plan = (name: string | null, usedMb: number, totalMb: number, uuid: string): PlanProduct => ({ name, u: 0, d: usedMb * MB, transferEnable: totalMb * MB, uuid });

describe('plan card figures', () => {
  it('keys the section by every figure and the warning by name and total with one decimal', () => {
    // Name, `u`, `d` and total follow each other for each product. Missing figures count as 0, so
    // the second product adds "B_0_0_0", and a null name is written out as "null".
    expect(planSectionKey([{ name: null, u: 1, d: 2, transferEnable: 3 }, { name: 'B' }])).toBe('package_section_null_1_2_3_B_0_0_0');
    expect(warningKey(plan('Pro', 100, 100, 'a'))).toBe('Pro_100.0_exhausted');
    expect(noProductHasUsage([{ name: 'x' }, { name: 'y', u: 0, d: 0, transferEnable: 0 }])).toBe(true);
    // Nothing used out of 10 MB still counts as having usage: a total above zero is enough.
    expect(noProductHasUsage([plan('x', 0, 10, 'a')])).toBe(false);
  });

  it('finds another plan with data left, never the same product by uuid', () => {
    const a = plan('A', 100, 100, 'a');
    // Has all its data left and comes before `b`, so it would be picked if the check compared
    // names instead of uuids.
    const twin = plan('A2', 0, 100, 'a');
    const full = plan('C', 50, 50, 'c');
    const b = plan('B', 1, 100, 'b');
    expect(findAlternativeProduct([a, twin, full, b], a)).toBe(b);
    expect(findAlternativeProduct([a, full], a)).toBeNull();
  });

  // An undefined status leaves the key out altogether, which tests a package without the field
  // rather than one holding undefined.
  const withPackages = (name: string, ...statuses: (string | undefined)[]): PlanProduct => ({ ...plan(name, 0, 100, name), packages: statuses.map((status) => ({ uuid: name, ...(status === undefined ? {} : { status }) })) });
  // One active package is enough, compared without case or surrounding spaces. Blank statuses say
  // nothing, so a plan with nothing but blanks is offered. As soon as one status is filled in, an
  // active one is needed: blank plus Suspended is refused.
  it.each([
    ['all packages suspended', false, withPackages('s', 'Suspended', 'Suspended')],
    ['an expired package', false, withPackages('x', 'Expired')],
    ['one package active among others, with spaces and in capitals', true, withPackages('m', 'Suspended', ' ACTIVE ')],
    ['every status empty', true, withPackages('e', '', ' ', undefined)],
    ['an empty and a suspended status', false, withPackages('es', '', 'Suspended')],
    ['an empty package list', true, { ...plan('n', 0, 100, 'n'), packages: [] }],
    ['no package list', true, plan('none', 0, 100, 'none')],
  ])('a plan with %s is offered as the alternative: %s', (_, offered, candidate) => {
    const used = plan('A', 100, 100, 'a');
    expect(findAlternativeProduct([used, candidate], used)).toBe(offered ? candidate : null);
  });

  it('offers only a plan with at least one byte left, and one with servers before any other', () => {
    const used = plan('A', 100, 100, 'a');
    const oneByteShort: PlanProduct = { name: 'short', u: 60, d: 40, transferEnable: 100, uuid: 'short' };
    // Both directions count: 60 up and 40 down use 100 bytes, which leaves none of 100 and exactly
    // one of 101.
    const oneByteLeft: PlanProduct = { ...oneByteShort, name: 'left', transferEnable: 101, uuid: 'left' };
    expect(findAlternativeProduct([used, oneByteShort], used)).toBeNull();
    expect(findAlternativeProduct([used, oneByteLeft], used)).toBe(oneByteLeft);
    const bare = plan('bare', 0, 100, 'bare');
    const emptyLists: PlanProduct = { ...plan('lists', 0, 100, 'lists'), classic: [], newSystem: [] };
    const served: PlanProduct = { ...plan('served', 0, 100, 'served'), newSystem: [{ uuid: 'n1' }] };
    const classic: PlanProduct = { ...plan('classic', 0, 100, 'classic'), classic: [{ uuid: 'c1' }] };
    // `served` wins although `bare` and `emptyLists` come earlier, and it beats `classic` only by
    // its place in the list. Empty server lists count the same as missing ones.
    expect(findAlternativeProduct([used, bare, emptyLists, served, classic], used)).toBe(served);
    expect(findAlternativeProduct([used, bare, classic], used)).toBe(classic);
    expect(findAlternativeProduct([used, bare, emptyLists], used)).toBe(bare);
  });

  it('warns about a used-up plan once an hour per key', () => {
    const warnings = new ExhaustedWarnings();
    const used = plan('A', 120, 100, 'a');
    // The third plan has a total of 0. Its 0 used bytes reach that total, yet it must not be
    // reported as used up.
    const products = [used, plan('B', 1, 100, 'b'), plan('Empty', 0, 0, 'e')];
    expect(warnings.due(products, 0)).toEqual([used]);
    // The hour starts here and not with `due`, so a warning that was found but not displayed stays
    // due.
    warnings.shown(used, 0);
    // Shown at 0, the warning is still held back at exactly 3,600,000 ms and is due again one
    // millisecond later.
    expect(warnings.due(products, 3_600_000)).toEqual([]);
    expect(warnings.due(products, 3_600_001)).toEqual([used]);
  });
});

describe('plan card', () => {
  const props = { selected: null, loginNormal: true, fetching: false, onSwitchPackage: () => undefined, onRenew: () => undefined, homeShown: () => true };

  it('waiting, it asks for the products once', async () => {
    let fetches = 0;
    const { rerender, getByTestId } = render(<PlanCard {...props} products={[]} onFetchProducts={() => void fetches++} dialogs={null} />);
    expect(getByTestId('package_section_waiting')).toBeTruthy();
    await waitFor(() => expect(fetches).toBe(1));
    rerender(<PlanCard {...props} products={[{ name: 'x' }]} onFetchProducts={() => void fetches++} dialogs={null} />);
    // A fetch that must not happen cannot be waited for, so the test allows 50 ms for a wrong one
    // to turn up.
    await new Promise((r) => setTimeout(r, 50));
    expect(fetches).toBe(1);
    // Traffic shows up, then the list empties again: one more fetch; an all-blank list in between would not allow it.
    rerender(<PlanCard {...props} products={[plan('A', 1, 100, 'a')]} onFetchProducts={() => void fetches++} dialogs={null} />);
    rerender(<PlanCard {...props} products={[]} onFetchProducts={() => void fetches++} dialogs={null} />);
    await waitFor(() => expect(fetches).toBe(2));
    // A product without figures does not count as traffic, so the empty list after it leaves the
    // count at 2.
    rerender(<PlanCard {...props} products={[{ name: 'blank' }]} onFetchProducts={() => void fetches++} dialogs={null} />);
    rerender(<PlanCard {...props} products={[]} onFetchProducts={() => void fetches++} dialogs={null} />);
    await new Promise((r) => setTimeout(r, 50));
    expect(fetches).toBe(2);
  });

  it('raises the used-up dialog for the selected plan, offering the switch', async () => {
    const launcher = new PremiumDialogLauncher();
    const used = plan('A', 100, 100, 'a');
    const other = plan('B', 1, 100, 'b');
    render(<PlanCard {...props} selected={used} products={[used, other]} onFetchProducts={() => undefined} dialogs={launcher} />);
    await waitFor(() => expect(launcher.dialogs.length).toBe(1));
  });

  it('closes an open usage alert after the frame once its plan changed or the user left loginNormal, unless the plan is back', async () => {
    const launcher = new PremiumDialogLauncher();
    // Callbacks collect here until the test runs them, which makes the moment before the frame
    // observable.
    const frames: (() => void)[] = [];
    const afterFrame = (run: () => void) => void frames.push(run);
    const used = plan('A', 100, 100, 'a');
    const card = (products: PlanProduct[], loginNormal = true) => <PlanCard {...props} loginNormal={loginNormal} selected={used} products={products} onFetchProducts={() => undefined} dialogs={launcher} afterFrame={afterFrame} />;
    const view = render(card([used]));
    await waitFor(() => expect(launcher.dialogs.length).toBe(1));
    const openNow = () => launcher.dialogs.filter((d) => d.open).length;
    // Changed, then back before the frame: the alert stays.
    view.rerender(card([plan('A', 100.5, 100, 'a')]));
    // A new object with the same figures: the plan counts as back by its values, not by identity.
    view.rerender(card([plan('A', 100, 100, 'a')]));
    // `splice(0)` empties the queue before the callbacks run, so none of them runs again at the
    // next step.
    act(() => frames.splice(0).forEach((run) => run()));
    expect(openNow()).toBe(1);
    // Any change in the used figure closes it.
    view.rerender(card([plan('A', 99.9, 100, 'a')]));
    act(() => frames.splice(0).forEach((run) => run()));
    expect(openNow()).toBe(0);

    // A second card on the same launcher raises a fresh alert. This time the plan stays as it is
    // and only `loginNormal` changes, which has to close the alert on its own.
    const second = render(card([used]));
    await waitFor(() => expect(openNow()).toBe(1));
    second.rerender(card([used], false));
    act(() => frames.splice(0).forEach((run) => run()));
    expect(openNow()).toBe(0);
    view.unmount();
  });

  // The limit includes 70 itself. Both values stay below 100, so the used-up dialog does not open
  // by itself and the count comes from the tap.
  it.each([
    { used: 69.9, opens: 0 },
    { used: 70, opens: 1 },
  ])("a single plan's row at $used % used opens the usage alert on a tap: $opens", async ({ used, opens }) => {
    // The alert's code is in: a tap that raises one does so at once.
    await usageDialogCode.load();
    const launcher = new PremiumDialogLauncher();
    const only = plan('A', used, 100, 'a');
    const view = render(<PlanCard {...props} selected={only} products={[only]} onFetchProducts={() => undefined} dialogs={launcher} />);
    act(() => void fireEvent.click(view.container.querySelector('[data-testid^="usage-row-"]')!));
    expect(launcher.dialogs.length).toBe(opens);
  });

  it('closes the plan sheet after the frame once its session ends, picking nothing', async () => {
    // Observable, because the epoch changes without a rerender and the card has to notice it
    // through MobX.
    const session = observable({ sessionEpoch: 1 });
    const frames: (() => void)[] = [];
    const switched: PlanProduct[] = [];
    const a = plan('A', 1, 100, 'a');
    const b = plan('B', 1, 100, 'b');
    // With two plans a tap on the row opens the plan sheet; the single plan in the test above
    // raised the usage alert instead.
    const view = render(<PlanCard {...props} selected={a} products={[a, b]} onSwitchPackage={(p) => void switched.push(p)} onFetchProducts={() => undefined} dialogs={null} session={session} afterFrame={(run) => void frames.push(run)} />);
    fireEvent.click(view.container.querySelector('[data-testid^="usage-row-"]')!);
    // Searches the document rather than the card's container, and does so afresh on each call, so
    // it sees the sheet come and go wherever it is attached.
    const pickerRow = () => document.querySelector('[data-testid="product_picker_b"]');
    await waitFor(() => expect(pickerRow()).not.toBeNull());
    runInAction(() => session.sessionEpoch++);
    // Never in the middle of the change: the sheet waits for the frame.
    expect(frames).toHaveLength(1);
    expect(pickerRow()).not.toBeNull();
    act(() => frames.shift()!());
    await waitFor(() => expect(pickerRow()).toBeNull());
    // With the sheet already closed, another change of session has nothing to close and must not
    // queue a frame.
    runInAction(() => session.sessionEpoch++);
    expect(frames).toHaveLength(0);
    expect(switched).toEqual([]);
  });
});
