/*
 * Renders the section and works it through clicks and typed text, against a fake host that keeps
 * configs in a map and logs saves, messages and clipboard writes. A test chooses the record and
 * the host's answers, acts on the switch, the form or the current row, then checks both the page
 * and the logs. The host's settings are observable, so a change made to them can reach the page
 * without another render call. Saves, scans and clears are asynchronous, so tests wait for a text
 * or a log entry before checking their outcome.
 */
import { createTheme, ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { observable } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../coreconfig';
import { ProxyChainSection } from './ProxyChainSection';
import type { ProxyChainSectionHost, ProxyChainSettingsRecord } from './ProxyChainSectionModel';

/**
 * Has a password, a port, a query and a fragment, so one link serves to check the parsed fields,
 * the masking and the cut.
 */
const LINK = 'trojan://secret-password@proxy.example.com:8443?sni=proxy.example.com#Office';

/**
 * The default is switched off with no config. The failure count and last error start out filled,
 * so that a test can see a save or a clear reset them.
 */
function record(overrides: Partial<ProxyChainSettingsRecord> = {}): ProxyChainSettingsRecord {
  return {
    enableProxyChain: false,
    customProxyConfigId: null,
    proxyChainMode: 'disabled',
    proxyChainProtocol: null,
    proxyChainServer: null,
    proxyChainPort: null,
    proxyChainRemark: null,
    proxyChainFailureCount: 3,
    proxyChainLastFailure: null,
    proxyChainLastError: 'old',
    ...overrides,
  };
}

/**
 * Builds the host with its logs. `saves` and `stored` are returned beside it, so tests can look at
 * what was sent and what is kept.
 */
function fakeHost(settings: ProxyChainSettingsRecord, options: { saveResult?: string | null; stored?: Record<string, JsonObject>; scans?: (string | null)[] } = {}) {
  const stored = new Map(Object.entries(options.stored ?? {}));
  const saves: ProxyChainSettingsRecord[] = [];
  // Copied because `scanQr` shifts entries off. Once the list is empty, a scan answers null, as
  // when it is left without a code.
  const scans = [...(options.scans ?? [])];
  const host: ProxyChainSectionHost & { infos: string[]; hidden: string[]; errors: string[]; clipboard: string[] } = {
    // As the settings screen's record: each field observable.
    settings: observable(settings, undefined, { deep: false }),
    infos: [],
    hidden: [],
    errors: [],
    clipboard: [],
    saveSettings: vi.fn(async (copy: ProxyChainSettingsRecord) => {
      // Logged before the result is chosen, so a refused save appears here too.
      saves.push(copy);
      // Only a missing option becomes 'applied'. Null is a result of its own and is passed on,
      // which `??` would not do.
      return options.saveResult === undefined ? 'applied' : options.saveResult;
    }),
    submitMutation: vi.fn(async () => 'applied'),
    readBackSettings: vi.fn(async () => record({ enableProxyChain: false })),
    runningSettings: () => null,
    rebuild: vi.fn(),
    storage: {
      storeProxyConfig: async (r) => {
        // The id is fixed so that tests can name it; storing again replaces the earlier config.
        stored.set('1_abc', r);
        return '1_abc';
      },
      // A null or empty id, like an unknown one, answers null.
      getProxyConfig: async (id) => (id ? (stored.get(id) ?? null) : null),
      deleteProxyConfig: async (id) => {
        if (id) stored.delete(id);
      },
    },
    showInfo: (m) => host.infos.push(m),
    hideInfo: (m) => host.hidden.push(m),
    showError: (m) => host.errors.push(m),
    copyToClipboard: async (text) => {
      host.clipboard.push(text);
    },
    // Clearing is confirmed at once, so a click on the clear row goes straight through.
    confirmClear: async () => true,
    scanQr: vi.fn(async () => scans.shift() ?? null),
  };
  return { host, saves, stored };
}

const saveButton = () => screen.getByTestId('proxy_chain_validate_save_button');
const input = () => screen.getByTestId('proxy_chain_input');

describe('ProxyChainSection', () => {
  afterEach(cleanup);

  it('says what it does while off: the switch names the route, the description shows, the title is left to the page', () => {
    const { host } = fakeHost(record());
    const { container } = render(<ProxyChainSection host={host} routingMode="rule" />);
    expect(screen.getByRole('switch', { name: 'Send traffic through your own proxy' })).toHaveProperty('checked', false);
    expect(screen.getByTestId('proxy-chain-description').textContent).toBe(
      'Route traffic: Zideriz → Your proxy → Internet. Supports VMESS, TROJAN, VLESS, SHADOWSOCKS, HYSTERIA2, ANYTLS, SOCKS, HTTP.',
    );
    expect(container.textContent).not.toContain('Proxy Chain');
    // `queryByTestId` answers null for a missing element where `getByTestId` would throw, so it
    // suits checks of absence.
    expect(screen.queryByTestId('proxy-chain-expanded')).toBeNull();
  });

  it('keeps the protocol names in their own order in a right-to-left page, and adds nothing in a left-to-right one', () => {
    const { host } = fakeHost(record());
    render(
      <ThemeProvider theme={createTheme({ direction: 'rtl' })}>
        <ProxyChainSection host={host} routingMode="rule" />
      </ThemeProvider>,
    );
    // The two escapes are the Unicode left-to-right isolate and its end mark. They hold the list
    // of Latin names together inside right-to-left text, with the full stop outside. The test
    // before this one compares the whole text without them, which covers the left-to-right page.
    expect(screen.getByTestId('proxy-chain-description').textContent).toContain('Supports \u2066VMESS, TROJAN, VLESS, SHADOWSOCKS, HYSTERIA2, ANYTLS, SOCKS, HTTP\u2069.');
  });

  it('opens the form on a switch without a record, and closes it again on the second try', async () => {
    const { host } = fakeHost(record());
    render(<ProxyChainSection host={host} routingMode="directPriority" />);
    expect(screen.queryByTestId('proxy-chain-expanded')).toBeNull();
    // With no config id there is nothing to switch on, so the click opens the form and shows a
    // hint in place of saving.
    fireEvent.click(screen.getByRole('switch'));
    await screen.findByTestId('proxy-chain-expanded');
    expect(host.infos).toEqual(['Configure a proxy node before enabling Proxy Chain.']);
    expect(screen.getByText(/Supports VMESS, TROJAN, VLESS, SHADOWSOCKS, HYSTERIA2, ANYTLS, SOCKS, HTTP\./)).toBeTruthy();
    expect(screen.getByText(/In Direct Priority only sites/)).toBeTruthy();
    fireEvent.click(screen.getByRole('switch'));
    await waitFor(() => expect(screen.queryByTestId('proxy-chain-expanded')).toBeNull());
    // Still one message: the second click closes the form without repeating the hint.
    expect(host.infos).toHaveLength(1);
    expect(host.settings.enableProxyChain).toBe(false);
    expect(host.saveSettings).not.toHaveBeenCalled();
  });

  // Auto Select leaves the chain out of its configuration: an on switch says so (and only then), with the way to a server.
  it.each([
    ['on with Auto Select chosen', true, true, true],
    ['off with Auto Select chosen', false, true, false],
    ['on with a server chosen', true, false, false],
  ])('says the chain is skipped only when %s', (_, on, autoSelected, shown) => {
    // The id is present only with the chain on, so the case that is off has no config either.
    const { host } = fakeHost(record({ enableProxyChain: on, customProxyConfigId: on ? '1_abc' : null }));
    const onPickServer = vi.fn();
    render(<ProxyChainSection host={host} routingMode="rule" autoSelected={autoSelected} onPickServer={onPickServer} />);
    const notice = screen.queryByTestId('proxy-chain-auto-skipped');
    expect(notice !== null).toBe(shown);
    // Counted apart from the notice, so the sentence must be on the page once when shown and
    // nowhere when not.
    expect(screen.queryAllByText('Proxy chain is not supported in auto-selector mode and will be ignored.')).toHaveLength(shown ? 1 : 0);
    // The cases without a notice end here; the rest needs its button.
    if (!notice) return;
    // `textContent` joins the title, the sentence and the button label with no space between them.
    expect(notice.textContent).toBe('Chain skipped with Auto SelectProxy chain is not supported in auto-selector mode and will be ignored.Pick node');
    fireEvent.click(screen.getByRole('button', { name: 'Pick node' }));
    expect(onPickServer).toHaveBeenCalledTimes(1);
  });

  it('refuses empty and invalid input with their texts', async () => {
    // Starting switched on opens the form at once, so the test needs no click on the switch first.
    const { host } = fakeHost(record({ enableProxyChain: true, customProxyConfigId: null }));
    render(<ProxyChainSection host={host} routingMode="rule" />);
    // Spaces alone count as empty, not as an invalid link.
    fireEvent.change(input(), { target: { value: '   ' } });
    fireEvent.click(saveButton());
    expect(await screen.findByText('Proxy config cannot be empty')).toBeTruthy();
    fireEvent.change(input(), { target: { value: 'not a link' } });
    // Typing removes the old error before the next save is tried, so a message does not stay
    // beside text it was not about.
    expect(screen.queryByText('Proxy config cannot be empty')).toBeNull();
    fireEvent.click(saveButton());
    expect(await screen.findByText('Invalid proxy config. Please check format and protocol.')).toBeTruthy();
    expect(host.saveSettings).not.toHaveBeenCalled();
  });

  // Only the public key and the short id vary; the rest of the link stays the same, so a refusal
  // comes from those two.
  const REALITY = (pbk: string, sid: string) => `vless://0b3c6f2e-5d4a-4e1b-9c8d-7a6b5c4d3e2f@proxy.example.com:443?security=reality&pbk=${pbk}&sid=${sid}&fp=chrome&sni=www.example.com&type=tcp#R`;
  // 43 base64url characters carry 258 bits, enough for 32 bytes. Cut to 42 they carry 252, which
  // is 31 whole bytes and so one too few.
  const KEY = 'jNXHt1yRo0vDuchQlIP6Z0ZvjT3KtzVI-T4E7RoLJS0';
  it.each([
    ['a localhost exit', 'http://127.0.0.1:3128', 'Private IP/localhost is not allowed for proxy chain'],
    ['a REALITY key of 31 bytes', REALITY(KEY.slice(0, 42), 'ab'), 'The REALITY public key must be 32 bytes written in base64url (43 characters).'],
  ])('refuses %s saying why, once', async (_, link, message) => {
    const { host } = fakeHost(record({ enableProxyChain: true }));
    render(<ProxyChainSection host={host} routingMode="rule" />);
    fireEvent.change(input(), { target: { value: link } });
    fireEvent.click(saveButton());
    // The full list of alerts is compared, so a second alert for the same refusal would fail the
    // test.
    expect((await screen.findAllByRole('alert')).map((node) => node.textContent)).toEqual([message]);
    expect(host.saveSettings).not.toHaveBeenCalled();
    // The page's note says the same as the refusal: no build takes a private exit.
    expect(screen.getByText('Security: credentials are stored in secure storage. Proxies on private addresses or localhost are not allowed.')).toBeTruthy();
  });

  it('saves a link: ten fields, the current row with a masked, cut link, the whole link on copy, and no stale hint', async () => {
    const { host, saves } = fakeHost(record());
    render(<ProxyChainSection host={host} routingMode="rule" />);
    fireEvent.click(screen.getByRole('switch'));
    // The spaces around the link must be gone by the time it is stored, as the copy at the end of
    // the test expects the bare link.
    fireEvent.change(await screen.findByTestId('proxy_chain_input'), { target: { value: `  ${LINK}  ` } });
    fireEvent.click(saveButton());
    expect(await screen.findByText('Configuration is valid')).toBeTruthy();
    // Compares the whole record, so a field added to or missing from the save fails here. The
    // failure count of 3 and the error 'old' from the defaults must come out as 0 and null.
    expect(saves[0]).toEqual({
      enableProxyChain: true,
      customProxyConfigId: '1_abc',
      proxyChainMode: 'single',
      proxyChainProtocol: 'trojan',
      proxyChainServer: 'proxy.example.com',
      proxyChainPort: 8443,
      proxyChainRemark: 'Office',
      proxyChainFailureCount: 0,
      proxyChainLastFailure: null,
      proxyChainLastError: null,
    });
    expect(host.infos).toEqual(['Configure a proxy node before enabling Proxy Chain.']);
    // The hint from the first click is taken back by its own text once the save has gone through.
    expect(host.hidden).toEqual(['Configure a proxy node before enabling Proxy Chain.']);
    const row = await screen.findByTestId('proxy_chain_current_row');
    expect(row.textContent).toContain('TROJAN • proxy.example.com:8443');
    // The visible link is 48 characters and an ellipsis, with three dots in place of the password.
    expect(row.textContent).toContain('trojan://•••@proxy.example.com:8443?sni=proxy.ex…');
    expect(row.textContent).not.toContain('secret-password');
    fireEvent.click(row);
    // The copy is the full link, password included, so it cannot be taken from the text the row
    // shows.
    await waitFor(() => expect(host.clipboard).toEqual([LINK]));
    expect(host.infos).toContain('Copied to clipboard');
  });

  it('saves a scanned link in link mode, and leaves the form as it was when the scan is left without one', async () => {
    // The first scan ends without a link. The second brings one wrapped in a space and a line
    // break, which must be trimmed.
    const { host, saves } = fakeHost(record({ enableProxyChain: true }), { scans: [null, ` ${LINK}\n`] });
    render(<ProxyChainSection host={host} routingMode="rule" />);
    // Starts from JSON mode, so that the return to link mode after a successful scan can be seen.
    fireEvent.click(screen.getByText('JSON'));
    fireEvent.click(screen.getByTestId('proxy_chain_scan_qr_row'));
    // The row drops `aria-disabled` when the first scan is over. Only then does an empty list of
    // saves mean anything, and only then is the row ready for the second click.
    await waitFor(() => expect(screen.getByTestId('proxy_chain_scan_qr_row').getAttribute('aria-disabled')).toBeNull());
    expect(saves).toEqual([]);
    fireEvent.click(screen.getByTestId('proxy_chain_scan_qr_row'));
    expect(await screen.findByText('Configuration is valid')).toBeTruthy();
    expect((input() as HTMLTextAreaElement).value).toBe(LINK);
    // The field's three rows are the sign here that the form is back in link mode.
    expect(input().getAttribute('rows')).toBe('3');
    expect(saves[0]).toMatchObject({ customProxyConfigId: '1_abc', proxyChainProtocol: 'trojan' });
  });

  it('shows the save-failure text when the settings save is refused', async () => {
    const { host } = fakeHost(record({ enableProxyChain: true }), { saveResult: 'refusedStaleSession' });
    render(<ProxyChainSection host={host} routingMode="rule" />);
    fireEvent.change(input(), { target: { value: LINK } });
    fireEvent.click(saveButton());
    expect(await screen.findByText('Something went wrong while saving the change. Check the setting and try again.')).toBeTruthy();
    // The link was valid, so a config id could have been set; after a refusal the settings must
    // not keep it.
    expect(host.settings.customProxyConfigId).toBeNull();
  });

  it('offers JSON for a record without a link, and clears it', async () => {
    // A config of this type has no link form, so the row has to offer its JSON.
    const naive = { type: 'naive', server: 'n.example.com', server_port: 443 };
    const settings = record({ enableProxyChain: true, customProxyConfigId: '1_n', proxyChainProtocol: 'naive' });
    const { host, stored } = fakeHost(settings, { stored: { '1_n': naive } });
    render(<ProxyChainSection host={host} routingMode="global" />);
    expect(await screen.findByText('URL export unavailable for this protocol. Tap to copy JSON.')).toBeTruthy();
    fireEvent.click(screen.getByTestId('proxy_chain_current_row'));
    // The copied JSON is indented by two spaces and holds the config just as it was stored.
    await waitFor(() => expect(host.clipboard).toEqual([JSON.stringify(naive, null, 2)]));
    // The async `act` lets the updates that follow the click settle before the test goes on.
    await act(async () => fireEvent.click(screen.getByTestId('proxy_chain_clear_row')));
    // Clearing deletes the stored config too, so it does not remain after the settings let go of
    // its id.
    await waitFor(() => expect(stored.size).toBe(0));
    expect(host.settings).toMatchObject({ enableProxyChain: false, customProxyConfigId: null, proxyChainMode: 'disabled', proxyChainFailureCount: 0 });
  });

  it('rolls a refused switch save back to the stored value', async () => {
    // With a config id present the switch saves at once and does not open the form.
    const settings = record({ enableProxyChain: false, customProxyConfigId: '1_x' });
    const { host } = fakeHost(settings, { saveResult: 'storageWriteFailed', stored: { '1_x': { type: 'socks', server: 's.example.com', server_port: 1 } } });
    render(<ProxyChainSection host={host} routingMode="rule" />);
    fireEvent.click(screen.getByRole('switch'));
    // Waited for first because the setting was false to begin with: checking only the value could
    // pass without any rollback. The name passed is the one the section gives for this save.
    await waitFor(() => expect(host.readBackSettings).toHaveBeenCalledWith('Proxy chain'));
    await waitFor(() => expect(host.settings.enableProxyChain).toBe(false));
  });

  it('dims a managed section with the chain off and has no clear row', async () => {
    const { host } = fakeHost(record());
    render(<ProxyChainSection host={host} routingMode="rule" managedNote="Set by your provider" />);
    expect(screen.getByText('Set by your provider')).toBeTruthy();
    // The chain is off and has no config, so the click opens the form even in a managed section,
    // where it can be read but not used.
    fireEvent.click(screen.getByRole('switch'));
    const body = await screen.findByTestId('proxy-chain-expanded');
    expect(body.getAttribute('aria-disabled')).toBe('true');
    // The opacity may be set inline or through a style sheet, and either is accepted.
    expect(body.style.opacity === '0.72' || getComputedStyle(body).opacity === '0.72').toBe(true);
    expect(screen.queryByTestId('proxy_chain_clear_row')).toBeNull();
  });

  // Runs from both states, so a click that forced the switch on or off would fail in one of them.
  it.each([false, true])('leaves a managed switch with a record as the service set it (chain on: %s)', async (on) => {
    const settings = record({ enableProxyChain: on, customProxyConfigId: '1_x' });
    const { host } = fakeHost(settings, { stored: { '1_x': { type: 'socks', server: 's.example.com', server_port: 1 } } });
    render(<ProxyChainSection host={host} routingMode="rule" managedNote="Set by your provider" />);
    fireEvent.click(screen.getByRole('switch'));
    // Gives work started by the click time to run. Without it, the check that nothing was saved
    // could pass too early.
    await act(async () => undefined);
    expect(host.saveSettings).not.toHaveBeenCalled();
    expect(host.settings.enableProxyChain).toBe(on);
    // The browser flips a checkbox on a click, so the element is checked as well as the setting:
    // it must show the setting again.
    expect((screen.getByRole('switch') as HTMLInputElement).checked).toBe(on);
  });
});
