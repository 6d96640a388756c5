/*
 * Renders the header card inside an English localization scope and checks it through test ids,
 * spoken labels and data attributes. The draw helper supplies default props, a fixed clock and
 * spies, and hands back a redraw that renders the same tree with other props. The cases cover the
 * logo's state and rest period, the failure block with its buttons, the hint line, the IP pill and
 * the TV layout.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocale, LocalizationScope } from '../../l10n';
import { VpnConnectionState as S } from '../../vpn';
import { ConnectionHeaderCard, type ConnectionHeaderCardProps } from './ConnectionHeaderCard';

const NOW = 1_000_000;

/**
 * The defaults describe an idle, disconnected card with a known address; over replaces single
 * props.
 */
function draw(over: Partial<ConnectionHeaderCardProps> = {}) {
  const calls = { logo: vi.fn(), ip: vi.fn(), retry: vi.fn(), details: vi.fn() };
  const props: ConnectionHeaderCardProps = {
    onDarkBackground: false,
    compact: false,
    tv: false,
    state: S.disconnected,
    ipText: '203.0.113.7',
    onLogoTap: calls.logo,
    onIpTap: calls.ip,
    onRetry: calls.retry,
    onDetails: calls.details,
    priorEngineUnconfirmed: false,
    lastToggleAt: null,
    // Fixed clock, so whether the logo rests depends on lastToggleAt alone unless a test passes
    // its own.
    now: () => NOW,
    ...over,
  };
  const view = render(
    <LocalizationScope locale={AppLocale.parse('en')}>
      <ConnectionHeaderCard {...props} />
    </LocalizationScope>,
  );
  // Starts from the props first drawn, not from the previous redraw, so overrides of an earlier
  // redraw do not carry over.
  const redraw = (next: Partial<ConnectionHeaderCardProps>) =>
    view.rerender(
      <LocalizationScope locale={AppLocale.parse('en')}>
        <ConnectionHeaderCard {...props} {...next} />
      </LocalizationScope>,
    );
  return { calls, redraw };
}

/**
 * queryByTestId gives null for a missing element where getByTestId would throw, but it still
 * throws on duplicates.
 */
const has = (id: string) => screen.queryByTestId(id) !== null;

describe('connection header card', () => {
  afterEach(cleanup);

  it('keys the logo by state, so a state change builds it anew, with the state spoken as its label', () => {
    const { redraw } = draw({ state: S.connecting });
    const connecting = screen.getByTestId('logo_connecting');
    expect(connecting.getAttribute('aria-label')).toBe('Connecting…');
    redraw({ state: S.connected });
    // The old node must be gone, which shows that the key replaced it and did not relabel it.
    expect(has('logo_connecting')).toBe(false);
    const connected = screen.getByTestId('logo_connected');
    // The scale attribute is written with three decimals, hence '1.600' as text.
    expect([connected.getAttribute('aria-label'), connected.dataset.scale]).toEqual(['Disconnect', '1.600']);
    expect(screen.getByTestId('connection-header-status').textContent).toBe('Connected');
  });

  it('rests for 2 s after a toggle: 90 % scale and no tap; the next build restores both', () => {
    vi.useFakeTimers();
    try {
      let now = NOW;
      const { calls } = draw({ lastToggleAt: NOW - 500, now: () => now });
      const logo = screen.getByTestId('logo_disconnected');
      // 1.36 × 0.9 = 1.224, the resting scale of a logo that is not connected.
      expect(logo.dataset.scale).toBe((1.36 * 0.9).toFixed(3));
      fireEvent.click(logo);
      expect(calls.logo).not.toHaveBeenCalled();
      // The card reads this clock and not the faked Date, so it must be moved before the timer
      // fires. The timer was set for 2000 - 500 + 1 = 1501 ms; the rebuild it causes then sees
      // 2100 ms since the toggle and ends the rest.
      now = NOW + 1_600;
      act(() => void vi.advanceTimersByTime(1_600));
      const rested = screen.getByTestId('logo_disconnected');
      expect(rested.dataset.scale).toBe('1.360');
      fireEvent.click(rested);
      expect(calls.logo).toHaveBeenCalledTimes(1);
    } finally {
      // In finally, so that a failed assertion does not leave fake timers on for the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it.each([
    // state, reason, failure block, retry
    [S.genericError, null, false, false],
    [S.disconnected, 'core exited\nstack…', true, true],
    [S.genericError, 'core exited', true, false],
    [S.connecting, 'core exited', false, false],
  ])('%s with reason %j: failure block %s, retry %s', (state, reason, block, retry) => {
    const { calls } = draw({ state, errorReason: reason, onContactSupport: vi.fn() });
    // Reason and details come and go together, while retry needs the disconnected state as well.
    expect([has('connect-error-reason'), has('connect-error-retry'), has('connect-error-details')]).toEqual([block, retry, block]);
    // The remaining checks need elements that exist only in the failure block.
    if (!block) return;
    // The first row's reason has a second line, which must not appear on the card.
    expect(screen.getByTestId('connect-error-reason').textContent).toBe('core exited');
    expect(screen.getByTestId('connection-header-status').textContent).toBe('Connection failed');
    fireEvent.click(screen.getByTestId('connect-error-details'));
    expect(calls.details).toHaveBeenCalledTimes(1);
  });

  it('offers contact support and its hint only when given the action', () => {
    draw({ errorReason: 'x' });
    expect([has('connect-error-contact'), has('connect-error-contact-hint')]).toEqual([false, false]);
    // Takes the first card off the document, since two cards would make the test id lookups
    // ambiguous.
    cleanup();
    const contact = vi.fn();
    draw({ errorReason: 'x', onContactSupport: contact });
    fireEvent.click(screen.getByTestId('connect-error-contact'));
    expect([contact.mock.calls.length, has('connect-error-contact-hint')]).toEqual([1, true]);
  });

  it('shows the hint line only while not connected and not failed; the unconfirmed shutdown replaces the idle text', () => {
    const { redraw } = draw({ hintLine: 'Preparing…', priorEngineUnconfirmed: true });
    // The hint and the unconfirmed-shutdown status are independent and can show together.
    expect(screen.getByTestId('connection-header-hint').textContent).toBe('Preparing…');
    expect(screen.getByTestId('connection-header-status').textContent).toMatch(/^The previous VPN session has not shut down yet/);
    redraw({ state: S.connected, hintLine: 'Preparing…' });
    expect(has('connection-header-hint')).toBe(false);
    // The state is back to disconnected from the first props, so the reason alone switches the
    // card to its failure view and hides the hint.
    redraw({ errorReason: 'x', hintLine: 'Preparing…' });
    expect(has('connection-header-hint')).toBe(false);
  });

  it.each([
    ['203.0.113.7', true],
    ['--', false],
    ['', false],
  ])('the IP pill for %j taps through: %s', (ipText, taps) => {
    const { calls } = draw({ ipText });
    const pill = screen.getByTestId('connection-header-ip');
    expect(pill.getAttribute('aria-label')).toBe(`IP address: ${ipText}`);
    fireEvent.click(pill);
    // Both the placeholder and an empty text leave the pill on screen with its label, but without
    // a tap.
    expect(calls.ip).toHaveBeenCalledTimes(taps ? 1 : 0);
  });

  it('a TV is always compact, keeps the pill out of focus and decodes the logo at its drawn size', () => {
    draw({ tv: true });
    expect(screen.getByTestId('connection-header-card').dataset.compact).toBe('true');
    // Out of the focus order even though an address is known and the pill could be tapped.
    expect(screen.getByTestId('connection-header-ip').getAttribute('tabindex')).toBe('-1');
    // 80 is the compact size and 1.6 the connected scale, so a pixel ratio of 1 gives 128,
    // whatever state is drawn.
    expect(Number(screen.getByTestId('logo_disconnected').dataset.decodeSize)).toBe(Math.ceil(80 * 1.6 * (window.devicePixelRatio || 1)));
  });
});
