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
});
