/*
 * Renders the app-split page with mock handlers and checks what it shows and which handler each
 * click reaches. The page takes its switch and mode from props, so a click changes nothing on
 * screen until a test renders it again with new props. The summary function is tested on its own
 * with a label map passed in, which keeps it independent of the shared label table.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppSplitSubPage, splitAppsSummary } from './AppSplitSubPage';

describe('app split sub-page', () => {
  afterEach(cleanup);

  it('summarises the first three chosen apps by label, package name otherwise', () => {
    // 'p2' has no label on purpose, so its package name must appear in its place.
    const labels = new Map([
      ['p1', 'Mail'],
      ['p3', 'Maps'],
    ]);
    // The mark depends on the count, not on the labels: four packages show three names and ' …',
    // exactly three show no mark.
    expect(splitAppsSummary(['p1', 'p2', 'p3', 'p4'], labels)).toBe('Mail, p2, Maps …');
    expect(splitAppsSummary(['p1', 'p2', 'p3'], labels)).toBe('Mail, p2, Maps');
    // Null, not an empty text, tells the row that there is no summary to show.
    expect(splitAppsSummary([], labels)).toBeNull();
  });

  it('hands the switch, a new mode and the apps row to the settings handlers', () => {
    const handlers = { onToggle: vi.fn(), onChangeMode: vi.fn(), onPickApps: vi.fn() };
    render(<AppSplitSubPage enabled mode="bypass" packages={[]} {...handlers} />);
    // Bypass is already the mode, so the row's click stops at the comparison with `mode` and calls
    // nothing.
    fireEvent.click(screen.getByText('Bypass selected apps'));
    expect(handlers.onChangeMode).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Only selected apps use VPN'));
    expect(handlers.onChangeMode).toHaveBeenCalledWith('only');
    fireEvent.click(screen.getByTestId('app-split-apps-row'));
    expect(handlers.onPickApps).toHaveBeenCalled();
    expect(screen.getByText('No apps selected')).toBeTruthy();
    // The switch has no handler of its own: its click bubbles to the list row, which passes on the
    // opposite of `enabled`, here false.
    fireEvent.click(screen.getByRole('switch'));
    expect(handlers.onToggle).toHaveBeenCalledWith(false);
  });

  const GOOGLE = 'Also added: Google Play services and Google Services Framework, not Play Store, YouTube or browsers. If sign-in opens another app, select it too.';
  it.each([
    ['android', true],
    ['desktop', false],
  ] as const)('in "only selected apps" mode on %s the Google Play services line shows: %s', (platform, shown) => {
    // The mode is 'only' in both runs, so the platform alone decides whether the line is drawn.
    render(<AppSplitSubPage enabled mode="only" packages={[]} platform={platform} onToggle={vi.fn()} onChangeMode={vi.fn()} onPickApps={vi.fn()} />);
    expect(screen.queryByText(GOOGLE) !== null).toBe(shown);
  });

  it('where the tunnel cannot route by app, it says why and offers no switch, mode or app list; a stored choice is said to be kept', () => {
    const handlers = { onToggle: vi.fn(), onChangeMode: vi.fn(), onPickApps: vi.fn() };
    const note = "On this computer the VPN can't route by app: every program whose traffic reaches it goes through the VPN alike.";
    const props = { mode: 'only', packages: ['org.example.browser'], platform: 'desktop', ...handlers } as const;
    // With `enabled` false there is no stored choice to speak of, so the note about a kept choice
    // must be absent.
    const view = render(<AppSplitSubPage enabled={false} routesByApp={false} {...props} />);
    expect(screen.getByTestId('app-split-note').textContent).toBe(note);
    expect(screen.getByText('Not available on this computer')).toBeTruthy();
    expect(screen.getByRole('switch')).toHaveProperty('disabled', true);
    expect(screen.queryByTestId('app-split-kept')).toBeNull();
    // A choice stored elsewhere: the switch still does not claim it runs here, and nothing offers a mode or apps.
    view.rerender(<AppSplitSubPage enabled routesByApp={false} {...props} />);
    expect(screen.getByRole('switch')).toHaveProperty('checked', false);
    expect(screen.getByTestId('app-split-kept').textContent).toBe('Your saved app choice is kept as it is and applies on devices that can route by app.');
    expect(screen.queryByText('Bypass selected apps')).toBeNull();
    expect(screen.queryByText('Only selected apps use VPN')).toBeNull();
    expect(screen.queryByTestId('app-split-apps-row')).toBeNull();
    // Clicks the title inside the disabled row, which has no click handler in this branch; the
    // zero counts cover the whole test up to here.
    fireEvent.click(screen.getByText('App split tunneling'));
    expect([handlers.onToggle, handlers.onChangeMode, handlers.onPickApps].map((fn) => fn.mock.calls.length)).toEqual([0, 0, 0]);
    // Leaving out `routesByApp` falls back to true, so the same props now give the full page with
    // its modes and apps row.
    view.rerender(<AppSplitSubPage enabled {...props} />);
    expect(screen.getByText(/Other apps use your normal network/)).toBeTruthy();
    expect(screen.getByTestId('app-split-apps-row')).toBeTruthy();
  });
});
