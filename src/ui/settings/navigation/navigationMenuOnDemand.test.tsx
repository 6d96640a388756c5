import { act, cleanup, render, screen } from '@testing-library/react';
import { makeAutoObservable } from 'mobx';
import { afterEach, expect, it, vi } from 'vitest';

const Menu = ({ state }: { state: { isOpen: boolean } }) => <div data-testid="menu">{String(state.isOpen)}</div>;
const loadMenu = vi.fn(async () => Menu);
vi.mock('../lazyPages', () => ({ loadCompactNavigationMenu: () => loadMenu() }));

const { MENU_MOUNT_DELAY_MS, NavigationMenuOnDemand } = await import('./navigationMenuOnDemand');
const { firstScreenShown } = await import('../../../app');

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  loadMenu.mockReset();
  loadMenu.mockImplementation(async () => Menu);
});

const menuState = () => makeAutoObservable({ isOpen: false, open() {}, close() {} });

it("the menu's code is not loaded with the first screen; opening it loads and mounts it, and it stays for its close", async () => {
  const state = menuState();
  render(<NavigationMenuOnDemand state={state as never} />);
  expect(screen.queryByTestId('menu')).toBeNull();
  expect(loadMenu).not.toHaveBeenCalled();
  act(() => void (state.isOpen = true));
  expect((await screen.findByTestId('menu')).textContent).toBe('true');
  act(() => void (state.isOpen = false));
  expect(screen.getByTestId('menu').textContent).toBe('false');
  expect(loadMenu).toHaveBeenCalledTimes(1);
});

it('a menu never opened loads and mounts closed once the first screen is shown and the page has been idle after the delay', async () => {
  vi.useFakeTimers();
  render(<NavigationMenuOnDemand state={menuState() as never} />);
  await act(() => vi.advanceTimersByTimeAsync(MENU_MOUNT_DELAY_MS * 4));
  expect(loadMenu).not.toHaveBeenCalled();
  act(() => firstScreenShown.markShown());
  await act(() => vi.advanceTimersByTimeAsync(MENU_MOUNT_DELAY_MS - 1));
  expect(screen.queryByTestId('menu')).toBeNull();
  expect(loadMenu).not.toHaveBeenCalled();
  await act(() => vi.advanceTimersByTimeAsync(100));
  expect(screen.getByTestId('menu').textContent).toBe('false');
});

it('a failed load shows nothing and is tried again when the menu next opens', async () => {
  loadMenu.mockRejectedValueOnce(new Error('chunk fetch failed'));
  const state = menuState();
  render(<NavigationMenuOnDemand state={state as never} />);
  await act(async () => void (state.isOpen = true));
  expect(screen.queryByTestId('menu')).toBeNull();
  act(() => void (state.isOpen = false));
  act(() => void (state.isOpen = true));
  expect((await screen.findByTestId('menu')).textContent).toBe('true');
  expect(loadMenu.mock.calls.length).toBeGreaterThan(1);
});
