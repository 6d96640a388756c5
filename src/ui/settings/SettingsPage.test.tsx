/*
 * Runs the settings screen against a rig with real-looking services and checks what the user sees
 * together with what ends up in the stored record. The helpers click through the shell to a page
 * and answer its confirm dialog; the tests then wait for a notice, a switch state or the stored
 * values, since saves finish asynchronously. Refused saves and settings forced by the service are
 * produced through rig.sync and rig.remote. Each test gets its own rig, so changes to its
 * services, apps and record do not carry over.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { until } from '../../../native/host/testing/testHost';
import { withLaidOutBoxes } from '../../../test/support/laidOutBoxes';
import { startSettingsScreenRig, type SettingsScreenRig } from '../../../test/support/settingsScreenRig';
import { openProxyChainPage } from './advanced/AdvancedSettingsPage';
import { SettingsScreenModel } from './host/SettingsScreenModel';
import { defaultSettings } from '../../settings';

/**
 * Carries the server, the port and a password, so one paste can show which parts reach the
 * settings record and which must stay out of the preference files.
 */
const LINK = 'trojan://rig-secret-password@proxy.example.com:8443?sni=proxy.example.com#Office';
const NOT_SAVED = "Couldn't save the change. Please try again.";
const ONLY_NEEDS_APPS = 'App split tunneling is set to "only selected apps" mode but no apps are selected. Please select apps or disable split tunneling.';

let rig: SettingsScreenRig;
beforeEach(async () => {
  rig = await startSettingsScreenRig();
});
// The tree is unmounted before the rig stops, so no component is left using services that have
// already shut down.
afterEach(async () => {
  cleanup();
  await rig.stop();
});

/**
 * Limited to the pushed page, because a Back label elsewhere in the shell would make the lookup
 * ambiguous.
 */
const back = () => fireEvent.click(within(screen.getByTestId('pushed-page')).getByLabelText('Back'));
const snackbarText = () => rig.snackbar.current?.message;
// A closing dialog still hides the page from the accessibility tree for a moment.
const splitSwitch = () => within(screen.getByTestId('app-split-subpage')).getByRole('switch', { hidden: true }) as HTMLInputElement;

/**
 * Starts from the shell's rail, as a user would. In these tests category 0 leads to the connection
 * pages, 1 to the routing rows and 3 to the account page with its backup entry.
 */
async function openSettings(category: 0 | 1 | 3) {
  rig.renderShell();
  fireEvent.click(screen.getByTestId('duo-rail-settings'));
  const content = await screen.findByTestId('settings_content');
  fireEvent.click(await within(content).findByTestId(`settings-category-${category}`));
}

async function openProxyChainFromSettings() {
  await openSettings(0);
  fireEvent.click(await screen.findByTestId('connection_root_advanced'));
  const row = await screen.findByTestId('advanced_proxy_chain_row');
  fireEvent.click(row);
  return screen.findByTestId('proxy-chain-page');
}

async function openAppSplit() {
  await openSettings(1);
  fireEvent.click(await screen.findByTestId('routing_app_split_row'));
  return screen.findByTestId('app-split-subpage');
}

/**
 * Waits for the dialog first, since it opens after the click that asks for it. The async act lets
 * the work started by the answer run before the test goes on, but a save may still need its own
 * waitFor.
 */
async function answerDialog(confirm: boolean) {
  const dialog = await screen.findByTestId('confirm-dialog');
  await act(async () => fireEvent.click(confirm ? within(dialog).getByTestId('confirm-dialog-confirm') : within(dialog).getByText('Cancel')));
}

describe('settings screen: its copy of the record', () => {
  it('opened while a save is queued, starts from the saved record even when its own read is slow', async () => {
    const { appSettings, settingsService } = rig.services.deps;
    // Assigned inside the promise below, which TypeScript cannot see, hence the definite
    // assignment mark.
    let release!: () => void;
    // Occupies the settings chain until release is called, so the write made next has to queue
    // behind it.
    const held = appSettings.runInSettingsChain(() => new Promise<void>((resolve) => (release = resolve)));
    const saved = appSettings.writeSettings({ ...(await rig.stored()), dns1: '9.9.9.9' }, undefined, 'localDevice');
    // Bound before the spy replaces the method; otherwise the mock below would call itself instead
    // of the real read.
    const read = settingsService.loadSettings.bind(settingsService);
    // The record is read first but handed over only when no write is in flight, so the model's own
    // read may bring back a value from before the save.
    vi.spyOn(settingsService, 'loadSettings').mockImplementationOnce(async () => {
      const record = await read();
      await until(() => appSettings.writesInFlight === 0);
      return record;
    });
    const model = new SettingsScreenModel(rig.services);
    // Not awaited yet: the read waits for the queued write, and that write waits for release, so
    // awaiting here would hang.
    const started = model.start();
    release();
    await Promise.all([held, saved, started]);
    // The saved address has to win over whatever the slow read returned.
    expect(model.record.dns1).toBe('9.9.9.9');
    model.dispose();
  });
});

describe('settings tab: advanced page and proxy chain page', () => {
  it('saves a pasted link through the app state, keeps its secret out of the preference files, and the row reads On on return', async () => {
    const page = await openProxyChainFromSettings();
    fireEvent.click(within(page).getByRole('switch'));
    fireEvent.change(await screen.findByTestId('proxy_chain_input'), { target: { value: LINK } });
    fireEvent.click(screen.getByTestId('proxy_chain_validate_save_button'));
    expect(await screen.findByText('Configuration is valid')).toBeTruthy();
    // The current row appears only after the save has gone through, hence the longer timeout; the
    // settled call then waits for remaining work before storage is read.
    await screen.findByTestId('proxy_chain_current_row', {}, { timeout: 5_000 });
    await rig.settled();
    const stored = await rig.stored();
    expect(stored).toMatchObject({ proxyChainMode: 'single', proxyChainProtocol: 'trojan', proxyChainServer: 'proxy.example.com', proxyChainPort: 8443 });
    // The settings record holds only an id, and the full config with its password is looked up
    // through that id in the rig's storage.
    expect(await rig.storage.getProxyConfig(stored.customProxyConfigId)).toMatchObject({ type: 'trojan', password: 'rig-secret-password' });
    // Searches the preference files' content as a whole, so a copy of the password under any key
    // would be found.
    expect(await rig.storeFiles()).not.toContain('rig-secret-password');

    back();
    expect((await screen.findByTestId('advanced_proxy_chain_row')).textContent).toContain('On');
  });

  it('opened from elsewhere, edits its own copy; the settings screen follows the saved record', async () => {
    await openSettings(0);
    // The promise is kept rather than awaited, because the page must first be used and closed; it
    // is awaited after back().
    const closed = openProxyChainPage(rig.services);
    const page = await screen.findByTestId('proxy-chain-page');
    fireEvent.click(within(page).getByRole('switch'));
    fireEvent.change(await screen.findByTestId('proxy_chain_input'), { target: { value: LINK } });
    fireEvent.click(screen.getByTestId('proxy_chain_validate_save_button'));
    await screen.findByTestId('proxy_chain_current_row', {}, { timeout: 5_000 });
    await rig.settled();
    back();
    await closed;
    // The settings screen was open underneath the whole time, so the On below shows that it took
    // over a record saved by a page with a separate copy.
    fireEvent.click(screen.getByTestId('connection_root_advanced'));
    expect((await screen.findByTestId('advanced_proxy_chain_row')).textContent).toContain('On');
  });

  it('a refused switch save rolls back to the stored value and shows the not-saved notice', async () => {
    // The config is stored first so that the record saved next names one that exists. With the
    // chain off, the click on the switch asks for on, and the refusal has to bring it back to off.
    const id = await rig.storage.storeProxyConfig({ type: 'socks', server: 's.example.com', server_port: 1080 });
    await rig.save({ customProxyConfigId: id, enableProxyChain: false, proxyChainProtocol: 'socks' });
    const page = await openProxyChainFromSettings();
    // Set after the page has opened, so that the setup saves above go through and the switch save
    // is the one refused.
    rig.sync.teardowns = 1;
    fireEvent.click(within(page).getByRole('switch'));
    await waitFor(() => expect(snackbarText()).toBe(NOT_SAVED));
    await waitFor(() => expect((within(page).getByRole('switch') as HTMLInputElement).checked).toBe(false));
    // Screen and record are checked separately: a switch that merely looks off would not show that
    // nothing was stored.
    expect((await rig.stored()).enableProxyChain).toBe(false);
  });

  it('shows the managed note while the service forces the chain switch', async () => {
    const page = await openProxyChainFromSettings();
    // Installed while the page is already open, so the note has to appear without a reload; the
    // reason given here becomes the end of its text.
    act(() => rig.remote.install({ 'proxy_chain.enable_proxy_chain_default': { value: false, reason: 'your plan' } }));
    expect(await within(page).findByText('Set by Zideriz: your plan')).toBeTruthy();
  });
});

describe('settings tab: rules and the app split sub-page', () => {
  withLaidOutBoxes(640);
  // Per-app routing is offered where the tunnel routes by app.
  beforeEach(() => void (rig.services.deps.targetPlatform = () => 'android'));
  it('asks before switching split tunnelling on, saves only when confirmed, and opens one sub-page per double tap', async () => {
    await openSettings(1);
    const row = await screen.findByTestId('routing_app_split_row');
    expect(within(row).getByTestId('routing_app_split_subtitle').textContent).toBe('Off');
    // Two clicks with no wait in between imitate a double tap; the second comes before the
    // sub-page has been found, and the route count below must still be 1.
    fireEvent.click(row);
    fireEvent.click(row);
    await screen.findByTestId('app-split-subpage');
    expect(rig.routes.routes.length).toBe(1);

    fireEvent.click(splitSwitch());
    await answerDialog(false);
    // The cancelled dialog leaves the switch off, so the next click asks for on again rather than
    // off.
    expect(splitSwitch().checked).toBe(false);
    fireEvent.click(splitSwitch());
    await answerDialog(true);
    // The switch alone could change before the save is finished, so the stored record is polled.
    await waitFor(async () => expect((await rig.stored()).enableAppBypass).toBe(true));

    back();
    // The switch is on but no app was picked, so the subtitle moves from 'Off' to the empty-list
    // text.
    expect(within(await screen.findByTestId('routing_app_split_row')).getByTestId('routing_app_split_subtitle').textContent).toBe('No apps selected');
  });

  it.each([
    ['only', true],
    ['bypass', false],
  ])('split tunnelling on in %s mode with no apps: the row counts 0, in the warning colour: %s', async (mode, warned) => {
    // Saved before the screen opens, so the row's first reading already has the mode and the empty
    // list.
    await rig.save({ enableAppBypass: true, appBypassMode: mode, appBypassPackages: [] });
    await openSettings(1);
    const subtitle = within(await screen.findByTestId('routing_app_split_row')).getByTestId('routing_app_split_subtitle');
    expect(subtitle.textContent).toBe('No apps selected');
    // Comparing the two booleans covers both modes in one line: 'only' must have the warning
    // colour and 'bypass' must not. Upper-casing makes the match independent of how the hex digits
    // are written.
    expect(getComputedStyle(subtitle).color.toUpperCase() === '#C62828').toBe(warned);
  });

  it('"only" without apps: leaving the picker empty-handed is refused with the notice; a picked app is stored with the switch on', async () => {
    await rig.save({ appBypassMode: 'only', appBypassPackages: [] });
    // Set before the sub-page opens, so the picker has one app to list for the second half of the
    // test.
    rig.apps = [{ packageName: 'org.example.mail', appName: 'Mail', isSystemApp: false, iconBytes: null, alwaysViaVpn: false }];
    await openAppSplit();
    fireEvent.click(splitSwitch());
    await answerDialog(true);
    await screen.findByTestId('app-split-list');
    back();
    await waitFor(() => expect(snackbarText()).toBe(ONLY_NEEDS_APPS));
    // In 'only' mode confirming the dialog does not store the switch by itself: with no app
    // picked, the record still says off after leaving.
    expect((await rig.stored()).enableAppBypass).toBe(false);

    fireEvent.click(splitSwitch());
    await answerDialog(true);
    fireEvent.click(await screen.findByText('Mail'));
    fireEvent.click(screen.getByText('Apply'));
    // Switch, mode and app are expected in one record, since an 'only' mode switched on without
    // its app is the state refused above.
    await waitFor(async () => expect(await rig.stored()).toMatchObject({ enableAppBypass: true, appBypassMode: 'only', appBypassPackages: ['org.example.mail'] }));
  });

  it('a refused save reports by its cause and the screen returns to the stored value', async () => {
    await openAppSplit();
    // Same preparation as in the proxy chain test, yet this sub-page names the cause, being signed
    // out, where the chain page shows the general notice.
    rig.sync.teardowns = 1;
    fireEvent.click(splitSwitch());
    await answerDialog(true);
    await waitFor(() => expect(snackbarText()).toBe("Couldn't save the change — you were signed out while it was saving. Sign in again and retry."));
    // The user had confirmed the change, so the switch has to be taken back once the save is
    // refused.
    await waitFor(() => expect(splitSwitch().checked).toBe(false));
  });

  it('once the service lifts a lock, an edit of that setting is stored', async () => {
    // The lock is in place before the page opens, so the page starts out locked and has to notice
    // the later release.
    rig.remote.install({ 'split_tunnel.enable_app_bypass_default': { value: false } });
    await openAppSplit();
    // An empty set replaces the earlier one and so lifts its lock; the edit is made only after the
    // effects of that have settled.
    act(() => rig.remote.install({}));
    await rig.settled();
    fireEvent.click(splitSwitch());
    await answerDialog(true);
    await waitFor(async () => expect((await rig.stored()).enableAppBypass).toBe(true));
    expect(splitSwitch().checked).toBe(true);
  });

  it('a lock that arrives while the dialog is open drops the edit, and the sub-page shows the lock at once', async () => {
    await openAppSplit();
    fireEvent.click(splitSwitch());
    await screen.findByTestId('confirm-dialog');
    // The lock lands between the question and the answer, so the confirmation below refers to a
    // state that no longer holds.
    act(() => rig.remote.install({ 'split_tunnel.enable_app_bypass_default': { value: false } }));
    expect(await screen.findByTestId('force_lock_caption_split_tunnel.enable_app_bypass_default')).toBeTruthy();
    // Confirmed on purpose: the lock must be checked again when the answer arrives, not only when
    // the dialog opens.
    await answerDialog(true);
    expect(snackbarText()).toBe('This setting was changed by your provider while you were editing. Nothing was saved.');
    expect((await rig.stored()).enableAppBypass).toBe(false);
  });
});

describe('settings screen: network reset, and restore defaults from the account page\'s backup page', () => {
  it('restore defaults keeps the language and stores themeMode 2', async () => {
    // Three values that differ from what is expected or from the defaults: the language must
    // survive, while theme and DNS must change.
    await rig.save({ languagePreference: 'de', themeMode: 0, dns1: '9.9.9.9' });
    const { publication } = rig.services.deps.appSettings;
    // Taken after the setup save, so the difference at the end counts only what restoring the
    // defaults adds.
    const resetsBefore = publication.resetEpoch;
    await openSettings(3);
    fireEvent.click(await screen.findByTestId('account-backup-restore'));
    // Without cloud sync offered, the files tile comes first.
    const tiles = within(await screen.findByTestId('backup-restore-page')).getAllByTestId(/^backup-restore-/);
    // The sync tile depends on whether the rig offers settings sync, so the expected list is built
    // from the same condition. The lookup searches below the page element, which keeps the page's
    // own matching id out of the result.
    expect(tiles.map((tile) => tile.dataset.testid)).toEqual(rig.services.deps.settingsSync ? ['backup-restore-sync', 'backup-restore-files', 'backup-restore-defaults'] : ['backup-restore-files', 'backup-restore-defaults']);
    fireEvent.click(screen.getByTestId('backup-restore-defaults'));
    await answerDialog(true);
    await waitFor(() => expect(snackbarText()).toBe('Settings restored to defaults'));
    await waitFor(() => expect(screen.queryByTestId('backup-restore-page')).toBeNull());
    const stored = await rig.stored();
    // The record started at 0, so 2 shows that the theme was replaced and not kept like the
    // language.
    expect(stored.themeMode).toBe(2);
    expect(stored.languagePreference).toBe('de');
    expect(stored.dns1).toBe(defaultSettings().dns1);
    // The whole-record replacement ran between the publication's replacement hooks.
    expect([publication.resetEpoch - resetsBefore, publication.replacementDepth]).toEqual([1, 0]);
  });

  it('network reset restores network fields, keeps the theme, and reports success only when the disk says so', async () => {
    // Mixes network fields with the theme, so one reset shows both what is restored and what is
    // left alone.
    await rig.save({ themeMode: 0, dns1: '9.9.9.9', customProxyConfigId: 'proxy_1', enableNetworkSharing: true });
    const { settingsService } = rig.services.deps;
    // Checked before the reset so that the true further down comes from the reset and not from a
    // check that passes on any record.
    expect(await settingsService.verifySettingsReset()).toBe(false);
    await openSettings(0);
    fireEvent.click(await screen.findByTestId('connection_root_help'));
    fireEvent.click(await screen.findByTestId('connection_help_reset_network'));
    await answerDialog(true);
    await waitFor(() => expect(snackbarText()).toBe('Network settings reset to defaults'));
    const stored = await rig.stored();
    expect(stored).toMatchObject({ themeMode: 0, dns1: defaultSettings().dns1, customProxyConfigId: null, enableNetworkSharing: false });
    expect(await settingsService.verifySettingsReset()).toBe(true);

    // A removal that did not land: the record still names a proxy-chain config.
    await rig.save({ customProxyConfigId: 'proxy_2' });
    // The next save reports 'applied' without writing, so the record keeps 'proxy_2' and only a
    // check of what is stored can tell that the reset did not happen. The spy covers one call;
    // later saves are real again.
    vi.spyOn(rig.services, 'saveSettingsRecord').mockResolvedValueOnce('applied');
    // A reset that went through closed the help page on its way home.
    await waitFor(() => expect(screen.queryByTestId('connection-help-page')).toBeNull());
    // The help page is opened afresh, and the wait above makes sure that the elements found belong
    // to this second visit.
    fireEvent.click(await screen.findByTestId('connection_root_help'));
    fireEvent.click(await screen.findByTestId('connection_help_reset_network'));
    await answerDialog(true);
    await waitFor(() => expect(snackbarText()).toBe('Failed to reset network settings'));
  });

  // The stored address differs from the default, so finding it unchanged after Cancel shows that
  // the reset did not run.
  it('a declined reset changes nothing', async () => {
    await rig.save({ dns1: '9.9.9.9' });
    await openSettings(0);
    fireEvent.click(await screen.findByTestId('connection_root_help'));
    fireEvent.click(await screen.findByTestId('connection_help_reset_network'));
    await answerDialog(false);
    expect((await rig.stored()).dns1).toBe('9.9.9.9');
  });
});
