/*
 * Renders HomeShell in a container that holds a NavigationService and checks which page and which
 * navigation chrome appear. Clicks go through the shell's own entry handler, and the results are
 * read from the navigation service, the recorded callbacks and the page. No HomeShellState is
 * registered, so the shell makes its own. Hinges come in through HingeContext, and the strip tests
 * also fake the shell's measured size, which decides whether the strip may be drawn.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationItem, NavigationService, ServiceContainer, ServiceContainerContext, StorageReadyGate } from '../../app';
import { LogHub } from '../../diagnostics';
import { HingeContext, type SeparatingHinge } from '../common';
import { HomeShell } from './HomeShell';

describe('home shell', () => {
  // Visited tabs stay built (hidden), so each test starts from an empty page.
  afterEach(cleanup);

  it('switches tabs from the navigation bar and remembers the choice', async () => {
    const writes: [string, number][] = [];
    const container = new ServiceContainer();
    const gate = new StorageReadyGate('NavigationService', () => undefined, new LogHub().logger());
    // A read of null means no tab was stored, so the shell starts at home; each write is kept as a
    // key and value pair for the check at the end.
    const navigation = container.register(NavigationService, new NavigationService({ read: () => null, write: async (k, v) => void writes.push([k, v]) }, gate));
    render(
      <ServiceContainerContext.Provider value={container}>
        <HomeShell label={(item) => `label-${item}`} />
      </ServiceContainerContext.Provider>,
    );
    expect(screen.getByTestId('page-home')).toBeTruthy();
    // Without a navigationPanel the side layout falls back to the narrow rail, whose entries carry
    // these ids. Without onServers the click selects the tab in the navigation service.
    fireEvent.click(screen.getByTestId('duo-rail-servers'));
    expect(await screen.findByTestId('page-servers')).toBeTruthy();
    expect(navigation.selectedIndex).toBe(1);
    // The stored value is the tab's index, 1 for servers, and one click writes once.
    expect(writes).toEqual([['navigation_selected_index', 1]]);
  });

  it("shows a tab's own page where one is given", () => {
    const container = new ServiceContainer();
    const gate = new StorageReadyGate('NavigationService', () => undefined, new LogHub().logger());
    container.register(NavigationService, new NavigationService({ read: () => null, write: async () => undefined }, gate));
    render(
      <ServiceContainerContext.Provider value={container}>
        <HomeShell label={(item) => `label-${item}`} pages={{ home: () => <p data-testid="home-page">home</p> }} />
      </ServiceContainerContext.Provider>,
    );
    expect(screen.getByTestId('home-page')).toBeTruthy();
    // This id belongs to the title drawn for a page nobody supplied; a given page replaces that
    // title rather than joining it.
    expect(screen.queryByTestId('page-home')).toBeNull();
  });

  it('with a servers opener, the servers entry goes through it and selects nothing itself', () => {
    const container = new ServiceContainer();
    const gate = new StorageReadyGate('NavigationService', () => undefined, new LogHub().logger());
    const navigation = container.register(NavigationService, new NavigationService({ read: () => null, write: async () => undefined }, gate));
    const opened: string[] = [];
    render(
      <ServiceContainerContext.Provider value={container}>
        <HomeShell label={(item) => `label-${item}`} onServers={() => opened.push('servers')} />
      </ServiceContainerContext.Provider>,
    );
    fireEvent.click(screen.getByTestId('duo-rail-servers'));
    expect(opened).toEqual(['servers']);
    // Index 0 is home: the shell calls the opener instead of selectItem, so moving to the servers
    // tab is left to the opener.
    expect(navigation.selectedIndex).toBe(0);
    expect(screen.getByTestId('page-home')).toBeTruthy();
  });

  // The test window is 1024 wide: the side layout, where the wide panel goes; a vertical hinge makes it a phone with the bottom bar.
  it.each<[string, string, SeparatingHinge | null]>([
    ['no hinge', 'wide-panel', null],
    ['a horizontal hinge', 'wide-panel', { axis: 'horizontal', bounds: { left: 0, top: 380, width: 1024, height: 20 } }],
    ['a vertical hinge', 'navigation-bar', { axis: 'vertical', bounds: { left: 500, top: 0, width: 20, height: 768 } }],
  ])('with %s, the pages have %s beside them', (_name, shown, hinge) => {
    const container = new ServiceContainer();
    const gate = new StorageReadyGate('NavigationService', () => undefined, new LogHub().logger());
    container.register(NavigationService, new NavigationService({ read: () => null, write: async () => undefined }, gate));
    // The shell looks at the hinge's axis, not just its presence: the horizontal one keeps the
    // side layout. With the vertical one the layout is the bar, which is chosen before the panel
    // is considered, so navigationPanel is given in all three rows but drawn in two.
    render(
      <ServiceContainerContext.Provider value={container}>
        <HingeContext.Provider value={hinge}>
          <HomeShell label={(item) => `label-${item}`} navigationPanel={() => <nav data-testid="wide-panel" />} />
        </HingeContext.Provider>
      </ServiceContainerContext.Provider>,
    );
    expect(screen.getByTestId(shown)).toBeTruthy();
    // Ruling out the other two ids proves that a single piece of chrome is on screen, not the
    // expected one beside a leftover.
    for (const other of ['wide-panel', 'navigation-bar', 'duo-side-rail'].filter((id) => id !== shown)) expect(screen.queryByTestId(other)).toBeNull();
  });

  describe('the strip over the hinge', () => {
    // The shell fills the 1024 × 768 test window.
    beforeEach(() => {
      // The test DOM does no layout, so the shell needs a made-up size for a hinge to fit in. The
      // stub is a plain function, not an arrow, because it tells elements apart through this; the
      // others measure zero.
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
        return this.dataset.testid === 'page-shell' ? new DOMRect(0, 0, 1024, 768) : new DOMRect(0, 0, 0, 0);
      });
    });
    // Puts the real prototype method back, so the fake sizes do not reach tests outside this
    // group.
    afterEach(() => vi.restoreAllMocks());

    // The menu object is not observable, so its open flag must be set before rendering; changing
    // it later would not redraw the shell by itself.
    function renderOnHinge(hinge: SeparatingHinge, menu: { open: boolean }, opened: string[]) {
      const container = new ServiceContainer();
      const gate = new StorageReadyGate('NavigationService', () => undefined, new LogHub().logger());
      const navigation = container.register(NavigationService, new NavigationService({ read: () => null, write: async () => undefined }, gate));
      render(
        <ServiceContainerContext.Provider value={container}>
          <HingeContext.Provider value={hinge}>
            <HomeShell label={(item) => `label-${item}`} onMenu={() => opened.push('menu')} menuOpen={() => menu.open} />
          </HingeContext.Provider>
        </ServiceContainerContext.Provider>,
      );
      return navigation;
    }

    it('sits exactly on a hinge inside the window, selects from there and opens the menu', async () => {
      const opened: string[] = [];
      const navigation = renderOnHinge({ axis: 'vertical', bounds: { left: 500, top: 0, width: 20, height: 768 } }, { open: false }, opened);
      // The strip's code is loaded on demand, so it has to be awaited. Its place repeats the hinge
      // bounds in pixels: 500 from the left and 20 wide ends at 520, well inside 1024, and its
      // height of 768 just fits.
      const place = await screen.findByTestId('hinge-strip-place');
      expect([place.style.left, place.style.top, place.style.width, place.style.height]).toEqual(['500px', '0px', '20px', '768px']);
      expect(screen.getByTestId('page-shell').dataset.layout).toBe('mobile');
      fireEvent.click(await screen.findByTestId('hinge-strip-settings'));
      // The strip shares the rail's handler, so settings goes through the shell's openSettings;
      // the wait lasts until the navigation service reports the new tab, which is also what marks
      // the strip's entry as pressed.
      await waitFor(() => expect(navigation.selectedItem).toBe(NavigationItem.settings));
      expect(screen.getByTestId('hinge-strip-settings').getAttribute('aria-pressed')).toBe('true');
      fireEvent.click(screen.getByTestId('hinge-strip-menu'));
      expect(opened).toEqual(['menu']);
    });

    // The first hinge is 900 high in a shell of 768. The second starts at 1020 and is 20 wide, so
    // it ends at 1040, 16 past the right edge at 1024.
    it.each<[string, SeparatingHinge]>([
      ['reaches past the window', { axis: 'vertical', bounds: { left: 500, top: 0, width: 20, height: 900 } }],
      ['lies beyond its right edge', { axis: 'vertical', bounds: { left: 1020, top: 0, width: 20, height: 768 } }],
    ])('is not drawn for a hinge that %s', async (_name, hinge) => {
      renderOnHinge(hinge, { open: false }, []);
      // Measured once the measuring code has loaded and a frame has passed: the bottom bar is there, the strip is not.
      await waitFor(() => expect(screen.getByTestId('page-shell').dataset.layout).toBe('mobile'));
      // Importing the module here makes sure its code is in; otherwise the strip could be missing
      // merely because it was still loading, and the test would pass for the wrong reason.
      await import('../../app/navigation/HingeStripLayer');
      // Each frame is awaited inside act, so state set by a measurement is drawn before the next
      // frame and before the final check.
      for (let frame = 0; frame < 3; frame++) await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      expect(screen.queryByTestId('hinge-strip-place')).toBeNull();
    });

    it('is off while the navigation menu is open', async () => {
      renderOnHinge({ axis: 'vertical', bounds: { left: 500, top: 0, width: 20, height: 768 } }, { open: true }, []);
      const strip = await screen.findByTestId('hinge-strip');
      // Off does not mean removed: the strip stays in place over the hinge, and inert keeps it
      // from taking clicks or focus.
      expect(strip.dataset.off).toBe('true');
      expect(strip.hasAttribute('inert')).toBe(true);
    });
  });
});
