/*
 * Checks sharing a connection over the local network at three levels: the pure port and address
 * functions, the model that saves the switch and port, and the rendered section. Apart from the
 * pure functions, the suites run on a rig with real settings storage, replacing single host calls
 * on rig.services.deps to choose the platform, tunnel state, interfaces and listening ports. An
 * edit travels from the field or model through the screen's record to the stored settings, so
 * tests wait for the rig to settle where a save runs in the background. Host answers arrive
 * asynchronously, which is why many assertions poll or flush first.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { LifecycleEvents } from '../../../app';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSettingsScreenRig, type SettingsScreenRig } from '../../../../test/support/settingsScreenRig';
import { fallbackTexts } from '../../../l10n';
import { SettingsScreenModel } from '../host/SettingsScreenModel';
import { LAN_REDETECT_MS, NetworkSharingModel } from './NetworkSharingModel';
import { NetworkSharingSection, SHARING_PORT_REMOTE_KEY, SHARING_REMOTE_KEY } from './NetworkSharingSection';
import { lanIpv4, validateSharingPort } from './sharingPort';

const t = fallbackTexts;
/**
 * Built once with "%" standing where the port goes; reserved() then puts the typed port in. A
 * string pattern in replace() swaps the first match only, so this relies on the message naming the
 * port once.
 */
const RESERVED = t.portReservedInternal('9090-9099', '11000-11009', '%');
const reserved = (port: string) => RESERVED.replace('%', port);

describe('sharing port check', () => {
  // The boolean says whether IP detection is on. A sharing port claims ten ports in a row, so
  // 65526 is the highest start (65526 + 9 = 65535). 9081 reaches 9090 and conflicts, while 9080
  // ends at 9089 and is accepted. A start inside a reserved range gets the reserved message, and
  // one that merely runs into it gets the conflict message. The 11000 range counts only with IP
  // detection on, the 9090 range either way.
  it.each([
    ['', true, t.lanSharePortRequired],
    ['abc', true, t.lanSharePortRequired],
    ['1023', true, t.portRangeInvalid],
    ['65536', true, t.portRangeInvalid],
    ['65527', true, t.lanSharePortTooHigh(65526)],
    ['65526', true, null],
    ['9090', false, reserved('9090')],
    ['9095', true, reserved('9095')],
    ['9099', false, reserved('9099')],
    ['9085', true, t.lanSharePortRangeConflict(9085, 9094, 'Clash API')],
    ['9081', true, t.lanSharePortRangeConflict(9081, 9090, 'Clash API')],
    ['9080', true, null],
    ['9100', true, null],
    ['11003', true, reserved('11003')],
    ['10995', true, t.lanSharePortRangeConflict(10995, 11004, t.netIpDetectionProxy)],
    ['11003', false, null],
    ['10995', false, null],
    ['10081', true, null],
  ])('%j with IP detection %s → %j', (text, ipDetection, error) => {
    expect(validateSharingPort(text, ipDetection, null, t)).toBe(error);
  });

  // The third argument is the proxy's port; the same 20000 is refused or accepted depending on the
  // detection flag alone.
  it('the port reserved for the IP detection proxy counts only while the proxy is on', () => {
    expect(validateSharingPort('20000', true, 20000, t)).toBe(reserved('20000'));
    expect(validateSharingPort('20000', false, 20000, t)).toBeNull();
  });

  const v4 = (address: string, internal = false) => ({ address, family: 'IPv4', internal });
  it.each([
    ['a private address before a public one', [v4('127.0.0.1', true), v4('8.8.8.8'), v4('192.168.1.20')], '192.168.1.20'],
    ['the interface address of a network numbered outside the private ranges', [v4('127.0.0.1', true), { address: 'fe80::1', family: 'IPv6', internal: false }, v4('192.0.2.10')], '192.0.2.10'],
    ['never a loopback or link-local one', [v4('127.0.0.1', true), v4('127.0.0.2'), v4('169.254.3.4')], null],
  ] as const)('the LAN address is %s', (_name, interfaces, address) => {
    expect(lanIpv4(interfaces)).toBe(address);
  });
});

describe('network sharing over the real settings chain', () => {
  let rig: SettingsScreenRig;
  let screen: SettingsScreenModel;
  let lookups: number;
  beforeEach(async () => {
    rig = await startSettingsScreenRig();
    lookups = 0;
    // Counts synchronously when called, before any await, so a test on a fake clock can read
    // lookups straight after advancing the time.
    rig.services.deps.lanInterfaces = async () => {
      lookups++;
      return [{ address: '192.168.7.9', family: 'IPv4', internal: false }];
    };
    screen = new SettingsScreenModel(rig.services);
    await screen.start();
  });
  afterEach(async () => {
    // Comes first because a test that fails halfway may leave the fake clock on, which would then
    // also govern the awaited shutdown and the next test.
    vi.useRealTimers();
    screen.dispose();
    cleanup();
    await rig.stop();
  });

  it('looks the address up again each time the app is resumed, until the section goes', async () => {
    const lifecycle = new LifecycleEvents();
    // Passes on only the "resumed" state, and returns what subscribe() returns so that the section
    // has a handle for ending the subscription when it unmounts.
    rig.services.deps.onAppResumed = (listener) => lifecycle.subscribe((state) => state === 'resumed' && listener());
    const view = render(<NetworkSharingSection screen={screen} />);
    await vi.waitFor(() => expect(lookups).toBe(1));
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await vi.waitFor(() => expect(lookups).toBe(2));
    view.unmount();
    lifecycle.emit('resumed');
    // A lookup that must not happen cannot be polled for, so the test gives a stray one 20 ms of
    // real time to show up in the count.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(lookups).toBe(2);
  });

  // The local proxy's own port is refused only while a local proxy runs on it; the file keeps the last usable port.
  it.each<[string, Partial<SettingsScreenModel['record']>, number | null, string, string | null]>([
    ['the local proxy on it', {}, 10080, '10080', t.lanSharePortIsLocalProxy('10080')],
    ['the local proxy elsewhere', {}, 10080, '10082', null],
    ['the local proxy not bound yet', {}, null, '10080', null],
    ['TUN, no local proxy', { linuxUseTunMode: true, enableNetworkSharing: true }, 10080, '10080', null],
  ])('a sharing port typed with %s', async (_name, change, localPort, typed, error) => {
    // Together with the record change below, the platform decides whether a local proxy is
    // expected: the TUN row turns on linuxUseTunMode, and the same port 10080 is then accepted.
    // That row also turns sharing on, since the port field is not shown in TUN mode while sharing
    // is off.
    rig.services.deps.targetPlatform = () => 'linux';
    rig.services.deps.localProxyPort = async () => localPort;
    screen.settingsChanged({ ...screen.record, ...change });
    // Read before typing, because a refused port must leave exactly this value in storage.
    const before = (await rig.stored()).networkSharingPort;
    const view = render(<NetworkSharingSection screen={screen} />);
    // Lets the host's answer about the local proxy port arrive before anything is typed; the check
    // needs that port to recognise the clash.
    await act(async () => undefined);
    const field = view.getByTestId('lan_port_field');
    fireEvent.change(field, { target: { value: typed } });
    // The mark on the field and the message must appear and vanish together, so both are compared
    // in one go.
    expect([field.getAttribute('aria-invalid'), view.queryByText(t.lanSharePortIsLocalProxy(typed)) !== null]).toEqual([String(error !== null), error !== null]);
    // The save runs behind the change event, so storage is read only after the rig has settled.
    // Otherwise an accepted port might not be there yet, and a wrongly saved one could go
    // unnoticed.
    await rig.settled();
    expect((await rig.stored()).networkSharingPort).toBe(error === null ? Number(typed) : before);
  });

  // Nothing is typed here: the refusal has to appear on its own once the host's answer arrives, so
  // the text is polled for.
  it('a stored port the local proxy holds is refused as the page opens', async () => {
    rig.services.deps.targetPlatform = () => 'linux';
    rig.services.deps.localProxyPort = async () => 10080;
    screen.settingsChanged({ ...screen.record, enableNetworkSharing: true, networkSharingPort: 10080 });
    const view = render(<NetworkSharingSection screen={screen} />);
    await vi.waitFor(() => expect(view.getByText(t.lanSharePortIsLocalProxy('10080'))).toBeTruthy());
  });

  it('a valid port lands in the file, an invalid one never does, and one silent lookup follows 350 ms after the last change', async () => {
    const model = new NetworkSharingModel(screen, () => t);
    // This direct call is the first lookup, so the counts below start at 1.
    await model.refreshLanAddress(false);
    expect(model.lanText).toBe('192.168.7.9');
    // Switched on only after the awaited lookup, which leaves the delay after a port change as the
    // thing the fake clock drives.
    vi.useFakeTimers();
    model.onSharingPortChanged('1023');
    expect(model.portError).toBe(t.portRangeInvalid);
    // Two good ports in quick succession: the second restarts the delay, so a single further
    // lookup follows, and 20002 is the value that must end up stored.
    model.onSharingPortChanged('20001');
    model.onSharingPortChanged('20002');
    expect(model.portError).toBeNull();
    // Stops one millisecond short of the delay to show that the lookup is not early; the next
    // single millisecond triggers it, and two more seconds bring no repeat.
    vi.advanceTimersByTime(LAN_REDETECT_MS - 1);
    expect(lookups).toBe(1);
    vi.advanceTimersByTime(1);
    expect(lookups).toBe(2);
    vi.advanceTimersByTime(2000);
    expect(lookups).toBe(2);
    // Saving and reading the stored settings are awaited next, so the real clock has to be back
    // before them.
    vi.useRealTimers();
    await rig.settled();
    expect((await rig.stored()).networkSharingPort).toBe(20002);
    model.dispose();
  });

  it('a refused save of "on" puts the switch back to what storage holds; a save that lands says so', async () => {
    const model = new NetworkSharingModel(screen, () => t);
    // Only the first save is replaced. The spy then falls through to the real method, so the
    // second toggle in this test really writes.
    vi.spyOn(rig.services, 'saveSettingsRecord').mockResolvedValueOnce('storageWriteFailed');
    await model.toggleNetworkSharing(true);
    expect(screen.record.enableNetworkSharing).toBe(false);
    await model.toggleNetworkSharing(true);
    expect(screen.record.enableNetworkSharing).toBe(true);
    // Off the tunnel nothing waits for a next connection: sharing starts with the connect.
    expect(rig.snackbar.current?.message).toBe('LAN access enabled. Sharing starts when you connect.');
    // Read without settling the rig first, so awaiting the toggle must already cover the write.
    expect((await rig.stored()).enableNetworkSharing).toBe(true);
    model.dispose();
  });

  it('the share is live only while a listener is up on the chosen port; else it waits for a connect or a reconnect', async () => {
    // A looser view of the same deps object, which lets the stubs return plain strings; assigning
    // through it changes what the model sees.
    const deps = rig.services.deps as { vpnState?: () => string; sharingPort?: () => Promise<number | null> };
    const model = new NetworkSharingModel(screen, () => t);
    const port = screen.record.networkSharingPort;
    // Each row holds the tunnel state, the port the host listens on and the expected status. A
    // listener on port + 1 stands for a share still running on another port than the chosen one,
    // which counts the same as no listener while connected.
    const cases: [string, number | null, string][] = [
      ['connected', port, 'live'],
      ['connected', port + 1, 'afterReconnect'],
      ['connected', null, 'afterReconnect'],
      ['disconnected', null, 'onConnect'],
    ];
    for (const [state, listening, status] of cases) {
      deps.vpnState = () => state;
      deps.sharingPort = async () => listening;
      // Despite its name this refresh also reads the tunnel state and the sharing port, and
      // shareStatus() answers from what was read. Without it the status would still describe the
      // previous row.
      await model.refreshLocalProxyPort();
      // The inputs are repeated on both sides so that a failure names the row it belongs to.
      expect([state, listening, model.shareStatus()]).toEqual([state, listening, status]);
    }
    // The loop's last row left the sharing port at null, so even after the switch is saved nothing
    // listens and the notice has to point to the next connection.
    deps.vpnState = () => 'connected';
    await model.toggleNetworkSharing(true);
    expect(rig.snackbar.current?.message).toBe('LAN access enabled. Changes apply on next connection.');
    model.dispose();
  });

  // The notice follows what the host listens on once the save (and a connected tunnel's reconnect) settled.
  it.each<[boolean, string, 'same' | 'other' | null, string]>([
    [true, 'connected', 'same', 'LAN access enabled. Sharing is live now.'],
    [true, 'connected', 'other', 'LAN access enabled. Changes apply on next connection.'],
    [true, 'connected', null, 'LAN access enabled. Changes apply on next connection.'],
    [true, 'disconnected', null, 'LAN access enabled. Sharing starts when you connect.'],
    [false, 'connected', null, 'LAN access disabled. Sharing has stopped.'],
    [false, 'connected', 'same', 'LAN access disabled. Changes apply on next connection.'],
    [false, 'disconnected', null, "LAN access disabled. Sharing won't start when you connect."],
  ])('switched on: %s, while %s, the share listening on the %s port: %j', async (on, state, listening, notice) => {
    const deps = rig.services.deps as { vpnState?: () => string; sharingPort?: () => Promise<number | null> };
    // Starts from the opposite setting, so that each toggle is a real flip.
    screen.settingsChanged({ ...screen.record, enableNetworkSharing: !on });
    const model = new NetworkSharingModel(screen, () => t);
    const port = screen.record.networkSharingPort;
    deps.vpnState = () => state;
    // Splits the host's answers in two: the old listening state until the save is done, the row's
    // own value afterwards. For the first row, a model that asked too early would see null and
    // announce the next connection instead of a live share.
    let saved = false;
    // Bound before the spy is installed; looked up inside the mock instead, the name would lead
    // back to the mock and recurse.
    const save = rig.services.saveSettingsRecord.bind(rig.services);
    vi.spyOn(rig.services, 'saveSettingsRecord').mockImplementation(async (...args) => {
      const result = await save(...args);
      saved = true;
      return result;
    });
    // Before the save settles the host still listens as before the flip.
    deps.sharingPort = async () => (!saved ? (on ? null : port) : listening === 'same' ? port : listening === 'other' ? port + 1 : null);
    // The toggle has to cover the save and the port lookup after it, since the notice is read as
    // soon as it returns.
    await model.toggleNetworkSharing(on);
    expect(rig.snackbar.current?.message).toBe(notice);
    model.dispose();
  });

  it('reads where the local proxy and a live share listen; a failed lookup reads as none, and an older answer arriving last is dropped', async () => {
    const deps = rig.services.deps as { localProxyPort?: () => Promise<number | null>; sharingPort?: () => Promise<number | null>; vpnState?: () => string };
    const model = new NetworkSharingModel(screen, () => t);
    const port = screen.record.networkSharingPort;
    deps.vpnState = () => 'connected';
    deps.localProxyPort = async () => 10808;
    deps.sharingPort = async () => port;
    await model.refreshLocalProxyPort();
    expect([model.localProxyPort, model.shareStatus()]).toEqual([10808, 'live']);
    // With both lookups rejecting, the refresh itself must still resolve. Each port reads as null,
    // and a connected tunnel without a listener gives "afterReconnect".
    deps.localProxyPort = () => Promise.reject(new Error('host gone'));
    deps.sharingPort = () => Promise.reject(new Error('host gone'));
    await model.refreshLocalProxyPort();
    expect([model.localProxyPort, model.shareStatus()]).toEqual([null, 'afterReconnect']);

    // Filled in when the stub below is called, which lets the test choose the moment the older
    // lookup is answered.
    let answerOld!: (port: number) => void;
    deps.localProxyPort = () => new Promise((resolve) => (answerOld = resolve));
    deps.sharingPort = async () => null;
    const older = model.refreshLocalProxyPort();
    // The older refresh must have asked the host before the stubs are swapped, or it would pick up
    // the new answers and there would be no late reply to drop.
    await vi.waitFor(() => expect(answerOld).toBeTypeOf('function'));
    deps.localProxyPort = async () => 10809;
    deps.sharingPort = async () => port;
    await model.refreshLocalProxyPort();
    // The older reply, 10808, comes after the newer refresh has finished with 10809. Without a
    // guard on order it would overwrite the newer port.
    answerOld(10808);
    await older;
    expect([model.localProxyPort, model.shareStatus()]).toEqual([10809, 'live']);
    model.dispose();
  });

  it('a refusal after a newer flip, or a superseded save, changes nothing', async () => {
    const model = new NetworkSharingModel(screen, () => t);
    let refuse!: () => void;
    // Saves are answered in call order: the first stays open until refuse() is called, the second
    // reports at once that a newer edit replaced it.
    vi.spyOn(rig.services, 'saveSettingsRecord')
      .mockImplementationOnce(() => new Promise((resolve) => (refuse = () => resolve('storageWriteFailed'))))
      .mockResolvedValueOnce('supersededByNewerEdit');
    // Neither toggle is awaited here, so that the two overlap. refuse is assigned only when the
    // first save is called, so the toggle has to reach its save synchronously for the call below
    // to work.
    const first = model.toggleNetworkSharing(true);
    const second = model.toggleNetworkSharing(false);
    refuse();
    await Promise.all([first, second]);
    expect(screen.record.enableNetworkSharing).toBe(false);
    model.dispose();
  });
});

describe('network sharing section under remote locks', () => {
  let rig: SettingsScreenRig;
  let screen: SettingsScreenModel;
  beforeEach(async () => {
    rig = await startSettingsScreenRig();
    rig.services.deps.lanInterfaces = async () => [{ address: '192.168.7.9', family: 'IPv4', internal: false }];
    screen = new SettingsScreenModel(rig.services);
    await screen.start();
    // Turned on before rendering because the port field can be missing while sharing is off, and
    // these tests need the field and the switch side by side.
    screen.settingsChanged({ ...screen.record, enableNetworkSharing: true });
  });
  afterEach(async () => {
    screen.dispose();
    cleanup();
    await rig.stop();
  });

  const portField = (view: ReturnType<typeof render>) => view.getByTestId('lan_port_field') as HTMLInputElement;
  // The control is an element with a switch role, so its lock is read from aria-disabled, whereas
  // the port field is a real input with a disabled property.
  const sharingSwitch = (view: ReturnType<typeof render>) => view.getByTestId('advanced_lan_sharing_row').querySelector('[role="switch"]')!;

  it('a forced sharing port disables the port field and says why; the switch stays free', async () => {
    // Installed before the render, so the first output must already show the lock. The two
    // settings have separate remote keys, and locking one may not spill over to the other.
    rig.remote.install({ [SHARING_PORT_REMOTE_KEY]: { value: 20000, reason: 'your company' } });
    const view = render(<NetworkSharingSection screen={screen} />);
    expect(portField(view).disabled).toBe(true);
    expect(view.getByText('Set by Zideriz: your company')).toBeTruthy();
    expect(sharingSwitch(view).getAttribute('aria-disabled')).toBe('false');
  });

  it('a forced sharing switch leaves the port field free', async () => {
    // The mirror case, forced without a reason: the switch is locked and the port stays editable.
    rig.remote.install({ [SHARING_REMOTE_KEY]: { value: true } });
    const view = render(<NetworkSharingSection screen={screen} />);
    expect(portField(view).disabled).toBe(false);
    expect(sharingSwitch(view).getAttribute('aria-disabled')).toBe('true');
  });
});

describe('network sharing section', () => {
  let rig: SettingsScreenRig;
  let screen: SettingsScreenModel;
  beforeEach(async () => {
    rig = await startSettingsScreenRig();
    rig.services.deps.lanInterfaces = async () => [{ address: '192.168.7.9', family: 'IPv4', internal: false }];
    screen = new SettingsScreenModel(rig.services);
    await screen.start();
  });
  afterEach(async () => {
    screen.dispose();
    cleanup();
    await rig.stop();
  });

  it('while off says so and offers no address; once on, shows the address with the port, copied on a tap', async () => {
    const view = render(<NetworkSharingSection screen={screen} />);
    expect(view.getByTestId('network_sharing_section').textContent).toContain(t.lanShareOffDescription);
    expect(view.queryByTestId('lan_address_row')).toBeNull();
    // The click starts both the save and the address lookup, so the address row is polled for
    // rather than expected at once.
    view.getByTestId('advanced_lan_sharing_row').querySelector<HTMLElement>('[role="switch"]')!.click();
    // Taken from the record, so the expected texts follow whatever default port the settings
    // carry.
    const port = String(screen.record.networkSharingPort);
    await vi.waitFor(() => expect(view.getByTestId('lan_address_row').textContent).toContain(`192.168.7.9:${port}`));
    expect(view.getByTestId('network_sharing_section').textContent).toContain(t.lanShareSocksLine('192.168.7.9', port));
    fireEvent.click(view.getByTestId('lan_address_row'));
    await vi.waitFor(() => expect(rig.clipboard).toEqual([`192.168.7.9:${port}`]));
    expect((await rig.stored()).enableNetworkSharing).toBe(true);
  });

  // The row says whether the local proxy runs, in every mix of sharing and TUN: only a running one names (and copies) its address.
  // Columns: the VPN state, the running tunnel's mode ('none' while down), the host's port; last: whether the port field stands, and the share's status row, if any.
  const VPN_OFF = t.lanLocalProxyVpnOff;
  const IN_TUN = t.lanLocalProxyInTun;
  // While connected, the mode the tunnel really runs in outranks the setting, and the setting
  // decides only when the host reports "none". The port field stands in local-proxy mode, and in
  // TUN mode only while sharing is on; the status row needs sharing on. A connected proxy without
  // a port gets no row at all, rather than one without an address.
  it.each<[string, Partial<SettingsScreenModel['record']>, string, string, 'tun' | 'proxy' | 'none', number | null, string | null, [boolean, string | null]]>([
    ['down, sharing off', {}, 'linux', 'disconnected', 'none', 10080, VPN_OFF, [true, null]],
    ['down, sharing on', { enableNetworkSharing: true }, 'linux', 'disconnected', 'none', 10082, VPN_OFF, [true, `${t.lanShareStatusTitle}${t.lanShareStartsOnConnect}`]],
    ['down, TUN asked for', { linuxUseTunMode: true }, 'linux', 'disconnected', 'none', 10080, VPN_OFF, [false, null]],
    ['down, TUN asked for, sharing on', { linuxUseTunMode: true, enableNetworkSharing: true }, 'linux', 'disconnected', 'none', 10080, VPN_OFF, [true, `${t.lanShareStatusTitle}${t.lanShareStartsOnConnect}`]],
    ['down on Windows with TUN', { windowsUseTunMode: true }, 'windows', 'disconnected', 'none', 10080, VPN_OFF, [false, null]],
    ['connected as a local proxy', {}, 'linux', 'connected', 'proxy', 10080, '127.0.0.1:10080', [true, null]],
    ['connected, TUN asked for, but the tunnel runs as a local proxy', { linuxUseTunMode: true }, 'linux', 'connected', 'proxy', 10080, '127.0.0.1:10080', [true, null]],
    ['connected, the local proxy asked for, but the tunnel runs in TUN', {}, 'linux', 'connected', 'tun', 10080, IN_TUN, [false, null]],
    ['connected before the host tells the mode, TUN asked for', { linuxUseTunMode: true }, 'linux', 'connected', 'none', 10080, IN_TUN, [false, null]],
    ['connected as a local proxy not bound yet', {}, 'linux', 'connected', 'proxy', null, null, [true, null]],
    ['a phone', {}, 'android', 'disconnected', 'none', 10080, null, [false, null]],
  ])('%s: what the local-proxy row says', async (_name, change, platform, vpn, mode, port, shown, [field, status]) => {
    rig.services.deps.targetPlatform = () => platform as never;
    rig.services.deps.vpnState = () => vpn as never;
    rig.services.deps.localProxyPort = async () => port;
    rig.services.deps.desktopModeFacts = async () => ({ isAdmin: false, runningMode: mode });
    screen.settingsChanged({ ...screen.record, ...change });
    const view = render(<NetworkSharingSection screen={screen} />);
    await vi.waitFor(() => expect(view.getByTestId('network_sharing_section').textContent).toContain(t.lanSharingShareVpn));
    // Lets the remaining host answers, such as the port and the running mode, reach the screen.
    // Several rows expect something to be absent, and checking too early would pass for the wrong
    // reason.
    await act(async () => undefined);
    expect([view.queryByTestId('lan_port_field') !== null, view.queryByTestId('lan_share_status_row')?.textContent ?? null]).toEqual([field, status]);
    const row = view.queryByTestId('lan_local_proxy_address_row');
    // No row means nothing to tap, so the case ends here.
    if (shown === null) return expect(row).toBeNull();
    expect(row?.textContent).toBe(`${t.lanLocalProxy}${shown}`);
    fireEvent.click(row!);
    // The "127." prefix tells an address from the two explanatory texts. Only an address may reach
    // the clipboard.
    if (shown.startsWith('127.')) return vi.waitFor(() => expect(rig.clipboard).toEqual([shown]));
    // A copy would finish asynchronously, so it gets the chance to happen before the clipboard is
    // checked for being empty.
    await act(async () => undefined);
    expect(rig.clipboard).toEqual([]);
  });

  // Having only a loopback interface and failing to list interfaces are different outcomes with
  // different texts, so one must not be reported as the other.
  it.each([
    ['no network', async () => [{ address: '127.0.0.1', family: 'IPv4', internal: true }], t.ipDetectNoNetwork],
    ['a failed lookup', async () => Promise.reject(new Error('no interfaces')), t.lanShareDetectFailed],
  ])('with %s the LAN row says so, without a port, and a tap copies nothing', async (_name, lookup, text) => {
    rig.services.deps.lanInterfaces = lookup as never;
    screen.settingsChanged({ ...screen.record, enableNetworkSharing: true });
    const view = render(<NetworkSharingSection screen={screen} />);
    // Compares the whole row text, so a port appended to the message would fail the test.
    await vi.waitFor(() => expect(view.getByTestId('lan_address_row').textContent).toBe(`${t.lanSharingAddress}${text}`));
    fireEvent.click(view.getByTestId('lan_address_row'));
    await act(async () => undefined);
    expect(rig.clipboard).toEqual([]);
    // The help lines name a placeholder address, not the status.
    expect(view.getByTestId('network_sharing_section').textContent).toContain(t.lanShareSocksLine('192.168.x.x', String(screen.record.networkSharingPort)));
  });

  it('marks a port out of range under the field, and clears the mark for a good one', async () => {
    screen.settingsChanged({ ...screen.record, enableNetworkSharing: true });
    const view = render(<NetworkSharingSection screen={screen} />);
    const field = view.getByTestId('lan_port_field') as HTMLInputElement;
    fireEvent.change(field, { target: { value: '1023' } });
    // getByText throws when the message is missing, so expect.anything() merely fills the slot
    // next to the attribute.
    expect([field.getAttribute('aria-invalid'), view.getByText(t.portRangeInvalid)]).toEqual(['true', expect.anything()]);
    fireEvent.change(field, { target: { value: '20001' } });
    // The attribute stays on the field with the text "false" instead of being removed, hence the
    // comparison with a string.
    expect(field.getAttribute('aria-invalid')).toBe('false');
    expect(view.queryByText(t.portRangeInvalid)).toBeNull();
  });
});
