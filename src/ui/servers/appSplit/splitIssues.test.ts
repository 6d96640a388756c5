/*
 * Checks the lockdown dialog and the foreground holder that splitIssueInputs provides, using a
 * real service container and a stubbed snackbar. A helper opens the dialog, answers it through the
 * launcher and returns the log lines about the VPN settings, which the first group compares with
 * each kind of platform reply. The second group asks twice for a foreground prompt and expects the
 * same holder in the container. The log hub is shared state, so the helper clears it before each
 * dialog.
 */
import { describe, expect, it } from 'vitest';
import type { CoreServices } from '../../../app';
import { logHub } from '../../../diagnostics';
import type { AppLocalizations } from '../../../l10n';
import { PlatformException, ServiceContainer } from '../../../platform';
import { DeferredForegroundActions } from '../../../nodes';
import { PremiumDialogLauncher } from '../../common';
import { splitIssueInputs } from './splitIssues';

/**
 * Holds just the strings the dialog reads; the cast covers the rest.
 */
const texts = { splitLockdownTitle: 'Lockdown', splitLockdownMessage: 'Always-on VPN blocks bypass', commonClose: 'Close', splitLockdownOpenSettings: 'Open settings' } as AppLocalizations;

async function answerLockdownDialog(choice: 'fix' | undefined, openVpnSettings: () => Promise<unknown>) {
  const container = new ServiceContainer();
  const launcher = container.register(PremiumDialogLauncher, new PremiumDialogLauncher());
  const inputs = splitIssueInputs({ container, snackbar: { showInfo: () => undefined } } as unknown as CoreServices, () => texts, openVpnSettings);
  logHub.clear();
  // Left without await, because the promise settles after the dialog is closed; awaiting here
  // would hang the test.
  const shown = inputs.showLockdownDialog();
  expect(launcher.dialogs).toHaveLength(1);
  launcher.dialogs[0]!.close(choice);
  // True means the dialog was shown, whichever way it was answered.
  expect(await shown).toBe(true);
  return logHub.recent().map((r) => r.message).filter((m) => m.includes('openVpnSettings'));
}

describe('the lockdown warning', () => {
  it.each([
    { reply: true, lines: [] },
    { reply: false, lines: ['[AppSplit] openVpnSettings returned false'] },
    { reply: new PlatformException('UNAVAILABLE', 'no settings app'), lines: ['[AppSplit] openVpnSettings failed: UNAVAILABLE no settings app'] },
  ])('"Open settings" opens the system VPN settings and logs what the platform answered ($reply)', async ({ reply, lines }) => {
    let opened = 0;
    // Counts the call, then answers: an Error in the table becomes a rejection, and any other
    // value a resolved reply.
    const logged = await answerLockdownDialog('fix', () => (opened++, reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply)));
    expect(opened).toBe(1);
    expect(logged).toEqual(lines);
  });

  it('closing it opens nothing and logs nothing', async () => {
    let opened = 0;
    expect(await answerLockdownDialog(undefined, () => (opened++, Promise.resolve(true)))).toEqual([]);
    expect(opened).toBe(0);
  });
});

describe('a split warning held for the foreground', () => {
  it('is held by the container\'s one holder, made by whichever asks first', () => {
    const container = new ServiceContainer();
    const inputs = splitIssueInputs({ container, snackbar: { showInfo: () => undefined } } as unknown as CoreServices, () => texts, () => Promise.resolve(true));
    // The returned promise is not awaited, as the holder is looked up straight after the call.
    void inputs.showWhenForeground('split', () => true, () => Promise.resolve(true));
    const holder = container.tryGet(DeferredForegroundActions);
    expect(holder).toBeDefined();
    void inputs.showWhenForeground('split', () => true, () => Promise.resolve(true));
    // Compares identity, so a second holder with equal content would fail.
    expect(container.tryGet(DeferredForegroundActions)).toBe(holder);
  });
});
