import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSettingsScreenRig, type SettingsScreenRig } from '../../../../test/support/settingsScreenRig';
import { AFTER_START_MS, AppThemeMode, firstScreenShown, NavigationItem, NavigationService, PlatformInfoService, ServiceContainerContext } from '../../../app';
import { UPDATE_SERVICE, type UpdateService } from '../../../update';
import { SUPPORT_SERVICES, type SupportServices } from '../../../support';
import { CoreVersionText } from './coreVersionText';
import { NavigationPanel, type NavigationPanelActions } from './NavigationPanel';
import { quickSettingEditors } from './quickSettingsOnDemand';

// The panel opens over a first screen that is shown.
firstScreenShown.markShown();

let rig: SettingsScreenRig;
let info: PlatformInfoService;
const checkJoin = vi.fn(async () => undefined);
/**
 * Shared by the tests, so its visible flag is reset before each one. The override keeps checkJoin
 * out of MobX's wrapping: the panel then calls the very mock the assertions look at.
 */
const update = observable({ updateChecksVisible: false, availableRelease: null as object | null, checkJoin }, { checkJoin: false });

beforeEach(async () => {
  rig = await startSettingsScreenRig();
  rig.container.register(AppThemeMode, new AppThemeMode());
  // Its 26 characters are more than the TV version line shows, which lets one test see the
  // shortened text while another finds the full one in the caption's label.
  rig.container.register(CoreVersionText, new CoreVersionText(async () => ({ kind: 'version', version: '1.12.4-this-is-a-long-name' })));
  info = rig.container.register(PlatformInfoService, new PlatformInfoService({} as ConstructorParameters<typeof PlatformInfoService>[0]));
  runInAction(() => (update.updateChecksVisible = false));
});
afterEach(async () => {
  // Unmounts before the rig stops, so that no mounted component is left using services that are
  // shutting down.
  cleanup();
  await rig.stop();
});

function renderPanel(actions: Partial<NavigationPanelActions> = {}) {
  // Given actions replace the default mocks. The merged object is returned, so a test asserts on
  // the same functions the panel received.
  const all: NavigationPanelActions = { open: vi.fn(), notifications: vi.fn(), ...actions };
  render(
    <ServiceContainerContext.Provider value={rig.container}>
      <NavigationPanel actions={all} />
    </ServiceContainerContext.Provider>,
  );
  return all;
}

/**
 * The hyphen matters: destinations use the prefix nav-, while sign-out, quit and the update entry
 * use nav_ and stay out of the list. The query returns nodes in document order, so comparing the
 * array also checks the order on screen.
 */
const entryIds = () => [...screen.getByTestId('navigation_panel').querySelectorAll('[data-testid^="nav-"]')].map((node) => node.getAttribute('data-testid'));

describe('navigation panel', () => {
  it('lists the destinations in order, selects before it acts, and opens notifications without selecting', async () => {
    const actions = renderPanel();
    expect(entryIds()).toEqual(['nav-home', 'nav-servers', 'nav-settings', 'nav-invoices', 'nav-supportTickets', 'nav-notifications']);
    const navigation = rig.container.get(NavigationService);
    fireEvent.click(screen.getByTestId('nav-servers'));
    // Waits because the panel awaits the selection before it runs the action, so the call comes
    // after the click has returned.
    await waitFor(() => expect(actions.open).toHaveBeenCalledWith(NavigationItem.servers));
    expect(navigation.selectedItem).toBe(NavigationItem.servers);
    await waitFor(() => expect(screen.getByTestId('nav-servers').getAttribute('aria-current')).toBe('page'));
    fireEvent.click(screen.getByTestId('nav-notifications'));
    expect(actions.notifications).toHaveBeenCalledOnce();
    // Still servers: off a TV, notifications run their own action and leave the selected item
    // alone.
    expect(navigation.selectedItem).toBe(NavigationItem.servers);
  });

  it('shows the check-for-updates entry only while the update service offers checks', () => {
    rig.container.register(UPDATE_SERVICE, update as unknown as UpdateService);
    renderPanel();
    expect(screen.queryByTestId('nav_check_updates')).toBeNull();
    // Changing the observable is enough to bring the entry in, with no second render call.
    act(() => runInAction(() => void (update.updateChecksVisible = true)));
    fireEvent.click(screen.getByTestId('nav_check_updates'));
    expect(checkJoin).toHaveBeenCalledWith(false);
  });

  it('shows its entries at once, loads the update service once start-up has settled, and the update entry then', async () => {
    const factory = vi.fn(async () => update as unknown as UpdateService);
    rig.container.registerLazy(UPDATE_SERVICE, factory);
    runInAction(() => void (update.updateChecksVisible = true));
    // Switched on after the rig has started, so its start-up runs on real timers. The finally
    // block restores them even when an assertion fails, and the waitFor below needs real time.
    vi.useFakeTimers();
    try {
      renderPanel();
      expect(screen.getByTestId('nav-home')).toBeTruthy();
      // One millisecond short of the delay, the factory must not have run.
      await act(async () => void vi.advanceTimersByTime(AFTER_START_MS - 1));
      expect(factory).not.toHaveBeenCalled();
      expect(screen.queryByTestId('nav_check_updates')).toBeNull();
      // The last millisecond uses the async form, which also lets the promises started by the
      // timer settle.
      await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    } finally {
      vi.useRealTimers();
    }
    expect(factory).toHaveBeenCalledOnce();
    await waitFor(() => expect(screen.getByTestId('nav_check_updates')).toBeTruthy());
  });

  it('shows the support tab without a count until the support services are in, then their unread count', async () => {
    // Does nothing until the factory runs and puts the promise's resolver here. The test then
    // decides when the support services arrive.
    let arrive: (services: SupportServices) => void = () => undefined;
    rig.container.registerLazy(SUPPORT_SERVICES, () => new Promise<SupportServices>((resolve) => (arrive = resolve)));
    const counter = observable({ value: 3, dispose: vi.fn() }, { dispose: false });
    renderPanel();
    const tab = screen.getByTestId('nav-supportTickets');
    expect(within(tab).queryByText('3')).toBeNull();
    await act(async () => arrive({ createUnreadCounter: () => counter } as unknown as SupportServices));
    await waitFor(() => expect(within(tab).getByText('3')).toBeTruthy());
    // The badge follows the counter's observable value: 3 turns into 5 without a new counter.
    act(() => void runInAction(() => (counter.value = 5)));
    expect(within(tab).getByText('5')).toBeTruthy();
  });

  it('has sign-out and quit in the footer only when given, above the version caption', async () => {
    renderPanel();
    const footer = screen.getByTestId('nav_footer');
    expect(within(footer).queryByTestId('nav_quit')).toBeNull();
    expect(within(footer).queryByTestId('nav_logout')).toBeNull();
    // Removes the first panel, or the second render would leave two and the single-element queries
    // would throw.
    cleanup();
    const quit = vi.fn();
    const logOut = vi.fn();
    renderPanel({ quit, logOut });
    // The nav_quit id sits on a box around the entry, so the click has to go to the button inside;
    // nav_logout is on the button itself.
    fireEvent.click(within(screen.getByTestId('nav_quit')).getByRole('button'));
    fireEvent.click(screen.getByTestId('nav_logout'));
    expect([quit.mock.calls.length, logOut.mock.calls.length]).toEqual([1, 1]);
    await waitFor(() => expect(screen.getByTestId('nav_version_caption').getAttribute('aria-label')).toContain('1.12.4-this-is-a-long-name'));
    expect(screen.queryByTestId('nav_tv_version')).toBeNull();
  });

  it('on a TV: notifications can be selected, sign-out and the version lines end the list, no footer', async () => {
    // Set before the panel renders, because the flag decides which layout and which code it uses.
    act(() => void (info.isAndroidTV = true));
    await rig.container.get(NavigationService).selectItem(NavigationItem.notifications);
    // The panel draws once its remote-control code is in.
    await act(async () => void renderPanel({ logOut: vi.fn(), quit: vi.fn() }));
    await screen.findByTestId('navigation_panel');
    expect(screen.queryByTestId('nav_footer')).toBeNull();
    expect(screen.queryByTestId('nav_quit')).toBeNull();
    expect(screen.getByTestId('nav-notifications').getAttribute('data-selected-entry')).toBe('true');
    screen.getByTestId('nav_logout');
    // 26 characters: the first 17 and an ellipsis.
    await waitFor(() => expect(screen.getByTestId('nav_tv_version').textContent).toContain('1.12.4-this-is-a-…'));
    cleanup();
    // The selected item is still notifications, so the second render shows that only the flag
    // decides: off a TV the entry is not marked even then.
    act(() => void (info.isAndroidTV = false));
    renderPanel();
    expect(screen.getByTestId('nav-notifications').getAttribute('aria-current')).toBeNull();
  });
  it('saves a theme tap and opens the language picker on a tap, their code fetched by the tap; a picked language is saved', async () => {
    renderPanel();
    fireEvent.click(screen.getByTestId('theme-mode-dark'));
    // The tap starts fetching the editors' code. Awaiting the same load here keeps that time out
    // of the waits that follow.
    await quickSettingEditors.load();
    // The dark mode is stored as the number 1.
    await waitFor(async () => expect((await rig.stored()).themeMode).toBe(1));
    // The file is written before the app state takes the new mode: the button follows that state.
    await waitFor(() => expect(screen.getByTestId('theme-mode-dark').getAttribute('aria-pressed')).toBe('true'));
    fireEvent.click(screen.getByTestId('language-selector'));
    await waitFor(() => expect(screen.getByTestId('language-picker')).toBeTruthy());
    fireEvent.click(screen.getByTestId('language-choice-ja'));
    await waitFor(async () => expect((await rig.stored()).languagePreference).toBe('ja'));
    await waitFor(() => expect(screen.getByTestId('language-selector').getAttribute('data-language')).toBe('ja'));
  });
});
