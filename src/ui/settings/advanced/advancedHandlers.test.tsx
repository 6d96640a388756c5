/*
 * Checks the advanced settings pages from the inside out: first the pure field checks, then the
 * DNS dialog's state with scripted steps, then the page handlers, and last the text field
 * component. The handler tests call the exported page functions directly on a started screen model
 * and script the answers of the dialogs. They then look at three places that can differ: the
 * record on screen, the record in storage and the current snackbar. A fresh rig, screen and
 * dialogs object is set up before each handler test.
 */
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSettingsScreenRig, type SettingsScreenRig } from '../../../../test/support/settingsScreenRig';
import { fallbackTexts } from '../../../l10n';
import { ConfirmDialogs } from '../host/ConfirmDialogs';
import { SettingsScreenModel } from '../host/SettingsScreenModel';
import { isValidHopInterval, isValidHy2Speed } from './advancedChecks';
import { CUSTOM_DNS2, DnsDialogModel, type DnsDialogSteps } from './DnsDialogModel';
import { DnsDialogHost } from './DnsSettingsDialog';
import { confirmStackChoice, toggleIpDetectionProxy } from './EngineSettingsPage';
import { confirmHy2SpeedChange } from './Hysteria2SpeedPage';
import { changeDomainStrategy, editDnsServers, effectiveBitTorrentPolicy } from './NetworkCompatibilityPage';

const t = fallbackTexts;

describe('field checks', () => {
  // The last character must be the unit and the rest an integer: '-3s' leaves '-3', which passes,
  // while 's' leaves an empty text and '1.5m' leaves '1.5', which both fail.
  it.each([
    ['5s', true],
    ['30s', true],
    ['2m', true],
    ['0s', true],
    ['-3s', true],
    ['10m', true],
    ['5', false],
    ['5S', false],
    ['s', false],
    ['', false],
    ['1.5m', false],
    [' 5s', false],
  ])('hop interval %j → %s', (text, ok) => expect(isValidHopInterval(text)).toBe(ok));

  // The pattern has to run before the parsing. parseInt alone would read '1e3' as 1, '12.5' as 12
  // and ' 100' as 100, all within 1 to 10000, and so accept them.
  it.each([
    ['10000', true],
    ['1', true],
    ['+100', true],
    ['10001', false],
    ['0', false],
    ['', false],
    ['1e3', false],
    ['0x10', false],
    ['12.5', false],
    [' 100', false],
  ])('Hysteria2 speed %j → %s', (text, ok) => expect(isValidHy2Speed(text)).toBe(ok));

  // A locked policy takes the remote value when it is a known one, even over a different stored
  // value. An unknown stored value such as 'sometimes' shows as 'bypass'.
  it.each([
    [false, undefined, 'block', 'block'],
    [false, undefined, 'sometimes', 'bypass'],
    [true, 'block', 'bypass', 'block'],
    [true, 'nonsense', 'bypass', 'bypass'],
  ])('BitTorrent policy: locked %s, remote %s, stored %s → %s', (locked, remote, stored, shown) => {
    expect(effectiveBitTorrentPolicy(locked, remote, stored)).toBe(shown);
  });
});

describe('DNS dialog state', () => {
  const texts = { empty: 'empty', invalid: 'invalid' };
  // By default both custom entries are cancelled (null), the warning is accepted and the dialog is
  // still on screen. Each test overrides just the step it is about.
  const steps = (over: Partial<DnsDialogSteps> = {}): DnsDialogSteps => ({
    enterCustomDns1: async () => null,
    enterCustomDns2: async () => null,
    confirmAdvancedDns: async () => true,
    stillShown: () => true,
    ...over,
  });

  it('saves the defaults unchanged, and a non-preset DNS1 selects the custom entry', () => {
    const model = new DnsDialogModel('https://1.0.0.1/dns-query', '223.5.5.5', steps());
    // A preset's id is the server address itself; any other address has no such id and falls to
    // the custom entry.
    expect(model.selectedDns1Id).toBe('https://1.0.0.1/dns-query');
    expect(model.saveDnsDialog(texts)).toEqual({ dns1: 'https://1.0.0.1/dns-query', dns2: '223.5.5.5' });
    expect(new DnsDialogModel('https://dns.example/dns-query', '223.5.5.5', steps()).selectedDns1Id).toBe('__custom__');
  });

  it('a declined custom DNS2 snaps the selector back; an accepted one is stored trimmed', async () => {
    // Declining leaves the text alone but still raises the generation from 0 to 1, which marks
    // that the selector has to return to the stored server.
    const declined = new DnsDialogModel('1.1.1.1', '223.5.5.5', steps({ confirmAdvancedDns: async () => false }));
    await declined.onDns2Selected(CUSTOM_DNS2);
    expect(declined.dns2Text).toBe('223.5.5.5');
    expect(declined.dns2Generation).toBe(1);
    // The warning is accepted by the default step, so the entered text is reached and its
    // surrounding spaces are removed.
    const accepted = new DnsDialogModel('1.1.1.1', '223.5.5.5', steps({ enterCustomDns2: async () => '  10.0.0.1 ' }));
    await accepted.onDns2Selected(CUSTOM_DNS2);
    expect(accepted.dns2Text).toBe('10.0.0.1');
  });

  it('an empty DNS2, or a URL stored as DNS2, keeps the dialog open with its message', () => {
    // Null from the save means there is nothing to store yet and the dialog must stay open.
    expect(new DnsDialogModel('1.1.1.1', '', steps()).saveDnsDialog(texts)).toBeNull();
    // DNS2 refuses the https form that DNS1 accepts in the first test of this group.
    const url = new DnsDialogModel('1.1.1.1', 'https://dns.google/dns-query', steps());
    expect(url.saveDnsDialog(texts)).toBeNull();
    expect(url.dns2Error).toBe('invalid');
  });
});

describe('advanced handlers over the real settings chain', () => {
  let rig: SettingsScreenRig;
  let screen: SettingsScreenModel;
  let dialogs: ConfirmDialogs;
  // The order matters: the screen model is built on the rig's services, and its start is awaited
  // so that the tests read a loaded record.
  beforeEach(async () => {
    rig = await startSettingsScreenRig();
    screen = new SettingsScreenModel(rig.services);
    await screen.start();
    dialogs = new ConfirmDialogs();
  });
  // The screen and any rendered views are released before the rig whose services they use is
  // stopped.
  afterEach(async () => {
    screen.dispose();
    cleanup();
    await rig.stop();
  });
  // Scripts one answer only. A further question would reach the real ask, and no dialog view is
  // rendered here to answer it.
  const answerNext = (confirmed: boolean) =>
    vi.spyOn(dialogs, 'ask').mockImplementationOnce(async () => confirmed);

  it('declining the system stack leaves gVisor and saves nothing; mixed asks nothing', async () => {
    const ask = answerNext(false);
    await confirmStackChoice(screen, dialogs, t, 'system');
    expect(ask).toHaveBeenCalledOnce();
    expect(screen.record.stackType).toBe('gvisor');
    await confirmStackChoice(screen, dialogs, t, 'mixed');
    // Still one call in total, so the question counted here is the earlier one for 'system' and
    // 'mixed' went through without any.
    expect(ask).toHaveBeenCalledOnce();
    await rig.settled();
    expect((await rig.stored()).stackType).toBe('mixed');
  });

  it('leaving Hysteria2 "off" asks once; moving on from server_default asks nothing', async () => {
    // Every question is accepted, so the call count alone shows which of the two changes asked.
    const ask = vi.spyOn(dialogs, 'ask').mockResolvedValue(true);
    await confirmHy2SpeedChange(screen, dialogs, t, 'server_default');
    await confirmHy2SpeedChange(screen, dialogs, t, 'custom');
    expect(ask).toHaveBeenCalledOnce();
    expect((await rig.stored()).hy2SpeedMode).toBe('custom');
  });

  it('a lock that lands while the warning is open stops the change', async () => {
    // The lock is installed while the question is being answered, after any check made before
    // asking. The answer is yes, so only another look at the lock afterwards can keep 'gvisor'.
    vi.spyOn(dialogs, 'ask').mockImplementationOnce(async () => {
      rig.remote.install({ 'tun.stack_type_default': { value: 'gvisor' } });
      return true;
    });
    await confirmStackChoice(screen, dialogs, t, 'system');
    expect(screen.record.stackType).toBe('gvisor');
  });

  it('prefer IPv6 is asked first; a decline keeps the strategy', async () => {
    answerNext(false);
    await changeDomainStrategy(screen, dialogs, t, 'prefer_ipv6');
    expect(screen.record.domainStrategy).toBe('ipv4_only');
    // The same call now gets a yes, which shows that the earlier decline did not block later
    // changes.
    answerNext(true);
    await changeDomainStrategy(screen, dialogs, t, 'prefer_ipv6');
    expect((await rig.stored()).domainStrategy).toBe('prefer_ipv6');
  });

  it('turning IP detection off frees the reserved port even when the save is refused; turning it on frees nothing', async () => {
    const release = vi.fn(async () => undefined);
    const reset = vi.fn();
    rig.services.deps.ipDetection = { releaseIpDetectionPort: release, resetIpDetectionClient: reset };
    // Only the first save is refused; the later switch back on goes through the real save.
    vi.spyOn(rig.services, 'saveSettingsRecord').mockResolvedValueOnce('storageWriteFailed');
    await toggleIpDetectionProxy(screen, false);
    expect(release).toHaveBeenCalledOnce();
    expect(reset).toHaveBeenCalledOnce();
    expect(rig.snackbar.current?.message).toBe("Couldn't save the change — this device's storage refused it. Please try again.");
    // A refused save does not roll the edit back: the record on screen keeps the user's choice.
    expect(screen.record.enableIpDetectionProxy).toBe(false);
    await toggleIpDetectionProxy(screen, true);
    expect(release).toHaveBeenCalledOnce();
  });

  it('the DNS edit saves both servers from the dialog; a dismissed dialog saves nothing', async () => {
    const host = new DnsDialogHost(dialogs);
    vi.spyOn(dialogs, 'ask').mockResolvedValue(true);
    // The first opening is dismissed (null) and the second returns two servers, so one test covers
    // both paths in order.
    vi.spyOn(host, 'open').mockResolvedValueOnce(null).mockResolvedValueOnce({ dns1: 'tls://dns.google', dns2: '114.114.114.114' });
    // A spy without a scripted result still calls the real save, which is why the second edit can
    // be read back from storage.
    const save = vi.spyOn(rig.services, 'saveSettingsRecord');
    await editDnsServers(screen, host, t);
    expect(save).not.toHaveBeenCalled();
    expect(rig.snackbar.current).toBeFalsy();
    await editDnsServers(screen, host, t);
    const stored = await rig.stored();
    expect([stored.dns1, stored.dns2]).toEqual(['tls://dns.google', '114.114.114.114']);
    expect([rig.snackbar.current?.message, rig.snackbar.current?.variant]).toEqual(['DNS servers saved.', 'success']);
  });

  it('a refused DNS save says it was not saved, never that it was', async () => {
    const host = new DnsDialogHost(dialogs);
    vi.spyOn(dialogs, 'ask').mockResolvedValue(true);
    vi.spyOn(host, 'open').mockResolvedValue({ dns1: 'tls://dns.google', dns2: '114.114.114.114' });
    vi.spyOn(rig.services, 'saveSettingsRecord').mockResolvedValueOnce('storageWriteFailed');
    await editDnsServers(screen, host, t);
    // Read after the whole edit has finished, so a success message put up after the error would
    // fail here.
    expect([rig.snackbar.current?.message, rig.snackbar.current?.variant]).toEqual(["Couldn't save the change — this device's storage refused it. Please try again.", 'error']);
  });
});

describe('advanced text field', () => {
  it('keeps what the user types until the stored value itself changes', async () => {
    const { render, fireEvent: fire, screen: view } = await import('@testing-library/react');
    const { AdvancedTextField } = await import('./AdvancedTextField');
    const onValid = vi.fn();
    // Stands in for the parent: only the stored value varies between renders, and onValid does not
    // feed the typed text back into it.
    const field = (stored: string) => (
      <AdvancedTextField stored={stored} check={(text) => (isValidHopInterval(text) ? null : 'bad')} onValid={onValid} label="Interval" placeholder="5s" locked={false} testId="f" />
    );
    const { rerender } = render(field('5s'));
    const input = () => view.getByTestId('f') as HTMLInputElement;
    fire.change(input(), { target: { value: '1.5m' } });
    expect(onValid).not.toHaveBeenCalled();
    // The same stored '5s' must not overwrite the invalid draft '1.5m'; only the change to '30s'
    // below replaces it.
    rerender(field('5s'));
    expect(input().value).toBe('1.5m');
    rerender(field('30s'));
    expect(input().value).toBe('30s');
    fire.change(input(), { target: { value: '2m' } });
    expect(onValid).toHaveBeenCalledExactlyOnceWith('2m');
    // This group has no teardown hook, so the test unmounts the field itself.
    cleanup();
  });
});
