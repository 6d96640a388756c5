/*
 * Checks which notices home shows for a product list, and when the billing verdicts are requested.
 * Time is fixed through the now prop, and the ports are mocks around an observable map, so a
 * verdict can arrive in the middle of a test. The main test follows one path: tiles appear, the
 * verdict request follows a frame later, a verdict of false turns on the renew button, and a click
 * reaches the renew port.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UserProduct } from '../../nodes';
import { graceTileMode, HomeSubscriptionNotices } from './SubscriptionNotices';

const NOW = 1_700_000_000_000;
/**
 * Builds a grace that began one day before NOW; the end alone decides whether it still runs, and
 * the component leaves out an end at or before NOW.
 */
const grace = (endsAt: number, appleBillingRetry = false) => ({ startedAt: new Date(NOW - 86_400_000), endsAt: new Date(endsAt), speedMbps: 1, hiddenNodeTypes: [], appleBillingRetry });

describe('home subscription notices', () => {
  afterEach(() => cleanup());

  it.each([
    [false, false, 'invoices'],
    [false, true, 'textOnly'],
    [false, null, 'textOnly'],
    [false, undefined, 'textOnly'],
    [true, false, 'textOnly'],
  ] as const)('billing retry %s with verdict %s gives %s', (retry, verdict, mode) => {
    // Start, end and speed are fillers here, as the mode depends on the retry flag and the
    // verdict. An unknown verdict, null or undefined, must not offer invoices.
    expect(graceTileMode({ startedAt: 0, endsAt: 1, speedMbps: 1, hiddenNodeTypes: [], appleBillingRetry: retry }, verdict)).toBe(mode);
  });

  it('shows a tile for each running grace and trial cap, asks the verdicts after the frame, and renews once known web-billed', async () => {
    const products: UserProduct[] = [
      { name: 'Alpha', sid: 7, grace: grace(NOW + 3_600_000) } as UserProduct,
      { name: 'Ended', sid: 8, grace: grace(NOW - 1) } as UserProduct,
      { name: 'Trial', sid: 9, cappedReason: 'trial_ended', cappedUntil: null } as UserProduct,
    ];
    // The map has to be observable: the component reads it while rendering, and the later set must
    // make it render again.
    const verdicts = observable.map<number, boolean | null>();
    const ports = { verdicts, requestVerdicts: vi.fn(), renew: vi.fn() };
    render(<HomeSubscriptionNotices products={products} ports={ports} now={() => NOW} />);
    // The tiles' code comes with the first one.
    expect(await screen.findAllByTestId('expiry-grace-tile')).toHaveLength(1);
    expect(screen.getAllByTestId('trial-cap-tile')).toHaveLength(1);
    // Several products: the tile names its service.
    expect(screen.getByTestId('expiry-grace-tile').textContent).toContain('Alpha');
    // No verdict is known yet, so the mode is textOnly and the tile has no renew button.
    expect(screen.queryByTestId('expiry-grace-renew')).toBeNull();
    // The request is scheduled with requestAnimationFrame, hence the wait. Just service 7 is asked
    // about: 8 has ended, and 9 is capped, not in grace.
    await vi.waitFor(() => expect(ports.requestVerdicts).toHaveBeenCalledWith([7], products));
    act(() => {
      runInAction(() => verdicts.set(7, false));
    });
    screen.getByTestId('expiry-grace-renew').click();
    expect(ports.renew).toHaveBeenCalledWith('invoices', 7);
  });

  it('nothing to tell: nothing shown and nothing asked', async () => {
    const ports = { verdicts: observable.map<number, boolean | null>(), requestVerdicts: vi.fn(), renew: vi.fn() };
    const { container } = render(<HomeSubscriptionNotices products={[{ name: 'Plain', sid: 1 } as UserProduct]} ports={ports} now={() => NOW} />);
    expect(container.textContent).toBe('');
    // Waits well past a frame, so a request that had been scheduled would show up in the next
    // check.
    await new Promise((r) => setTimeout(r, 50));
    expect(ports.requestVerdicts).not.toHaveBeenCalled();
  });
});
