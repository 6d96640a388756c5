/*
 * Mounts the standalone settings page with a stubbed body and a fake navigation service, then
 * renders the same tree again to check that the settings tab is selected once per mount, not once
 * per render.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { NavigationItem, NavigationService, ServiceContainer, ServiceContainerContext } from '../../app';

vi.mock('./lazyPages', () => ({ SettingsPage: () => <p data-testid="settings-body">settings</p> }));
const { StandaloneSettingsPage } = await import('./StandaloneSettingsPage');

afterEach(cleanup);

it('marks the settings tab selected on first show and shows the settings page', () => {
  const container = new ServiceContainer();
  const selectItem = vi.fn(async () => undefined);
  container.register(NavigationService, { selectItem } as unknown as NavigationService);
  const view = render(
    <ServiceContainerContext.Provider value={container}>
      <StandaloneSettingsPage />
    </ServiceContainerContext.Provider>,
  );
  // The container is the same one, so the page gets the same service and its effect must not run
  // again.
  view.rerender(
    <ServiceContainerContext.Provider value={container}>
      <StandaloneSettingsPage />
    </ServiceContainerContext.Provider>,
  );
  expect(selectItem.mock.calls).toEqual([[NavigationItem.settings]]);
  expect(view.getByTestId('settings-body')).toBeTruthy();
});
