/*
 * Checks when NavigationMenuOnDemand loads the menu's code and mounts it: at the first opening, or
 * closed, in idle time after the first screen. A mocked loader returns a tiny menu that prints the
 * open flag, so a test can tell absent, closed and open apart. The last group adds a service
 * container whose settings services can fail, hang or be registered late, and expects the menu to
 * wait for them.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { makeAutoObservable } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceContainer } from '../../../platform';
import { SETTINGS_SCREEN } from '../host/settingsScreenKey';
import { SETTINGS_FACE } from '../host/settingsFace';

/**
 * Not an observer, so its text changes only when the component under test renders it again.
 */
const Menu = ({ state }: { state: { isOpen: boolean } }) => <div data-testid="menu">{String(state.isOpen)}</div>;
const loadMenu = vi.fn(async () => Menu);
// Vitest lifts this call above the constants, so the factory may touch loadMenu only inside the
// function it returns, which runs later.
vi.mock('./compactMenuCode', () => ({ loadCompactNavigationMenu: () => loadMenu() }));

/**
 * Imported dynamically so that the module under test is evaluated after Menu and loadMenu exist.
 */
const { MENU_MOUNT_DELAY_MS, NavigationMenuOnDemand } = await import('./navigationMenuOnDemand');
const { firstScreenShown, ServiceContainerContext } = await import('../../../app');

// The reset clears the call counts and any unused one-time rejection, but also the implementation,
// which therefore has to be set again. Real timers come back because one test swaps them out.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  loadMenu.mockReset();
  loadMenu.mockImplementation(async () => Menu);
});

/**
 * Observable, so setting isOpen reaches the component. The open and close methods do nothing; the
 * tests set the flag themselves.
 */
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
  // Four times the delay passes without a load: the wait is not counted from the mount but starts
  // once the first screen is marked as shown.
  await act(() => vi.advanceTimersByTimeAsync(MENU_MOUNT_DELAY_MS * 4));
  expect(loadMenu).not.toHaveBeenCalled();
  act(() => firstScreenShown.markShown());
  // One millisecond short of the delay, still nothing. The next 100 ms cover the last one and
  // leave room for the idle wait.
  await act(() => vi.advanceTimersByTimeAsync(MENU_MOUNT_DELAY_MS - 1));
  expect(screen.queryByTestId('menu')).toBeNull();
  expect(loadMenu).not.toHaveBeenCalled();
  await act(() => vi.advanceTimersByTimeAsync(100));
  // The load starts in the mount's effect, which the test renderer's act runs as it ends.
  await act(() => vi.advanceTimersByTimeAsync(0));
  expect(screen.getByTestId('menu').textContent).toBe('false');
});

it('a failed load shows nothing and is tried again when the menu next opens', async () => {
  // Rejects one call only; later calls get the working loader again.
  loadMenu.mockRejectedValueOnce(new Error('chunk fetch failed'));
  const state = menuState();
  render(<NavigationMenuOnDemand state={state as never} />);
  // The async act lets the rejection settle before the check that nothing was mounted.
  await act(async () => void (state.isOpen = true));
  expect(screen.queryByTestId('menu')).toBeNull();
  act(() => void (state.isOpen = false));
  act(() => void (state.isOpen = true));
  expect((await screen.findByTestId('menu')).textContent).toBe('true');
  // More than one call is enough; the exact number of retries is left open.
  expect(loadMenu.mock.calls.length).toBeGreaterThan(1);
});

describe("the settings screens' services the menu reads", () => {
  // Builds a container whose lazy factory takes one entry per call: 'fail' rejects at once, and
  // anything else, a used-up list included, stays pending until the test calls the matching
  // function in held.
  function withScreen(attempts: Array<'fail' | 'hold'>) {
    const container = new ServiceContainer();
    const held: Array<() => void> = [];
    const factory = vi.fn(
      () =>
        new Promise<never>((resolve, reject) => {
          const next = attempts.shift();
          if (next === 'fail') reject(new Error('chunk fetch failed'));
          else held.push(() => resolve({} as never));
        }),
    );
    container.registerLazy(SETTINGS_SCREEN, factory);
    return { container, held, factory };
  }

  /** The menu in the app's container, opened. */
  async function openedIn(container: ServiceContainer) {
    const state = menuState();
    render(
      <ServiceContainerContext.Provider value={container}>
        <NavigationMenuOnDemand state={state as never} />
      </ServiceContainerContext.Provider>,
    );
    await act(async () => void (state.isOpen = true));
    return state;
  }

  it.each([
    { name: 'an opening before they are in waits for them and mounts the menu once', attempts: ['hold'] as const, reopen: false },
    { name: 'a failed load mounts nothing and the next opening loads them again', attempts: ['fail', 'hold'] as const, reopen: true },
  ])('$name', async ({ attempts, reopen }) => {
    // Copied because the factory shifts entries off its list, while the table's arrays are also
    // read for the final count.
    const { container, held, factory } = withScreen([...attempts]);
    const state = await openedIn(container);
    if (reopen) {
      expect(screen.queryByTestId('menu')).toBeNull();
      // The flag must go down before it can go up again; the new opening is what starts the second
      // load.
      act(() => void (state.isOpen = false));
      await act(async () => void (state.isOpen = true));
    }
    expect(screen.queryByTestId('menu')).toBeNull();
    // Lets the pending load finish; up to here the menu had to stay away although it was open.
    await act(async () => held.shift()!());
    expect((await screen.findByTestId('menu')).textContent).toBe('true');
    // One factory call per listed attempt: one for the held load, two for the failure and its
    // retry, so waiting does not ask twice.
    expect(factory).toHaveBeenCalledTimes(attempts.length);
  });

  it('an opening before they are registered waits for them, then loads them and mounts the menu', async () => {
    const container = new ServiceContainer();
    // The container is still empty, so the menu is opened with neither the face nor the screen
    // services registered.
    await openedIn(container);
    // The menu reads the face as it draws: mounted before it is in, it would throw.
    expect(screen.queryByTestId('menu')).toBeNull();
    const factory = vi.fn(async () => ({}) as never);
    // Both registrations arrive while the menu is already open, and no second opening follows:
    // they alone must set off the load and the mount.
    await act(async () => {
      container.registerLazy(SETTINGS_SCREEN, factory);
      container.register(SETTINGS_FACE, {} as never);
    });
    expect((await screen.findByTestId('menu')).textContent).toBe('true');
    expect(factory).toHaveBeenCalledTimes(1);
  });
});
