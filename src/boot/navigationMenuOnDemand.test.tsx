/*
 * Checks the two ways the menu comes to be mounted: at once on its first opening, or closed after
 * the delay. The real menu is replaced by an element that prints `isOpen`, so a missing element
 * means not mounted and the text `false` means mounted but closed.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { makeAutoObservable } from 'mobx';
import { afterEach, expect, it, vi } from 'vitest';

vi.mock('../ui/settings', () => ({
  CompactNavigationMenu: ({ state }: { state: { isOpen: boolean } }) => <div data-testid="menu">{String(state.isOpen)}</div>,
}));

const { MENU_MOUNT_DELAY_MS, NavigationMenuOnDemand } = await import('./navigationMenuOnDemand');

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const menuState = () => makeAutoObservable({ isOpen: false, open() {}, close() {} });

it('the menu is not rendered with the first screen; opening it mounts it at once, and it stays for its close', () => {
  const state = menuState();
  render(<NavigationMenuOnDemand state={state as never} />);
  expect(screen.queryByTestId('menu')).toBeNull();
  act(() => void (state.isOpen = true));
  expect(screen.getByTestId('menu').textContent).toBe('true');
  act(() => void (state.isOpen = false));
  expect(screen.getByTestId('menu').textContent).toBe('false');
});

it('a menu never opened mounts closed once the page has been idle after the delay', () => {
  vi.useFakeTimers();
  render(<NavigationMenuOnDemand state={menuState() as never} />);
  act(() => void vi.advanceTimersByTime(MENU_MOUNT_DELAY_MS - 1));
  expect(screen.queryByTestId('menu')).toBeNull();
  // Passes the last millisecond of the delay with 99 to spare for the idle wait that follows it.
  act(() => void vi.advanceTimersByTime(100));
  expect(screen.getByTestId('menu').textContent).toBe('false');
});
