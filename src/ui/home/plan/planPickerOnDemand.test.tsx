/*
 * Checks the late loading of the plan sheet with a loader the tests settle themselves and a stub
 * in place of the sheet. One test keeps the load pending to see that openings wait for it and
 * share it; the other fails the first load and lets the second succeed.
 */
import { cleanup, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { planPickerOnDemand } from './planPickerOnDemand';
import type { PickablePlan, PlanPickerSheetProps } from './PlanPickerSheet';

afterEach(cleanup);

type SheetType = ComponentType<PlanPickerSheetProps<PickablePlan>>;

function StubSheet({ plans, unnamed }: PlanPickerSheetProps<PickablePlan>) {
  return plans ? <ul data-testid="stub-sheet">{plans.map((plan, index) => <li key={index}>{plan.name ?? unnamed}</li>)}</ul> : null;
}

/**
 * A promise runs its executor at once, so both functions are set before the return; the `!` marks
 * rely on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('the plan sheet loaded on demand', () => {
  it('holds openings made before the code lands, loads it once, then draws the offered plans', async () => {
    const code = deferred<SheetType>();
    const load = vi.fn(() => code.promise);
    const { PlanPickerSheet, ready } = planPickerOnDemand(load);
    let answered = 0;
    const first = ready().then((ok) => (answered++, ok));
    const second = ready().then((ok) => (answered++, ok));
    // Lets the callbacks queued so far run, so the zero below is not read before they had a turn.
    await Promise.resolve();
    expect(answered).toBe(0);
    code.resolve(StubSheet);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(load).toHaveBeenCalledTimes(1);
    render(<PlanPickerSheet plans={[{ name: 'Pro' }, { name: null }]} unnamed="Unnamed" onClose={() => undefined} />);
    expect((await screen.findByTestId('stub-sheet')).textContent).toBe('ProUnnamed');
  });

  it('answers a failed load with no opening and loads again at the next one', async () => {
    // Two calls to the loader show that a failed load is not kept as the answer for later
    // openings.
    const load = vi.fn<() => Promise<SheetType>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(StubSheet);
    const { ready } = planPickerOnDemand(load);
    await expect(ready()).resolves.toBe(false);
    await expect(ready()).resolves.toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
