/*
 * Renders the small home widgets with Testing Library and checks what reaches the DOM, while the
 * sentence splitter is tested as a plain function. The footer test passes a mock in place of the
 * real link opener, so clicks are recorded and no window opens. The badge test depends on the
 * preload in beforeAll, since the badge's code is loaded on demand and the assertions read the DOM
 * straight after rendering.
 */
import { createTheme, ThemeProvider } from '@mui/material';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppLocale, LocalizationScope } from '../../l10n';
import { CountBadge, LegalFooter, legalSegments, ServiceStatusLine } from './SmallElements';
import { preloadBadge, STANDARD_EULA_URL } from '../common';

describe('small home elements', () => {
  // Queries such as getByTestId and document.querySelector look at the whole document, so a tree
  // left by one test would disturb the next.
  afterEach(cleanup);
  // The badge's code is in, as it is once start-up has settled.
  beforeAll(preloadBadge);

  it('splits the legal sentence at each link mark, in the order they come', () => {
    expect(legalSegments('See \uE001 and \uE000.')).toEqual([
      { kind: 'text', text: 'See ' },
      { kind: 'privacy' },
      { kind: 'text', text: ' and ' },
      { kind: 'terms' },
      { kind: 'text', text: '.' },
    ]);
    // Two adjacent marks give two links and no empty text segment between them, because text is
    // pushed when it is non-empty.
    expect(legalSegments('\uE000\uE000')).toEqual([{ kind: 'terms' }, { kind: 'terms' }]);
    expect(legalSegments('plain')).toEqual([{ kind: 'text', text: 'plain' }]);
  });

  it('opens the terms and the privacy policy from the footer', () => {
    const openLink = vi.fn();
    render(
      <LocalizationScope locale={AppLocale.parse('en')}>
        <LegalFooter privacyUrl="https://site.example/index.php?m=PrivacyPolicy" openLink={openLink} />
      </LocalizationScope>,
    );
    expect(screen.getByTestId('home-legal-footer').textContent).toBe('By using Zideriz, you agree to the\nTerms of Use (EULA) and the Privacy policy.');
    fireEvent.click(screen.getByRole('button', { name: 'Terms of Use (EULA)' }));
    fireEvent.click(screen.getByRole('button', { name: 'Privacy policy' }));
    // The calls are compared in click order: the terms link passes the shared constant, the
    // privacy link the URL given as a prop.
    expect(openLink.mock.calls).toEqual([[STANDARD_EULA_URL], ['https://site.example/index.php?m=PrivacyPolicy']]);
  });

  it('shows a count from 1 and mirrors its shift right to left', () => {
    const { rerender } = render(
      <CountBadge count={0} offset={[2, -6]}>
        <span>menu</span>
      </CountBadge>,
    );
    expect(document.querySelector('.MuiBadge-badge')).toBeNull();
    expect(document.body.textContent).toBe('menu');
    rerender(
      <ThemeProvider theme={createTheme({ direction: 'rtl' })}>
        <CountBadge count={3} offset={[2, -6]}>
          <span>menu</span>
        </CountBadge>
      </ThemeProvider>,
    );
    const badge = document.querySelector('.MuiBadge-badge');
    expect(badge?.textContent).toBe('3');
    expect(document.querySelector('.MuiBadge-invisible')).toBeNull();
    // With offset [2, -6] and a right-to-left theme, dx becomes -2, so the transform holds
    // "calc(50% + -2px)".
    expect(getComputedStyle(badge!).transform).toContain('-2px');
  });

  it('draws a status line amber and heavier when it needs attention', () => {
    render(<ServiceStatusLine text="Plan expired" attention onDark={false} />);
    const line = screen.getByTestId('account-slot-line');
    expect(line.getAttribute('data-attention')).toBe('true');
    // The computed colour may come back as hex or as rgb, and both forms name the same amber: B4,
    // 53 and 09 are 180, 83 and 9.
    expect(getComputedStyle(screen.getByText('Plan expired')).color).toMatch(/#B45309|rgb\(180, 83, 9\)/i);
  });
});
