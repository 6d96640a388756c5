import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppSplitSubPage, splitAppsSummary } from './AppSplitSubPage';

describe('app split sub-page', () => {
  afterEach(cleanup);

  it('summarises the first three chosen apps by label, package name otherwise', () => {
    const labels = new Map([
      ['p1', 'Mail'],
      ['p3', 'Maps'],
    ]);
    expect(splitAppsSummary(['p1', 'p2', 'p3', 'p4'], labels)).toBe('Mail, p2, Maps …');
    expect(splitAppsSummary(['p1', 'p2', 'p3'], labels)).toBe('Mail, p2, Maps');
    expect(splitAppsSummary([], labels)).toBeNull();
  });

  it('hands the switch, a new mode and the apps row to the settings handlers', () => {
    const handlers = { onToggle: vi.fn(), onChangeMode: vi.fn(), onPickApps: vi.fn() };
    render(<AppSplitSubPage enabled mode="bypass" packages={[]} {...handlers} />);
    fireEvent.click(screen.getByText('Bypass selected apps'));
    expect(handlers.onChangeMode).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Only selected apps use VPN'));
    expect(handlers.onChangeMode).toHaveBeenCalledWith('only');
    fireEvent.click(screen.getByTestId('app-split-apps-row'));
    expect(handlers.onPickApps).toHaveBeenCalled();
    expect(screen.getByText('No apps selected')).toBeTruthy();
    fireEvent.click(screen.getByRole('switch'));
    expect(handlers.onToggle).toHaveBeenCalledWith(false);
  });

  const GOOGLE = 'Also added: Google Play services and Google Services Framework, not Play Store, YouTube or browsers. If sign-in opens another app, select it too.';
  it.each([
    ['android', true],
    ['desktop', false],
  ] as const)('in "only selected apps" mode on %s the Google Play services line shows: %s', (platform, shown) => {
    render(<AppSplitSubPage enabled mode="only" packages={[]} platform={platform} onToggle={vi.fn()} onChangeMode={vi.fn()} onPickApps={vi.fn()} />);
    expect(screen.queryByText(GOOGLE) !== null).toBe(shown);
  });

  it('where the tunnel cannot route by app, it says so whether on or off, and no mode promises what the others do', () => {
    const onChangeMode = vi.fn();
    const note = "On this computer the VPN can't route by app: every program whose traffic reaches it goes through the VPN alike.";
    const props = { mode: 'only', packages: [], platform: 'desktop', onToggle: vi.fn(), onChangeMode, onPickApps: vi.fn() } as const;
    const view = render(<AppSplitSubPage enabled={false} routesByApp={false} {...props} />);
    expect(screen.getByTestId('app-split-note').textContent).toBe(note);
    view.rerender(<AppSplitSubPage enabled routesByApp={false} {...props} />);
    expect(screen.getByTestId('app-split-note').textContent).toBe(note);
    expect(screen.queryByText(/Other apps use your normal network|Selected apps skip the VPN/)).toBeNull();
    fireEvent.click(screen.getByText('Bypass selected apps'));
    expect(onChangeMode).toHaveBeenCalledWith('bypass');
    view.rerender(<AppSplitSubPage enabled {...props} />);
    expect(screen.getByText(/Other apps use your normal network/)).toBeTruthy();
  });
});
