/*
 * Drives the app picker as a user would: it loads a fixed app list, types in the search, flips the
 * filters and reads the drawn rows, the locked Google row and the result given to `onDone`.
 * Loading is asynchronous, so a test waits for the rows before it acts on them. The last group
 * tests `loadSplitApps` alone, including the label table it shares with the rest of the app.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withLaidOutBoxes } from '../../../../test/support/laidOutBoxes';
import { APP_ROW_EXTENT, AppSplitTunnelingScreen } from './AppSplitTunnelingScreen';
import { installedAppLabels, loadSplitApps, type InstalledApp } from './installedApps';

/**
 * Defaults to a user app that can be selected and has no icon; `extra` is spread last, so it
 * overrides these.
 */
const app = (packageName: string, appName: string, extra: Partial<InstalledApp> = {}): InstalledApp => ({
  packageName,
  appName,
  isSystemApp: false,
  iconBytes: null,
  alwaysViaVpn: false,
  ...extra,
});

/**
 * Two user apps, one system app and one locked app, so each filter changes the row count. They are
 * not in label order: the picker keeps the order its loader gives.
 */
const APPS = [
  app('com.example.mail', 'Mail'),
  app('org.example.Browser', 'Browser'),
  app('com.android.settings', 'Settings', { isSystemApp: true }),
  app('com.google.android.gms', 'Google Play services', { isSystemApp: true, alwaysViaVpn: true }),
];

/**
 * The given loader replaces the real one, so no sorting takes place and the label table is not
 * touched.
 */
function open(options: { selection?: string[]; mode?: string; loadApps?: () => Promise<InstalledApp[]> } = {}) {
  const onDone = vi.fn();
  const showError = vi.fn();
  render(
    <AppSplitTunnelingScreen
      initialSelection={options.selection ?? []}
      mode={options.mode ?? 'only'}
      loadApps={options.loadApps ?? (async () => APPS)}
      onDone={onDone}
      showError={showError}
    />,
  );
  return { onDone, showError };
}

/**
 * A row's text is its label and package name run together, as in 'Mailcom.example.mail'. Only
 * buttons inside the list count, and none gives an empty array, not an error.
 */
const names = () => within(screen.getByTestId('app-split-list')).queryAllByRole('button').map((row) => row.textContent);
const search = (text: string) => fireEvent.change(screen.getByTestId('app-split-search'), { target: { value: text } });

describe('AppSplitTunnelingScreen', () => {
  // Ten row heights, so the list in the first test is far longer than the space given.
  withLaidOutBoxes(10 * APP_ROW_EXTENT);
  afterEach(cleanup);

  it('draws only the rows in view of a long list, and the next ones when scrolled', async () => {
    // Padding to four digits gives each row a text that names its index and cannot be part of
    // another's.
    const many = Array.from({ length: 3000 }, (_, i) => app(`org.example.app${String(i).padStart(4, '0')}`, `App ${String(i).padStart(4, '0')}`));
    open({ loadApps: async () => many });
    await waitFor(() => expect(names().length).toBeGreaterThan(0));
    const drawn = names();
    // A loose bound, as rows just outside the view may be drawn too; it only has to stay far below
    // 3000.
    expect(drawn.length).toBeLessThan(40);
    expect(drawn[0]).toBe('App 0000org.example.app0000');
    const list = screen.getByTestId('app-split-list');
    act(() => {
      // Rows have a fixed height, so this offset puts index 2000 at the top. The event is sent by
      // hand to tell the list of the new position.
      list.scrollTop = APP_ROW_EXTENT * 2000;
      list.dispatchEvent(new Event('scroll'));
    });
    await waitFor(() => expect(names()).toContain('App 2000org.example.app2000'));
    expect(names().length).toBeLessThan(40);
  });

  it('lists user apps, filters by search and system apps, and keeps the locked app out of the list', async () => {
    open();
    await waitFor(() => expect(names()).toEqual(['Mailcom.example.mail', 'Browserorg.example.Browser']));
    // The note shows because the mode is 'only' and the locked row is hidden while the query is
    // empty and system apps are off.
    expect(screen.getByTestId('app-split-note').textContent).toContain('Google Play services always go through the VPN');
    // Becomes 'browser' once trimmed and lower-cased, and still matches the capital B of the
    // label.
    search('  BROWSER ');
    expect(names()).toEqual(['Browserorg.example.Browser']);
    search('');
    fireEvent.click(screen.getByLabelText('Show system apps'));
    // Mail, Browser and Settings: the locked app is a system app as well, but it has its own row
    // outside the list.
    expect(names()).toHaveLength(3);
    expect(screen.getByTestId('app-split-locked-google-row').textContent).toContain('Always via VPN · Needed for Google login');
  });

  it('shows the locked row for a Google keyword even with system apps hidden', async () => {
    open();
    await waitFor(() => expect(names()).toHaveLength(2));
    search('gms');
    expect(screen.getByTestId('app-split-locked-google-row')).toBeTruthy();
    expect(screen.queryByTestId('app-split-note')).toBeNull();
  });

  it('hides the locked row in bypass mode once a Google package is selected', async () => {
    // This package is not among the loaded apps, so the row must be hidden by the selection
    // itself.
    open({ mode: 'bypass', selection: ['com.google.android.gsf'] });
    await waitFor(() => expect(names()).toHaveLength(2));
    // The letter is part of the keyword 'play', so without the selected Google package this search
    // would bring the row up.
    search('a');
    expect(screen.queryByTestId('app-split-locked-google-row')).toBeNull();
  });

  it('selects and deselects only the visible apps, and confirms in selection order', async () => {
    // A selected package that is not installed has no row, yet it has to survive each step below.
    const { onDone } = open({ selection: ['not.installed'] });
    await waitFor(() => expect(names()).toHaveLength(2));
    search('mail');
    fireEvent.click(screen.getByLabelText('Select all'));
    search('');
    fireEvent.click(screen.getByText('Browser'));
    // The uninstalled package, Mail from select all under the 'mail' search, and Browser from its
    // row.
    expect(screen.getByTestId('app-split-count').textContent).toBe('3 apps selected');
    fireEvent.click(screen.getByText('Apply'));
    expect(onDone).toHaveBeenLastCalledWith(['not.installed', 'com.example.mail', 'org.example.Browser']);
    // Removes the two visible apps; the package without a row stays in the result.
    fireEvent.click(screen.getByLabelText('Deselect all'));
    fireEvent.click(screen.getByText('Apply'));
    expect(onDone).toHaveBeenLastCalledWith(['not.installed']);
  });

  it('shows the empty state for selected-only with nothing selected, and the failure text after a failed load', async () => {
    open();
    await waitFor(() => expect(names()).toHaveLength(2));
    fireEvent.click(screen.getByLabelText('Show selected only'));
    expect(screen.getByText('No apps found. Try enabling system apps or install new apps.')).toBeTruthy();
    // Removes the first screen, as the queries search the whole document and would find both.
    cleanup();
    const { showError } = open({ loadApps: async () => Promise.reject(new Error('channel down')) });
    await waitFor(() => expect(showError).toHaveBeenCalledTimes(1));
    expect(screen.getByText("Couldn't load the app list. Refresh to try again.")).toBeTruthy();
  });
});

describe('loadSplitApps', () => {
  it('sorts by label and refills the label table; an empty reply keeps it', async () => {
    // The entry without fields is kept with an empty label, which sorts first.
    const apps = await loadSplitApps(async () => [{ packageName: 'b', appName: 'beta' }, { packageName: 'a', appName: 'Alpha', iconBytes: 'AAEC' }, {}]);
    expect(apps.map((a) => a.appName)).toEqual(['', 'Alpha', 'beta']);
    expect(apps[1]!.iconBytes).toEqual(new Uint8Array([0, 1, 2]));
    expect(installedAppLabels.get('b')).toBe('beta');
    // A null reply gives an empty list and leaves the labels of the earlier call, so 'a' is still
    // found below.
    expect(await loadSplitApps(async () => null)).toEqual([]);
    expect(installedAppLabels.get('a')).toBe('Alpha');
  });
});
