import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SubscriptionRecord, SubscriptionsPageModel } from '../../billing';
import { AppLocale, fallbackTexts as t, LocalizationScope } from '../../l10n';
import { SubscriptionDetailPage } from './SubscriptionDetailPage';

function service(over: Partial<SubscriptionRecord> = {}): SubscriptionRecord {
  return {
    id: 12,
    name: 'Premium',
    status: 'Active',
    billingcycle: 'Monthly',
    recurringamount: 9.5,
    firstpaymentamount: 12,
    currencyPrefix: '$',
    currencySuffix: '',
    paymentmethod: 'paypal',
    paymentmethodname: 'PayPal',
    regdate: '2026-01-05',
    nextduedate: '2026-02-05',
    domain: 'vpn.example',
    ...over,
  } as SubscriptionRecord;
}

function draw(record: SubscriptionRecord, pending = false) {
  const model = { services: [record], isPendingCancellation: () => pending, cancelSubscription: vi.fn(async () => undefined), undoCancellation: vi.fn(async () => undefined) };
  const route = { isOpen: () => true, close: vi.fn() };
  render(
    <LocalizationScope locale={AppLocale.parse('en')}>
      <SubscriptionDetailPage model={model as unknown as SubscriptionsPageModel} record={record} formatDate={(d) => `day ${d}`} route={route} />
    </LocalizationScope>,
  );
  return { model, route };
}

const has = (id: string) => screen.queryByTestId(id) !== null;

describe('subscription detail page', () => {
  afterEach(cleanup);

  it.each([
    // status, pending, warning panel, cancel, undo
    ['Active', false, false, true, false],
    ['pending', false, false, true, false],
    ['Active', true, true, false, true],
    ['Suspended', false, false, false, false],
  ])('%s, pending cancellation %s: warning %s, cancel %s, undo %s', (status, pending, warning, cancel, undo) => {
    const { model, route } = draw(service({ status }), pending);
    expect([has('subscription_pending_12'), has('subscription_cancel_12'), has('subscription_undo_12')]).toEqual([warning, cancel, undo]);
    if (warning) expect(screen.getByTestId('subscription_pending_12').textContent).toContain('day 2026-02-05');
    if (cancel) {
      fireEvent.click(screen.getByTestId('subscription_cancel_12'));
      expect(model.cancelSubscription).toHaveBeenCalledWith(12, route);
    }
    if (undo) {
      fireEvent.click(screen.getByTestId('subscription_undo_12'));
      expect(model.undoCancellation).toHaveBeenCalledTimes(1);
    }
  });

  it('shows money as prefix, two decimals and suffix, and the method id when it has no name', () => {
    draw(service({ paymentmethodname: null, currencySuffix: 'USD' }));
    expect(screen.getByTestId('subscription_detail_recurring_amount').textContent).toContain('$9.50USD');
    expect(screen.getByTestId('subscription_detail_first_payment').textContent).toContain('$12.00USD');
    expect(screen.getByTestId('subscription_detail_payment_method').textContent).toContain('paypal');
  });

  it('lists only the dates it has; with none the dates card keeps its title alone', () => {
    draw(service());
    expect(['regdate', 'nextduedate', 'domain'].map((k) => has(`subscription_detail_${k}`))).toEqual([true, true, true]);
    expect(screen.getByTestId('subscription_detail_domain').textContent).toContain('vpn.example');
    cleanup();
    draw(service({ regdate: '', nextduedate: '', domain: '' }));
    const dates = screen.getByTestId('subscription_detail_dates');
    expect(within(dates).getByText('Dates')).toBeTruthy();
    expect(['regdate', 'nextduedate', 'domain'].some((k) => has(`subscription_detail_${k}`))).toBe(false);
  });
});

describe('subscription detail rows', () => {
  afterEach(cleanup);
  const row = (id: string) => [...screen.getByTestId(id).children].map((cell) => cell.textContent);

  it('carry their own labels beside their own values', () => {
    draw(service({ billingcycle: 'Annually' }));
    expect(['regdate', 'nextduedate', 'domain', 'recurring_amount', 'first_payment', 'payment_method'].map((key) => row(`subscription_detail_${key}`))).toEqual([
      [t.subscriptionRegisteredOnLabel, 'day 2026-01-05'],
      [t.planNextDueDate, 'day 2026-02-05'],
      [t.subscriptionDomainLabel, 'vpn.example'],
      [t.subscriptionAmountLabel, '$9.50'],
      [t.serviceDetailFirstPayment, '$12.00'],
      [t.serviceDetailPaymentMethod, 'PayPal'],
    ]);
    // The keys' texts differ, so a swapped key shows.
    expect(new Set([t.subscriptionRegisteredOnLabel, t.planNextDueDate, t.subscriptionAmountLabel, t.serviceDetailFirstPayment]).size).toBe(4);
    const billing = screen.getByTestId('subscription_detail_billing');
    expect(within(billing).getByText(t.subscriptionBillingCycleLabel).nextElementSibling?.textContent).toBe(t.billingCycleAnnually);
    expect(screen.getByTestId('subscription_status_12').textContent).toBe(t.subscriptionStatusActive);
  });

  it('closes on the back button', () => {
    const { route } = draw(service());
    fireEvent.click(screen.getByTestId('subscription_detail_back'));
    expect(route.close).toHaveBeenCalledOnce();
  });
});

describe('subscription detail page over a reloaded list', () => {
  afterEach(cleanup);

  it("shows the list's newest copy of the service, not the one tapped, and reads a padded status", () => {
    const tapped = service({ status: 'Pending', nextduedate: '2026-02-05' });
    const model = { services: [service({ id: 11, name: 'Other' }), service({ status: ' Active ', nextduedate: '2026-03-05' })], isPendingCancellation: () => false, cancelSubscription: vi.fn(), undoCancellation: vi.fn() };
    render(
      <LocalizationScope locale={AppLocale.parse('en')}>
        <SubscriptionDetailPage model={model as unknown as SubscriptionsPageModel} record={tapped} formatDate={(d) => `day ${d}`} route={{ isOpen: () => true, close: vi.fn() }} />
      </LocalizationScope>,
    );
    expect(screen.getByTestId('subscription_detail_nextduedate').textContent).toContain('day 2026-03-05');
    expect(screen.getByTestId('subscription_status_12').textContent).toBe(t.subscriptionStatusActive);
    expect(has('subscription_cancel_12')).toBe(true);
  });
});
