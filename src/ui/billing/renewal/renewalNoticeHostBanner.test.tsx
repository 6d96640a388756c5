/*
 * Tests that home's renewal banner code is fetched only when needed and that the banner follows
 * the reminder. The banner module is mocked by a factory that counts its runs and then hands back
 * the real module, so the drawn text and buttons are genuine. A real container holds the billing
 * screens, either at once or after a load that the test finishes by hand.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RenewalExperimentService } from '../../../billing';
import { ServiceContainer } from '../../../platform';
import type { BillingScreenServices } from '../BillingScreenServices';
import { BILLING_SCREENS } from '../billingScreensToken';
import { RenewalNoticeHost } from './renewalNoticeHost';

/**
 * Vitest moves `vi.mock` above the imports, so the counter its factory uses has to be hoisted too;
 * an ordinary constant would not be set up yet. The module is cached after its first import, so
 * the count of 0 expected below holds only while no earlier test in this file has drawn the
 * banner.
 */
const fetched = vi.hoisted(() => ({ count: 0 }));
vi.mock('./RenewalNoticeBanner', async (importOriginal) => {
  fetched.count += 1;
  return await importOriginal();
});

/** The experiment and the billing screens, in at once or (`billingLater`) with a load the test lands. */
function hostParts(billingLater = false) {
  const experiments = new RenewalExperimentService({ now: () => new Date(2026, 0, 10), iapStatus: { readOwnedIapStatus: () => null }, after: () => () => undefined });
  const container = new ServiceContainer();
  const billing = { renewalExperiments: () => experiments } as unknown as BillingScreenServices;
  let land: () => void = () => undefined;
  // `land` gets its real function only when the loader runs. Until then calling it does nothing,
  // so a test must start the load first.
  if (billingLater) container.registerLazy(BILLING_SCREENS, () => new Promise<BillingScreenServices>((resolve) => (land = () => resolve(billing))));
  else container.register(BILLING_SCREENS, billing);
  // The wrapper looks `land` up at call time; returning the variable itself would hand out the
  // initial empty function.
  return { experiments, container, land: () => land() };
}

/**
 * Sets the reminder directly, without a service reply: three days remaining, ending three days
 * after the experiment's today. `runInAction` makes it a proper MobX change and `act` lets React
 * redraw before the test goes on.
 */
const showReminder = (experiments: RenewalExperimentService) =>
  act(() => runInAction(() => void (experiments.activeRenewalExperiment = { arm: 1, daysRemaining: 3, endDay: experiments.renewalToday + 3, messageKey: 'renewal_d7' })));

describe("home's renewal banner fetched on demand", () => {
  afterEach(cleanup);

  it('fetches nothing before start-up settles while no reminder is held, then shows the first reminder and hides it when dismissed', async () => {
    const { experiments, container } = hostParts();
    render(<RenewalNoticeHost container={container} onRenew={vi.fn()} />);
    // An empty async `act` flushes pending effects and promises, so the zero below is not merely a
    // check made too early.
    await act(async () => undefined);
    expect(fetched.count).toBe(0);
    expect(screen.queryByTestId('renewal_notice_banner')).toBeNull();

    showReminder(experiments);
    expect(await screen.findByTestId('renewal_notice_banner')).toBeTruthy();
    expect(screen.getByTestId('renewal_notice_text').textContent).toBe('Your plan expires in 3 days — renew now');
    expect(fetched.count).toBe(1);
    fireEvent.click(screen.getByTestId('renewal_notice_dismiss'));
    // The dismissal's redraw may land a task later on the shipped runtime.
    await vi.waitFor(() => expect(screen.queryByTestId('renewal_notice_banner')).toBeNull());
  });

  it('draws nothing while the billing screens load, then shows the held reminder once they land', async () => {
    const { experiments, container, land } = hostParts(true);
    render(<RenewalNoticeHost container={container} onRenew={vi.fn()} />);
    // Starts the load that rendering alone has not finished, and keeps its promise so the test can
    // wait for the container to take the screens in.
    const loading = container.load(BILLING_SCREENS);
    showReminder(experiments);
    await act(async () => undefined);
    expect(screen.queryByTestId('renewal_notice_banner')).toBeNull();
    // Landing and waiting share one `act`, so the redraw caused by the arriving screens is done
    // before the banner is looked for.
    await act(async () => (land(), await loading));
    expect(await screen.findByTestId('renewal_notice_banner')).toBeTruthy();
  });
});
