/*
 * Checks the small elements at the points where their output switches: the badge's cap, the ends
 * of a row group, a failed picture, an empty pill and a selected chip. Most tests render an
 * element and read its text or computed style; the version line and chip colours are also called
 * directly as plain functions.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createTheme } from '@mui/material';
import { afterEach, describe, expect, it } from 'vitest';
import { AboutHeader, aboutVersionLine, AsidePill, GroupedRow, topicChipColours, UnreadBadge } from './smallElements';

describe('small elements', () => {
  afterEach(cleanup);

  it.each([
    [0, '0'],
    [99, '99'],
    [100, '99+'],
    [5000, '99+'],
  ])('the unread badge reads %i as %s', (count, text) => {
    render(<UnreadBadge count={count} />);
    expect(screen.getByTestId('support-hub-unread-badge').textContent).toBe(text);
  });

  it('a one-row group has all corners rounded and no divider; later rows start with one', () => {
    render(
      <>
        <GroupedRow position={0} count={1} dividerIndent={16} testId="only">
          x
        </GroupedRow>
        <GroupedRow position={1} count={3} dividerIndent={16} testId="middle">
          y
        </GroupedRow>
      </>,
    );
    expect(screen.getByTestId('only').querySelector('[data-divider]')).toBeNull();
    // Position 0 is also `count - 1`, so top and bottom both get 12. The pattern accepts the
    // radius as one value or as four.
    expect(getComputedStyle(screen.getByTestId('only')).borderRadius).toMatch(/^12px( 12px){0,3}$/);
    expect(screen.getByTestId('middle').querySelector('[data-divider]')).not.toBeNull();
    expect(getComputedStyle(screen.getByTestId('middle')).borderRadius).toMatch(/^0(px)?( 0(px)?){0,3}$/);
  });

  it('a missing about picture shows the shield, and the version line waits with an ellipsis', () => {
    render(<AboutHeader versionLine={aboutVersionLine('1.2.0', '45')} picture="missing.jpg" />);
    // The load failure is fired by hand, which sets the header's `failed` state and swaps the
    // picture for the shield.
    fireEvent.error(document.querySelector('img')!);
    expect(screen.getByTestId('about-shield')).toBeTruthy();
    expect(screen.getByText('1.2.0 (45)')).toBeTruthy();
    expect(aboutVersionLine(null, '45')).toBe('…');
  });

  it.each([
    ['4.99 USD', '4.99 USD'],
    ['', null],
  ])('the aside pill for %j reads %j', (text, shown) => {
    render(<AsidePill text={text} />);
    // An absent pill gives undefined, which `?? null` turns into the table's null.
    expect(screen.queryByTestId('plan-change-aside')?.textContent ?? null).toBe(shown);
  });

  it('a selected topic chip tints the card with the primary colour', () => {
    const dark = createTheme({ palette: { mode: 'dark', primary: { main: '#60A5FA' } } });
    expect(topicChipColours(dark, false)).toEqual({ background: '#1E2740', border: '#3A4766' });
    // #60A5FA is 96, 165, 250 in decimal, at the 0.8 opacity of a selected border.
    expect(topicChipColours(dark, true).border).toBe('rgba(96, 165, 250, 0.8)');
  });
});
