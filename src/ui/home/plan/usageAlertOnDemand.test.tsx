/*
 * Checks the usage alert the plan card raises before the alert's code is loaded: after a failed
 * fetch, with repeated taps, and with a plan that changes during the wait. The mocked loader hands
 * over to a `loadOnce` made anew before each case, and each fetch stops at a gate until
 * `letThrough` opens it. A selected plan at 100 of 100 raises the alert by being rendered, while
 * one at 80 needs a tap. The result is read from the launcher's list of dialogs.
 */
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { logHub } from '../../../diagnostics';
import { loadOnce } from '../../../platform';
import { PremiumDialogLauncher } from '../../common';
import { PlanCard } from './PlanCard';
import { usageRowCode } from './usageRowCode';
import type { PlanProduct } from './planCardModel';
import type { UsageDialogCode } from './usageDialogCode';

// The alert's code as the card fetches it, new for each case: each fetch waits for the test to let
// it through, and fails while the test says so.
const fetches = vi.hoisted(() => ({ count: 0, failing: false, gates: [] as Array<() => void>, code: null as null | { readonly ready: unknown; load(): Promise<unknown> } }));
vi.mock('./usageDialogCode', () => ({
  usageDialogCode: {
    // A getter, because this object is built once while `fetches.code` is replaced before each
    // case; a plain value would stay that of the first read.
    get ready() {
      return fetches.code!.ready;
    },
    load: () => fetches.code!.load(),
  },
}));

beforeEach(() => {
  Object.assign(fetches, { count: 0, failing: false, gates: [] });
  fetches.code = loadOnce<UsageDialogCode>(async () => {
    fetches.count++;
    // Read as the fetch starts, so a later change of `failing` does not touch a fetch already held
    // at its gate.
    const failing = fetches.failing;
    await new Promise<void>((resolve) => fetches.gates.push(resolve));
    if (failing) throw new Error('chunk gone');
    return vi.importActual<UsageDialogCode>('./usageDialog');
  });
});
afterEach(cleanup);
// The rows' code is in, as it is once home's first screen has been shown.
beforeAll(() => usageRowCode.load());

const MB = 1024 * 1024;
const plan = (name: string, usedMb: number, totalMb: number, uuid: string): PlanProduct => ({ name, u: 0, d: usedMb * MB, transferEnable: totalMb * MB, uuid });
const props = { loginNormal: true, fetching: false, onFetchProducts: () => undefined, onSwitchPackage: () => undefined, onRenew: () => undefined, homeShown: () => true };
/**
 * Empties the list while opening the gates, so a later wait for one gate counts new fetches only.
 */
const letThrough = () => fetches.gates.splice(0).forEach((open) => open());
const openDialogs = (launcher: PremiumDialogLauncher) => launcher.dialogs.filter((d) => d.open).length;

describe('the usage alert raised before its code is in', () => {
  it('a fetch that failed is logged and raises nothing; the next alert fetches again and opens once', async () => {
    const lines: string[] = [];
    onTestFinished(logHub.addSink({ write: (record) => void lines.push(record.message) }));
    fetches.failing = true;
    const launcher = new PremiumDialogLauncher();
    const used = plan('A', 100, 100, 'a');
    const first = render(<PlanCard {...props} selected={used} products={[used]} dialogs={launcher} />);
    await waitFor(() => expect(fetches.gates.length).toBe(1));
    letThrough();
    await waitFor(() => expect(lines.some((line) => line.includes('usage alert not shown') && line.includes('chunk gone'))).toBe(true));
    expect(launcher.dialogs.length).toBe(0);
    // Both cards share the launcher, so the first one goes before the second is rendered and
    // cannot add a dialog of its own.
    first.unmount();

    fetches.failing = false;
    render(<PlanCard {...props} selected={used} products={[used]} dialogs={launcher} />);
    await waitFor(() => expect(fetches.gates.length).toBe(1));
    letThrough();
    await waitFor(() => expect(openDialogs(launcher)).toBe(1));
    expect(fetches.count).toBe(2);
  });

  it('taps made while the code loads open one alert, once it is in', async () => {
    const launcher = new PremiumDialogLauncher();
    const high = plan('A', 80, 100, 'a');
    const view = render(<PlanCard {...props} selected={high} products={[high]} dialogs={launcher} />);
    const row = view.container.querySelector('[data-level="high"]')!;
    fireEvent.click(row);
    // Falls while the first tap's fetch is still held, so it has to join that fetch: one fetch and
    // one dialog are counted below.
    fireEvent.click(row);
    await waitFor(() => expect(fetches.gates.length).toBe(1));
    letThrough();
    await waitFor(() => expect(openDialogs(launcher)).toBe(1));
    expect([launcher.dialogs.length, fetches.count]).toEqual([1, 1]);
  });

  it('a plan whose figures changed while the code loaded raises no alert', async () => {
    const launcher = new PremiumDialogLauncher();
    const used = plan('A', 100, 100, 'a');
    const view = render(<PlanCard {...props} selected={used} products={[used]} dialogs={launcher} />);
    await waitFor(() => expect(fetches.gates.length).toBe(1));
    // Same name and `uuid`, but 10 MB used instead of 100, so the figures alone make the awaited
    // alert out of date.
    const refilled = plan('A', 10, 100, 'a');
    view.rerender(<PlanCard {...props} selected={refilled} products={[refilled]} dialogs={launcher} />);
    letThrough();
    await waitFor(() => expect(fetches.code!.ready).not.toBeNull());
    // The card's own follow-up may run just after `ready` is set. A timer turn lets the pending
    // promise callbacks finish first; without it the count of 0 could simply be read too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(launcher.dialogs.length).toBe(0);
  });
});
