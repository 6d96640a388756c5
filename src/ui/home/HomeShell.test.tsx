import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigationService, ServiceContainer, ServiceContainerContext, StorageReadyGate } from '../../app';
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
    const navigation = container.register(NavigationService, new NavigationService({ read: () => null, write: async (k, v) => void writes.push([k, v]) }, gate));
    render(
      <ServiceContainerContext.Provider value={container}>
        <HomeShell label={(item) => `label-${item}`} />
      </ServiceContainerContext.Provider>,
    );
    expect(screen.getByTestId('page-home')).toBeTruthy();
    fireEvent.click(screen.getByTestId('duo-rail-servers'));
    expect(await screen.findByTestId('page-servers')).toBeTruthy();
    expect(navigation.selectedIndex).toBe(1);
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
    expect(navigation.selectedIndex).toBe(0);
    expect(screen.getByTestId('page-home')).toBeTruthy();
  });

  // The test window is 1024 wide: the side layout, where the wide panel goes unless a vertical hinge is there.
  it.each<[string, string, SeparatingHinge | null]>([
    ['no hinge', 'wide-panel', null],
    ['a horizontal hinge', 'wide-panel', { axis: 'horizontal', bounds: { left: 0, top: 380, width: 1024, height: 20 } }],
    ['a vertical hinge', 'duo-rail-servers', { axis: 'vertical', bounds: { left: 500, top: 0, width: 20, height: 768 } }],
  ])('with %s, the pages have %s beside them', (_name, shown, hinge) => {
    const container = new ServiceContainer();
    const gate = new StorageReadyGate('NavigationService', () => undefined, new LogHub().logger());
    container.register(NavigationService, new NavigationService({ read: () => null, write: async () => undefined }, gate));
    render(
      <ServiceContainerContext.Provider value={container}>
        <HingeContext.Provider value={hinge}>
          <HomeShell label={(item) => `label-${item}`} navigationPanel={() => <nav data-testid="wide-panel" />} />
        </HingeContext.Provider>
      </ServiceContainerContext.Provider>,
    );
    expect(screen.getByTestId(shown)).toBeTruthy();
    expect(screen.queryByTestId(shown === 'wide-panel' ? 'duo-rail-servers' : 'wide-panel')).toBeNull();
  });
});
