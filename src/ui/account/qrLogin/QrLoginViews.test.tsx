/*
 * Renders the QR sign-in views and checks what they show, which controls are enabled and what
 * their callbacks receive. The card tests go through `draw`, which renders the card in an English
 * scope with spies for its callbacks and returns those spies, so a test names only the props it
 * changes. The time and margin helpers are called directly, and the status panel is rendered
 * without texts of its own.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocale, LocalizationScope } from '../../../l10n';
import type { QrLoginPreview } from '../../../tv';
import { centredSideMargin, QrLoginPreviewCard, requestTimeText, StatusPanel, type QrLoginPreviewCardProps } from './QrLoginViews';

const preview = (over: Partial<QrLoginPreview> = {}): QrLoginPreview => ({ host: 'www.vararur.test', browser: 'Firefox on Linux', countryCode: 'DE', createdAt: 1_700_000_000, expiresAt: 1_700_000_300, accountEmail: 'demo@vararur.test', countryMismatch: false, ...over }) as QrLoginPreview;

/**
 * `over` is spread after the defaults, so it wins. A callback passed there replaces the spy, and
 * the returned one then records nothing.
 */
function draw(over: Partial<QrLoginPreviewCardProps> = {}) {
  const calls = { confirm: vi.fn(), approve: vi.fn(), cancel: vi.fn(), dbip: vi.fn() };
  render(
    <LocalizationScope locale={AppLocale.parse('en')}>
      <QrLoginPreviewCard preview={preview()} confirmed={false} busy={false} onConfirmedChanged={calls.confirm} onApprove={calls.approve} onCancel={calls.cancel} openDbIp={calls.dbip} {...over} />
    </LocalizationScope>,
  );
  return calls;
}

const button = (id: string) => screen.getByTestId(id) as HTMLButtonElement;

describe('QR sign-in views', () => {
  // `getByTestId` throws on two matches, so a card left over from one test would break the next.
  afterEach(cleanup);

  it('names the location with its DB-IP link only when the request has a country', () => {
    const { dbip } = draw();
    expect(screen.getByTestId('qr-login-location').textContent).toBe('Location: DE');
    fireEvent.click(screen.getByTestId('qr-login-dbip'));
    expect(dbip).toHaveBeenCalledTimes(1);
    // The test draws twice, so the first card has to go before the second is looked up.
    cleanup();
    draw({ preview: preview({ countryCode: null }) });
    expect(screen.getByTestId('qr-login-location').textContent).toBe('Location: Unknown');
    expect(screen.queryByTestId('qr-login-dbip')).toBeNull();
  });

  it.each([
    [false, 2],
    [true, 3],
  ])('a country mismatch of %s puts %i texts in the warning box', (countryMismatch, texts) => {
    draw({ preview: preview({ countryMismatch }) });
    // The title and the warning text make 2; the mismatch line is the third.
    expect(screen.getByTestId('qr-login-warning').querySelectorAll('.MuiTypography-root').length).toBe(texts);
  });

  it.each([
    // confirmed, busy, approve enabled, cancel enabled
    [false, false, false, true],
    [true, false, true, true],
    [true, true, false, false],
  ])('confirmed %s, busy %s: approve %s, cancel %s', (confirmed, busy, approve, cancel) => {
    const calls = draw({ confirmed, busy });
    expect([!button('qr_approve').disabled, !button('qr-login-deny').disabled]).toEqual([approve, cancel]);
    fireEvent.click(button('qr_approve'));
    fireEvent.click(button('qr-login-deny'));
    // A disabled button swallows the click, so the call counts must mirror the enabled flags.
    expect([calls.approve.mock.calls.length, calls.cancel.mock.calls.length]).toEqual([approve ? 1 : 0, cancel ? 1 : 0]);
  });

  it('ticking the box reports the new value', () => {
    const { confirm } = draw();
    fireEvent.click(screen.getByTestId('qr-login-confirm-box'));
    expect(confirm).toHaveBeenCalledWith(true);
  });

  it('shows the request time as the local date and time of its moment', () => {
    const epoch = new Date(0);
    // Built with the machine's own time zone, so the test passes in any zone; a fixed string would
    // not.
    const expected = `${new Intl.DateTimeFormat('en', { dateStyle: 'medium' }).format(epoch)} ${new Intl.DateTimeFormat('en', { hour: 'numeric', minute: '2-digit', hour12: false }).format(epoch)}`;
    expect(requestTimeText(0, 'en', false)).toBe(expected);
  });

  it.each([
    [1000, 290],
    [340, 16],
    [400, 20],
  ])('a screen %i wide gets side margins of %i', (width, side) => {
    expect(centredSideMargin(width)).toBe(side);
    // From 460 up, half the spare width is at least 20, so the content is exactly 420.
    if (width >= 460) expect(width - 2 * side).toBe(420);
  });

  it('a status panel with only a secondary action puts 32 above it, 8 below a primary one', () => {
    const { rerender } = render(<StatusPanel tone="info" title="Done" secondary={{ label: 'Close', action: () => undefined, testId: 'second' }} />);
    expect(getComputedStyle(screen.getByTestId('second')).marginTop).toBe('32px');
    // The same panel gains a primary action, which shrinks the gap above the secondary one.
    rerender(<StatusPanel tone="info" title="Done" primary={{ label: 'Go', action: () => undefined, testId: 'first' }} secondary={{ label: 'Close', action: () => undefined, testId: 'second' }} />);
    expect(getComputedStyle(screen.getByTestId('second')).marginTop).toBe('8px');
  });
});
