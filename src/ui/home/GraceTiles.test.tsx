/*
 * The tests render the two amber tiles on a faked clock and read their texts, button and countdown
 * by test id. The first group covers timing and when a tile or its button appears, and the second
 * renders inside an English localization scope to compare exact wording. Both groups start at the
 * same fixed time, so every end time is written as an offset from it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocale, LocalizationScope } from '../../l10n';
import { ExpiryGraceTile, TrialCapTile } from './GraceTiles';
import type { ExpiryGrace } from './graceTime';

const T0 = 1_700_000_000_000;

describe('amber tiles', () => {
  beforeEach(() => {
    // The fake timers also replace Date, so advancing them moves both the pending timeout and the
    // time the tile reads on its next render.
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => {
    // Unmounting comes first so that the tile's effect clears its timeout while the fake timers
    // that issued it are still installed.
    cleanup();
    vi.useRealTimers();
  });

  it('counts down on the minute boundary and hides when the grace ends', () => {
    // The start and the end lie 90,500 ms either side of now, which gives a bar at 50% and a
    // countdown rounded up from 1.51 minutes to 2.
    const grace: ExpiryGrace = { startedAt: T0 - 90_500, endsAt: T0 + 90_500, speedMbps: 2.5, hiddenNodeTypes: ['hysteria2', 'tuic'], appleBillingRetry: false };
    const onAction = vi.fn();
    render(<ExpiryGraceTile grace={grace} mode="invoices" onAction={onAction} />);
    expect(screen.getByTestId('expiry-grace-countdown').textContent).toBe('2 min left');
    expect(screen.getByTestId('expiry-grace-body').textContent).toContain('2.5');
    expect(screen.getByTestId('expiry-grace-bar').getAttribute('aria-valuetext')).toBe('50%');
    // The next whole minute is 30,500 ms away, and the refresh comes 50 ms after it. At 30,549 ms
    // the old text therefore still stands; one more millisecond leaves 59,950 ms, which reads as 1
    // min.
    act(() => void vi.advanceTimersByTime(30_549));
    expect(screen.getByTestId('expiry-grace-countdown').textContent).toBe('2 min left');
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.getByTestId('expiry-grace-countdown').textContent).toBe('1 min left');
    screen.getByTestId('expiry-grace-renew').click();
    expect(onAction).toHaveBeenCalledOnce();
    // This brings the total to 90,550 ms, just past the end at 90,500, so the refresh armed by the
    // previous one finds the grace over and the tile renders nothing.
    act(() => void vi.advanceTimersByTime(60_000));
    expect(screen.queryByTestId('expiry-grace-tile')).toBeNull();
  });

  // A button needs both a mode that has an action and a handler: the first two rows fail on the
  // mode, the last on the missing handler.
  it.each([
    ['textOnly', true, false],
    ['appleStatusOnly', true, false],
    ['appleUpdatePayment', true, true],
    ['invoices', false, false],
  ] as const)('in %s mode (action given: %s) shows the button: %s', (mode, withAction, shown) => {
    const grace: ExpiryGrace = { startedAt: T0, endsAt: T0 + 3_600_000, speedMbps: 5, hiddenNodeTypes: [], appleBillingRetry: false };
    render(<ExpiryGraceTile grace={grace} mode={mode} onAction={withAction ? vi.fn() : undefined} />);
    expect(screen.queryByTestId('expiry-grace-renew') !== null).toBe(shown);
    expect(screen.queryByTestId('expiry-grace-hidden-types')).toBeNull();
  });

  it('shows a trial cap without an end as a title only, with no timer', () => {
    render(<TrialCapTile cap={{ until: null }} />);
    expect(screen.getByTestId('trial-cap-tile')).toBeTruthy();
    expect(screen.queryByTestId('expiry-grace-countdown')).toBeNull();
    // With no end there is no time left to count, so the refresh effect returns before it arms a
    // timeout.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hides an ended trial cap', () => {
    render(<TrialCapTile cap={{ until: T0 - 1 }} />);
    expect(screen.queryByTestId('trial-cap-tile')).toBeNull();
  });
});

describe('amber tiles in English', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  const grace = (over: Partial<ExpiryGrace> = {}): ExpiryGrace => ({ startedAt: T0, endsAt: T0 + 3_600_000, speedMbps: 5, hiddenNodeTypes: [], appleBillingRetry: false, ...over });
  const english = (tile: ReactNode) => render(<LocalizationScope locale={AppLocale.parse('en')}>{tile}</LocalizationScope>);
  // A missing element gives null instead of throwing, so a row of the table can expect null for a
  // button that must not be there.
  const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;

  // The handler is given in every row, so a null button comes from the mode alone. The
  // appleStatusOnly row has billing retry set and still expects the App Store text, because the
  // mode is tested before the retry flag.
  it.each([
    ['invoices', false, 'Your plan has expired. It keeps working at 5 Mbps until the grace period ends. Renew to restore full speed.', 'Renew'],
    ['invoices', true, 'We couldn’t take your payment. Your plan keeps working at 5 Mbps while the payment is retried.', 'Renew'],
    ['appleManageSubscriptions', false, 'Your App Store subscription has lapsed. Your plan keeps working at 5 Mbps for now.', 'Manage subscription'],
    ['appleStatusOnly', true, 'Your App Store subscription has lapsed. Your plan keeps working at 5 Mbps for now.', null],
    ['appleUpdatePayment', true, 'We couldn’t take your payment. Your plan keeps working at 5 Mbps while the payment is retried.', 'Update payment'],
    ['textOnly', false, 'Your plan has expired. It keeps working at 5 Mbps until the grace period ends. Renew to restore full speed.', null],
  ] as const)('in %s mode (billing retry %s) says %j under a button %j', (mode, appleBillingRetry, body, button) => {
    english(<ExpiryGraceTile grace={grace({ appleBillingRetry })} mode={mode} onAction={vi.fn()} />);
    expect([text('expiry-grace-body'), text('expiry-grace-renew')]).toEqual([body, button]);
  });

  it('names the service in its title, else says "Your service", and names a single paused node type', () => {
    const view = english(<ExpiryGraceTile grace={grace({ hiddenNodeTypes: ['hysteria2'] })} mode="textOnly" serviceName="Gold" />);
    expect(screen.getByTestId('expiry-grace-tile').querySelector('h6')?.textContent).toBe('Gold runs at reduced speed');
    expect(text('expiry-grace-hidden-types')).toBe('Paused meanwhile: hysteria2');
    // Rendering again without a service name switches the same tile to the general title, and two
    // node types are joined with a slash.
    view.rerender(
      <LocalizationScope locale={AppLocale.parse('en')}>
        <ExpiryGraceTile grace={grace({ hiddenNodeTypes: ['hysteria2', 'tuic'] })} mode="textOnly" />
      </LocalizationScope>,
    );
    expect(screen.getByTestId('expiry-grace-tile').querySelector('h6')?.textContent).toBe('Your service runs at reduced speed');
    expect(text('expiry-grace-hidden-types')).toBe('Paused meanwhile: hysteria2 / tuic');
    // A full hour reads as "1 h" only through the localized time text; the fallback without texts
    // would give 60 min.
    expect(text('expiry-grace-countdown')).toBe('1 h left');
  });

  it('counts a trial cap down in words under its title', () => {
    english(<TrialCapTile cap={{ until: T0 + 30 * 60_000 }} />);
    expect(screen.getByTestId('trial-cap-tile').querySelector('h6')?.textContent).toBe('Your trial has ended; the service is capped');
    expect(text('expiry-grace-countdown')).toBe('30 min left');
  });
});
