import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RenewalExperimentService } from '../../../billing';
import { BillingScreenServices } from '../BillingScreenServices';
import { RenewalNoticeHost } from './renewalNoticeHost';

const fetched = vi.hoisted(() => ({ count: 0 }));
vi.mock('./RenewalNoticeBanner', async (importOriginal) => {
  fetched.count += 1;
  return await importOriginal();
});

function hostParts() {
  const experiments = new RenewalExperimentService({ now: () => new Date(2026, 0, 10), iapStatus: { readOwnedIapStatus: () => null }, after: () => () => undefined });
  const services = new Map<unknown, unknown>([
    [RenewalExperimentService, experiments],
    [BillingScreenServices, {}],
  ]);
  const container = { tryGet: <T,>(token: unknown) => services.get(token) as T | undefined };
  return { experiments, container };
}

describe("home's renewal banner fetched on demand", () => {
  afterEach(cleanup);

  it('fetches nothing before start-up settles while no reminder is held, then shows the first reminder and hides it when dismissed', async () => {
    const { experiments, container } = hostParts();
    render(<RenewalNoticeHost container={container} onRenew={vi.fn()} />);
    await act(async () => undefined);
    expect(fetched.count).toBe(0);
    expect(screen.queryByTestId('renewal_notice_banner')).toBeNull();

    const today = experiments.renewalToday;
    act(() => runInAction(() => void (experiments.activeRenewalExperiment = { arm: 1, daysRemaining: 3, endDay: today + 3, messageKey: 'renewal_d7' })));
    expect(await screen.findByTestId('renewal_notice_banner')).toBeTruthy();
    expect(screen.getByTestId('renewal_notice_text').textContent).toBe('Your plan expires in 3 days — renew now');
    expect(fetched.count).toBe(1);
    fireEvent.click(screen.getByTestId('renewal_notice_dismiss'));
    expect(screen.queryByTestId('renewal_notice_banner')).toBeNull();
  });
});
