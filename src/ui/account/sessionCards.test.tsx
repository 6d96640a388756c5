/*
 * Renders the two cards and runs the credential check on simple inputs. The block card is checked
 * for the parts each reason brings, the QR card for its data and overlay, and the flag helper for
 * when it writes. The helper needs no rendering, because it sees the page only as three functions.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QrCodeCard, refreshTvCredentialFlag, TvSessionBlockCard } from './sessionCards';

describe('TvSessionBlockCard', () => {
  afterEach(cleanup);

  it('takes no space without a block', () => {
    const { container } = render(<TvSessionBlockCard block={null} onDarkBackground onCheckAgain={() => undefined} />);
    expect(container.innerHTML).toBe('');
  });

  // After the name, the columns are the block, the expected title, whether the body text shows,
  // and the detail line or null. The body depends on the reason alone, while the detail line also
  // needs a detail text.
  it.each([
    ['serviceInactive without detail', { reason: 'serviceInactive' as const }, "This TV's service isn't active", true, null],
    ['serviceInactive with detail', { reason: 'serviceInactive' as const, detail: 'Suspended' }, "This TV's service isn't active", true, 'Service status: Suspended'],
    ['accessRefused without a message', { reason: 'accessRefused' as const }, "Zideriz refused this TV's session", false, null],
    ['accessRefused with the service message', { reason: 'accessRefused' as const, message: 'Device limit reached' }, 'Device limit reached', false, null],
  ])('%s', (_, block, title, body, detail) => {
    const onCheckAgain = vi.fn();
    render(<TvSessionBlockCard block={block} onDarkBackground={false} onCheckAgain={onCheckAgain} />);
    expect(screen.getByTestId('home_tv_session_block_card').textContent).toContain(title);
    expect(!!screen.queryByTestId('tv_session_block_body')).toBe(body);
    // A missing element becomes null here, to match the null in the table.
    expect(screen.queryByTestId('tv_session_block_detail')?.textContent ?? null).toBe(detail);
    fireEvent.click(screen.getByTestId('home_tv_session_block_check_again'));
    expect(onCheckAgain).toHaveBeenCalledTimes(1);
  });
});

describe('QrCodeCard', () => {
  afterEach(cleanup);

  it('is a plain white card with no data and no overlay, and dims the code under an overlay', () => {
    render(<QrCodeCard data="" size={120} />);
    expect(screen.getByTestId('qr_code_card')).toBeTruthy();
    expect(screen.queryByTestId('qr_code_image')).toBeNull();
    // Removes the first card, so the second is the only one on the page.
    cleanup();
    render(<QrCodeCard data="https://www.vararur.test/app/tv?code=1" size={120} overlayText="Expired" />);
    expect(screen.getByTestId('qr_code_overlay').textContent).toBe('Expired');
    expect(getComputedStyle(screen.getByTestId('qr_code_image')).opacity).toBe('0.12');
  });
});

describe('refreshTvCredentialFlag', () => {
  // An unreadable credential counts the same as an absent one: only "present" gives true.
  it.each([
    ['present', true],
    ['unreadable', false],
    ['absent', false],
  ] as const)('a %s credential sets the flag to %s', async (status, expected) => {
    const set = vi.fn();
    const read = async () => (status === 'present' ? { status, credential: {} as never } : { status });
    // The flag starts at the opposite of the expected value, since the helper skips setFlag when
    // the two already agree.
    await refreshTvCredentialFlag(read, { shown: () => true, flag: () => !expected, setFlag: set });
    expect(set).toHaveBeenCalledWith(expected);
  });

  it('changes nothing once the page has gone or when the answer is the same', async () => {
    const set = vi.fn();
    const read = async () => ({ status: 'present' as const, credential: {} as never });
    // The answer true differs from the flag false, so only the hidden page holds back the write;
    // in the next call the page shows and only the equal flag does.
    await refreshTvCredentialFlag(read, { shown: () => false, flag: () => false, setFlag: set });
    await refreshTvCredentialFlag(read, { shown: () => true, flag: () => true, setFlag: set });
    expect(set).not.toHaveBeenCalled();
  });
});
