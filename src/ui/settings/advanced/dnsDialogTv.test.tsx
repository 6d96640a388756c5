/*
 * Checks how the DNS dialog differs between the TV and the phone layout. The first group works on
 * the dialog's model alone, with the layout given as a scripted step. The second renders the
 * dialog together with the confirmation view and sets the layout through the platform service's TV
 * flag, which the host reads through a function. Its tests choose entries on the model taken from
 * the host, type and press keys in the rendered entry dialogs, then check that the model took or
 * kept its text.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSettingsScreenRig, type SettingsScreenRig } from '../../../../test/support/settingsScreenRig';
import { PlatformInfoService, ServiceContainerContext } from '../../../app';
import { fallbackTexts } from '../../../l10n';
import { ConfirmDialogView, ConfirmDialogs } from '../host/ConfirmDialogs';
import { CUSTOM_DNS1, DnsDialogModel, type DnsDialogSteps } from './DnsDialogModel';
import { DnsDialogHost, DnsSettingsDialogView } from './DnsSettingsDialog';

const t = fallbackTexts;

describe('DNS selectors on a TV and on a phone', () => {
  // The DNS1 entry records the text it was opened with and then cancels, so a test can tell
  // whether it was opened at all and with what.
  const steps = (tv: boolean, entered: string[] = []): DnsDialogSteps => ({
    enterCustomDns1: async (current) => {
      entered.push(current);
      return null;
    },
    enterCustomDns2: async () => null,
    confirmAdvancedDns: async () => true,
    stillShown: () => true,
    tvMode: () => tv,
  });

  // On a TV, a server outside the presets gets its own first option, whose id ends in the
  // generation; the phone selects the plain custom entry instead. Both trim the address. An empty
  // DNS1 on a TV also counts as a current custom server, but gets no note.
  it.each([
    // layout, stored DNS1, selected id, first option, second line
    ['phone', ' https://dns.example/dns-query ', '__custom__', 'https://1.0.0.1/dns-query', 'Custom DNS'],
    ['TV', ' https://dns.example/dns-query ', '__custom___current_0', 'https://dns.example/dns-query', 'Custom DNS'],
    ['TV', 'tls://dns.google', 'tls://dns.google', 'https://1.0.0.1/dns-query', null],
    ['TV', '', '__custom___current_0', '', null],
  ])('%s, stored %j: selects %s, lists %s first, notes %s', (layout, dns1, selected, first, note) => {
    const model = new DnsDialogModel(dns1, '223.5.5.5', steps(layout === 'TV'));
    expect(model.selectedDns1Id).toBe(selected);
    const options = model.dnsOptions(1, t.dnsCustom);
    // A preset's id and label are the same address, while the current custom option has the
    // generated id and the address as its label.
    expect(options[0]).toEqual({ id: selected.startsWith('__custom___current_') ? selected : first, label: first });
    expect(options.at(-1)).toEqual({ id: CUSTOM_DNS1, label: t.dnsCustom });
    // Ten presets and the custom entry make 11; the TV's option for the current server makes 12.
    expect(options).toHaveLength(selected.startsWith('__custom___current_') ? 12 : 11);
    expect(model.customNote(1, t.dnsCustom)).toBe(note);
  });

  it('re-choosing the current custom server does nothing; a cancelled entry moves the current id on', async () => {
    const entered: string[] = [];
    const model = new DnsDialogModel('10.1.1.1', '10.2.2.2', steps(true, entered));
    // This id stands for the server already in use, so choosing it must neither open an entry nor
    // raise the generation, for DNS1 and DNS2 alike.
    await model.onDns1Selected('__custom___current_0');
    await model.onDns2Selected('__custom_dns2___current_0');
    expect([model.dns1Text, model.dns2Text, model.dns1Generation, model.dns2Generation, entered]).toEqual(['10.1.1.1', '10.2.2.2', 0, 0, []]);
    await model.onDns1Selected(CUSTOM_DNS1);
    expect([model.dns1Text, model.dns1Generation, model.selectedDns1Id, entered]).toEqual(['10.1.1.1', 1, '__custom___current_1', ['10.1.1.1']]);
  });
});

describe('the DNS dialog in the TV layout', () => {
  let rig: SettingsScreenRig;
  let info: PlatformInfoService;
  let host: DnsDialogHost;
  beforeEach(async () => {
    rig = await startSettingsScreenRig();
    // Registered in the rig's container, which the rendered views receive through the context, so
    // they and the host look at the same TV flag.
    info = rig.container.register(PlatformInfoService, new PlatformInfoService({ isAndroidTV: async () => true, getPlatformInfo: async () => ({}) }));
    info.apply({ isAndroidTV: true, answered: true, hasLeanback: true, hasTouchscreen: false });
    const dialogs = new ConfirmDialogs();
    // The host gets a function rather than a value, so a flag changed later in a test is seen by
    // it too.
    host = new DnsDialogHost(dialogs, () => info.isAndroidTV);
    // Both views are needed: the confirmation view shares the dialogs object with the host, and
    // its button is pressed when a custom DNS2 is chosen.
    render(
      <ServiceContainerContext.Provider value={rig.container}>
        <DnsSettingsDialogView host={host} services={rig.services} />
        <ConfirmDialogView dialogs={dialogs} />
      </ServiceContainerContext.Provider>,
    );
  });
  afterEach(async () => {
    cleanup();
    await rig.stop();
  });

  it('shows the stored custom server as the selector value, and a failed save in the error panel', async () => {
    // A dismissed dialog yields null, so the start value has to be something else for the later
    // check to prove that the promise has not settled.
    let result: unknown = 'pending';
    // The void keeps the promise from act, which would otherwise wait for it, and it does not
    // settle while the dialog is open.
    act(() => void host.open('https://dns.example/dns-query', '', t).then((r) => (result = r)));
    const dialog = await screen.findByTestId('dns-settings-dialog');
    expect(dialog.dataset.layout).toBe('tv');
    // The number at the end of the test id is the selector's generation, still 0 because nothing
    // has been chosen.
    expect(within(dialog).getByTestId('dns1_tv_0').textContent).toContain('https://dns.example/dns-query');
    expect(within(dialog).getByTestId('dns1-tv-note').textContent).toBe(t.dnsCustom);
    expect(within(dialog).queryByTestId('dns-error-panel')).toBeNull();
    // The remote presses save: an empty DNS2 keeps the dialog open and says so in the panel.
    const save = within(dialog).getByTestId('dns-settings-save');
    // The button is focused and sent a key press instead of a click, as a remote has no pointer.
    save.focus();
    fireEvent.keyDown(save, { key: 'Enter' });
    expect((await within(dialog).findByTestId('dns-error-panel')).textContent).toBe(`DNS2: ${t.dnsEmpty}`);
    expect(result).toBe('pending');
    // The layout follows the flag at the next redraw.
    act(() => void (info.isAndroidTV = false));
    await waitFor(() => expect(screen.getByTestId('dns-settings-dialog').dataset.layout).toBe('mobile'));
    // The error panel belongs to the TV layout, so it goes when the dialog is redrawn for the
    // phone.
    expect(screen.queryByTestId('dns-error-panel')).toBeNull();
    expect(screen.getByTestId('dns1_mobile_0')).toBeTruthy();
  });

  it('the phone entry refuses a DNS-over-HTTPS address with a query string and takes it without one', async () => {
    // Cleared before opening, so the dialog starts in the phone layout instead of switching to it.
    act(() => void (info.isAndroidTV = false));
    act(() => void host.open('1.1.1.1', '223.5.5.5', t));
    await screen.findByTestId('dns-settings-dialog');
    const model = host.current!.model;
    act(() => void model.onDns1Selected(CUSTOM_DNS1));
    const entry = await screen.findByTestId('dns1-custom-dialog');
    // The hint's examples are left-to-right isolates inside the sentence.
    const hint = within(entry).getByText((_, node) => node?.tagName === 'P' && node.textContent === t.dnsUrlInputHint);
    // The hint is one sentence to the reader although its three examples are separate elements, so
    // the whole paragraph's text is compared first and the parts after it.
    expect(hint.textContent).toBe('Enter a DoT/DoH URL (e.g., tls://1.1.1.1 or https://dns.google/dns-query) or an IP address (e.g., 8.8.8.8)');
    expect([...hint.querySelectorAll('bdi[dir="ltr"]')].map((part) => part.textContent)).toEqual(['tls://1.1.1.1', 'https://dns.google/dns-query', '8.8.8.8']);
    const input = within(entry).getByTestId('dns-custom-field');
    fireEvent.change(input, { target: { value: 'https://dns.example/dns-query?token=abc' } });
    fireEvent.click(within(entry).getByTestId('dns-custom-save'));
    expect(rig.snackbar.current?.message).toBe(t.dnsDohNoQuery);
    // The refusal is said at the field too, and goes once the text is changed.
    expect(within(entry).getByTestId('dns-custom-error').textContent).toBe(t.dnsDohNoQuery);
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByTestId('dns1-custom-dialog')).toBeTruthy();
    // A refused entry must leave the model alone as well as keep its own dialog open.
    expect(model.dns1Text).toBe('1.1.1.1');
    fireEvent.change(input, { target: { value: 'not a dns!!' } });
    expect(within(entry).queryByTestId('dns-custom-error')).toBeNull();
    expect(input.getAttribute('aria-invalid')).toBe('false');
    fireEvent.click(within(entry).getByTestId('dns-custom-save'));
    expect(within(entry).getByTestId('dns-custom-error').textContent).toBe(t.dnsInvalidServer);
    // A port and a path that merely contains the word "query" are both fine in a URL; what is
    // refused above is the part after a question mark.
    fireEvent.change(input, { target: { value: 'https://dns.example:8443/custom-query' } });
    fireEvent.click(within(entry).getByTestId('dns-custom-save'));
    // The model gets the text only after the entry's promise resolves, so the check has to wait.
    await waitFor(() => expect(model.dns1Text).toBe('https://dns.example:8443/custom-query'));
  });

  it("enters a custom server through the remote's text dialog: checked, trimmed, and a cancel keeps the text", async () => {
    act(() => void host.open('1.1.1.1', '223.5.5.5', t));
    const dialog = await screen.findByTestId('dns-settings-dialog');
    const model = host.current!.model;
    act(() => void model.onDns1Selected(CUSTOM_DNS1));
    const entry = await screen.findByTestId('tv-text-entry-dialog');
    // The same choice that opens the phone's dialog must open only the remote's text entry here.
    expect(screen.queryByTestId('dns1-custom-dialog')).toBeNull();
    const input = within(entry).getByTestId('tv-text-entry-input') as HTMLInputElement;
    // Select shows the keyboard (a URL one); text that is no server is refused and the entry stays.
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(input.inputMode).toBe('url');
    // The first Enter only brought up the keyboard; from here on Enter submits the text.
    fireEvent.change(input, { target: { value: 'not a server' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(screen.getByTestId('tv-text-entry-dialog')).toBeTruthy();
    // The message about ports is kept for addresses that carry one, so plain nonsense must not
    // trigger it.
    expect(screen.queryByText(t.dnsPlainServerNoPort)).toBeNull();
    // An address with a port is refused saying that a plain server takes none.
    fireEvent.change(input, { target: { value: '[2400:3200::1]:53' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(screen.getByText(t.dnsPlainServerNoPort)).toBeTruthy();
    // A DNS-over-HTTPS query string has no place in the core's settings: refused, not dropped.
    fireEvent.change(input, { target: { value: 'https://dns.example/dns-query?token=abc' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(screen.getByText(t.dnsDohNoQuery)).toBeTruthy();
    expect(model.dns1Text).toBe('1.1.1.1');
    fireEvent.change(input, { target: { value: ' tls://dns.example ' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    await waitFor(() => expect(model.dns1Text).toBe('tls://dns.example'));
    // The three refused texts did not count: only the accepted one raised the generation, which is
    // why the selector is now found as dns1_tv_1.
    expect(model.dns1Generation).toBe(1);
    expect(within(dialog).getByTestId('dns1_tv_1').textContent).toContain('tls://dns.example');

    // The DNS2 entry: a cancel raises the generation and leaves the text.
    act(() => void model.onDns2Selected('__custom_dns2__'));
    // TV dialog buttons answer the remote's keys.
    const confirm = await screen.findByRole('button', { name: t.commonContinue });
    // Unlike DNS1, a custom DNS2 is confirmed first; the text entry opens only after Continue.
    confirm.focus();
    fireEvent.keyDown(confirm, { key: 'Enter' });
    const second = await screen.findByTestId('tv-text-entry-dialog');
    // Escape cancels the entry, so the generation rises from 0 to 1 while the stored DNS2 stays as
    // it was.
    fireEvent.keyDown(within(second).getByTestId('tv-text-entry-input'), { key: 'Escape' });
    await waitFor(() => expect(model.dns2Generation).toBe(1));
    expect(model.dns2Text).toBe('223.5.5.5');
  });
});
