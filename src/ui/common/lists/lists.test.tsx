/*
 * Checks the list widgets partly through their pure helpers (insets, colours, families, scales)
 * and partly by rendering them and querying test ids. Widgets that depend on the TV flag are
 * rendered inside a container built for a TV or for another device. Time and the browser's
 * computed font size are replaced where a result would otherwise depend on the machine.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SettingsInfoPanelVariant, infoPanelAccent } from './InfoPanel';
import { ProductSelector } from './ProductSelector';
import { SectionCard, dividerInset, type SectionRow } from './SectionCard';
import { StatusBadgeVariant, statusBadgeFamily } from './StatusBadge';
import { SupportCodeSheet, collectedAt } from './SupportCodeSheet';
import { TvFitToHeight, tvFitScale, tvTextScale } from './tvFit';
import { TvTextScaleCap } from './tvTextScaleCap';
import { tvContainer, WithContainer } from '../testing';

// screen searches the whole document, so a tree left from one test would be found by the next.
afterEach(cleanup);

/**
 * Without a lead the row counts as 'none' and adds nothing to the inset.
 */
const row = (key: string, lead?: SectionRow['lead']): SectionRow => ({ key, lead, element: <div data-testid={`row-${key}`}>{key}</div> });

describe('section card', () => {
  it('shows nothing at all without rows, not even its title', () => {
    // A title and dividers are passed on purpose: the empty list has to win over both.
    const { container } = render(<SectionCard title="General" rows={[]} dividers />);
    expect(container.innerHTML).toBe('');
  });

  it('puts dividers only between rows', () => {
    render(<SectionCard rows={[row('a')]} dividers />);
    expect(screen.queryAllByTestId('section-divider')).toHaveLength(0);
    // Removes the one-row card first, so the count below covers only the three-row card, where
    // three rows give two dividers.
    cleanup();
    render(<SectionCard rows={[row('a'), row('b'), row('c')]} dividers />);
    expect(screen.getAllByTestId('section-divider')).toHaveLength(2);
  });

  // The widest lead decides for the whole card, plus 16: none gives 0 + 16 = 16, an icon 34 + 16 =
  // 50 and a badge 40 + 16 = 56. The last case has both an icon and a badge, and the badge wins.
  it.each([
    [[row('a'), row('b')], 16],
    [[row('a'), row('b', 'badge')], 56],
    [[row('a', 'icon'), row('b')], 50],
    [[row('a', 'icon'), row('b', 'badge')], 56],
  ])('divider inset %#: %i', (rows, inset) => {
    expect(dividerInset(rows)).toBe(inset);
  });
});

describe('small fragments', () => {
  // One status for each of the eight families; the other statuses are not checked here.
  it.each([
    [StatusBadgeVariant.paid, 'green'],
    [StatusBadgeVariant.draft, 'indigo'],
    [StatusBadgeVariant.onHold, 'amber'],
    [StatusBadgeVariant.suspended, 'red'],
    [StatusBadgeVariant.unknown, 'slate'],
    [StatusBadgeVariant.answered, 'teal'],
    [StatusBadgeVariant.inProgress, 'blue'],
    [StatusBadgeVariant.customerReply, 'purple'],
  ])('status %s is in the %s family', (status, family) => {
    expect(statusBadgeFamily(status)).toBe(family);
  });

  it('info panels: caution orange, warning amber, info the theme colour, a given accent wins', () => {
    // The word 'theme' can stand for a colour because the helper returns its input without parsing
    // it.
    expect(infoPanelAccent(SettingsInfoPanelVariant.caution, undefined, 'theme')).toBe('#FB8C00');
    expect(infoPanelAccent(SettingsInfoPanelVariant.warning, undefined, 'theme')).toBe('#FFB300');
    expect(infoPanelAccent(SettingsInfoPanelVariant.info, undefined, 'theme')).toBe('theme');
    expect(infoPanelAccent(SettingsInfoPanelVariant.warning, '#123456', 'theme')).toBe('#123456');
  });

  // 600 / 1000 is 0.6, which is raised to the floor of 0.75, while 900 / 1000 stays at 0.9.
  // Content that fits, an unknown content height and a screen height of 0 all give 1, so nothing
  // is scaled up or divided by a missing value.
  it.each([
    [600, 1000, 0.75],
    [900, 1000, 0.9],
    [1000, 900, 1],
    [600, null, 1],
    [0, 1000, 1],
  ])('TV fit: screen %i, content %s scales %f', (screenHeight, content, scale) => {
    expect(tvFitScale(screenHeight, content)).toBeCloseTo(scale, 6);
  });

  it('the TV text scale stays at most 1.3; no setting is 1', () => {
    // 2 is cut to 1.3, 1.1 is under the limit and stays, and null counts as 1.
    expect([tvTextScale(2), tvTextScale(1.1), tvTextScale(null)]).toEqual([1.3, 1.1, 1]);
  });

  // The scale is read from a data attribute, hence the strings. Content that fits on a TV still
  // gets the wrapper, at '1'; off a TV there is no wrapper at all, which is the null.
  it.each([
    [true, 600, 1000, '0.75'],
    [true, 900, 1000, '0.9'],
    [true, 900, 800, '1'],
    [false, 600, 1000, null],
  ])('TV fit on a TV %s: screen %i over content %i lays out at scale %s', (tv, screenHeight, contentHeight, scale) => {
    render(
      <WithContainer container={tvContainer(tv)}>
        <TvFitToHeight screenHeight={screenHeight} contentHeight={contentHeight}>
          <div data-testid="fit-child" />
        </TvFitToHeight>
      </WithContainer>,
    );
    expect(screen.getByTestId('fit-child')).toBeTruthy();
    expect(screen.queryByTestId('tv-fit')?.getAttribute('data-tv-fit-scale') ?? null).toBe(scale);
  });

  // 24px is 1.5 times the 16px base, so it is capped at 1.3 × 16 = 20.8px. 14px is a scale of
  // 0.875 and comes back as 14px. The word 'medium' does not parse as a number, so the scale is
  // unknown and the CSS min() fallback is used.
  it.each([
    { userPx: '24px', root: '20.8px' },
    { userPx: '14px', root: '14px' },
    { userPx: '16px', root: '16px' },
    { userPx: 'medium', root: 'min(100%, 20.8px)' },
  ])('on a TV the root font size is the user text size $userPx kept up to 1.3 × 16 px; elsewhere it is left alone', ({ userPx, root }) => {
    // Joins the text of all style elements and picks out the html font-size rule; null means that
    // no such rule exists.
    const rootFontSize = () => [...document.querySelectorAll('style')].map((s) => s.textContent ?? '').join('').match(/html\{font-size:([^;}]+)/)?.[1] ?? null;
    // Has to be taken before the spy is installed; otherwise the mock would call itself for other
    // elements.
    const real = window.getComputedStyle.bind(window);
    // Only the probe span, known by its inline 'medium' size, gets the fake value. Other elements
    // keep their real computed style, which the rendering libraries may need.
    const spy = vi.spyOn(window, 'getComputedStyle').mockImplementation((el, pseudo) => ((el as HTMLElement).style?.fontSize === 'medium' ? ({ fontSize: userPx } as CSSStyleDeclaration) : real(el, pseudo)));
    try {
      const { unmount } = render(
        <WithContainer container={tvContainer(true)}>
          <TvTextScaleCap />
        </WithContainer>,
      );
      expect(rootFontSize()).toBe(root);
      // Takes the TV rule out of the document, so the null below shows that the second render adds
      // none.
      unmount();
      render(
        <WithContainer container={tvContainer(false)}>
          <TvTextScaleCap />
        </WithContainer>,
      );
      expect(rootFontSize()).toBeNull();
    } finally {
      // Runs even when an expectation fails, so the faked style does not leak into later tests.
      spy.mockRestore();
      cleanup();
    }
  });
});

describe('support-code sheet', () => {
  it('a snapshot without a readable collection time counts as now; the code copies and confirms', async () => {
    // Built from local parts (month 0 is January), so it formats as 7:05 in whatever time zone the
    // tests run.
    const now = new Date(2026, 0, 2, 7, 5);
    // toBe compares identity: the very Date from now() is returned, not an equal one.
    expect(collectedAt({}, () => now)).toBe(now);
    expect(collectedAt({ collectedAt: 'yesterday' }, () => now)).toBe(now);
    expect(collectedAt({ collectedAt: '2026-01-02T03:04:00Z' }).toISOString()).toBe('2026-01-02T03:04:00.000Z');
    const copy = vi.fn(async () => undefined);
    const notifyCopied = vi.fn();
    render(<SupportCodeSheet code={{ code: 'K7Q2M9', expiresAt: new Date(2026, 0, 2, 8, 5) }} snapshot={{}} copy={copy} notifyCopied={notifyCopied} openReport={vi.fn()} now={() => now} />);
    expect(screen.getByTestId('support-code-collected').textContent).toContain('7:05 AM');
    expect(screen.getByTestId('support-code-expiry').textContent).toContain('8:05 AM');
    expect(screen.getByTestId('support-code-login-hint')).toBeTruthy();
    // The async act lets the copy promise resolve and its follow-up run before the expectations,
    // since the confirmation comes after the copy and not within the click.
    await act(async () => fireEvent.click(screen.getByTestId('support-code-copy')));
    expect(copy).toHaveBeenCalledWith('K7Q2M9');
    expect(notifyCopied).toHaveBeenCalledWith('Support code copied');
    expect(screen.getByTestId('support-code-value').textContent).toBe('K7Q2M9');
  });
});

describe('product selector', () => {
  it('an id no product has shows the no-selection text and the picker has no check; a tap picks', async () => {
    const onSelect = vi.fn();
    // 99 matches neither product, so this covers a selection that is no longer in the list, not
    // just a null one.
    render(<ProductSelector selectedId={99} products={[{ id: 1, name: 'Basic' }, { id: 2, name: 'Pro', secondLine: '2 devices' }]} onSelect={onSelect} />);
    expect(screen.getByTestId('product-selector').textContent).toBe('No product selected');
    fireEvent.click(screen.getByTestId('product-selector'));
    // The rows exist only once the dialog has opened, so the test waits for one before looking for
    // a check.
    expect(await screen.findByTestId('product-row-2')).toBeTruthy();
    expect(screen.queryByTestId('product-row-check')).toBeNull();
    fireEvent.click(screen.getByTestId('product-row-2'));
    // The whole product is handed over, including its optional second line, not just the id.
    expect(onSelect).toHaveBeenCalledWith({ id: 2, name: 'Pro', secondLine: '2 devices' });
  });
});
