// The split-tunnel issue reports' neighbours: the guarded write of the packages
// the host enforces, the "split_lockdown" foreground prompt and its dialog.
import { Typography } from '@mui/material';
import type { CoreServices } from '../../../app';
import { SettingsMutationQueue, type JsonObject } from '../../../coreconfig';
import { createLogger } from '../../../diagnostics';
import type { AppLocalizations } from '../../../l10n';
import { PlatformException } from '../../../platform';
import { deferredForegroundOf } from '../../../nodes';
import { PremiumDialogLauncher, PremiumDialogType, showPremiumDialog } from '../../common';
import type { StoredSplit, VpnServicesInput } from '../../../vpn';

const log = createLogger('AppSplit');

/**
 * Narrows the untyped settings to a complete value, so the decision code needs no checks of its
 * own. Wrong types fall back instead of throwing: enableAppBypass 'true' with appBypassPackages
 * ['a', 3] gives false, an empty mode and ['a'].
 */
function storedSplitOf(settings: JsonObject): StoredSplit {
  const packages = settings['appBypassPackages'];
  return {
    enableAppBypass: settings['enableAppBypass'] === true,
    appBypassMode: typeof settings['appBypassMode'] === 'string' ? settings['appBypassMode'] : '',
    appBypassPackages: Array.isArray(packages) ? packages.filter((p): p is string => typeof p === 'string') : [],
  };
}

/** The lockdown dialog's fix: the system's VPN settings, with what the platform answered when it did not open them (the tag makes the lines "[AppSplit] …"). */
async function openVpnSettingsForLockdown(openVpnSettings: () => Promise<unknown>): Promise<void> {
  // Failures end here as a log line. The dialog has been shown by then, so its caller still gets
  // true even when the settings did not open.
  try {
    const reply = await openVpnSettings();
    // Strict comparison: a reply of false, null or undefined is logged too.
    if (reply !== true) log.info(`openVpnSettings returned ${String(reply)}`);
  } catch (error) {
    log.warn(error instanceof PlatformException ? `openVpnSettings failed: ${error.code} ${error.message}` : `openVpnSettings failed: ${String(error)}`);
  }
}

/**
 * The texts come as a function, so each message uses the language in force when it is needed and
 * copes with texts that are not there yet.
 */
export function splitIssueInputs(core: CoreServices, texts: () => AppLocalizations | null, openVpnSettings: () => Promise<unknown>): NonNullable<VpnServicesInput['splitIssues']> {
  const { container, snackbar } = core;
  return {
    showInfoMessage: (text, durationMs) => void snackbar.showInfo(text, { durationMs }),
    failureText: () => texts()?.splitTunnelApplyFailed,
    // The decision and the write meet in one queued mutation. The last callback judges the
    // settings it is given and leaves the new packages in next; the first callback then builds the
    // settings from next, so the check has to run before it.
    writePackages: async (decide) => {
      let next: readonly string[] | null = null;
      const result = await container.get(SettingsMutationQueue).submitSettingsMutation(
        (settings) => ({ ...settings, appBypassPackages: [...(next ?? [])] }),
        undefined,
        (settings) => {
          const decision = decide(storedSplitOf(settings));
          // A string is a refusal: returning false turns the mutation down and leaves next
          // untouched.
          if (typeof decision === 'string') return false;
          // Hands the accepted list to the mutation callback above.
          next = decision;
          return true;
        },
      );
      return result ?? null;
    },
    // The container's one holder: a prompt held here is shown on return and cancelled by a tunnel change.
    showWhenForeground: (key, condition, action) => deferredForegroundOf(container).runWhenForeground(key, condition, action),
    // False means nothing could be shown, for lack of texts or of a launcher. True means the user
    // saw the dialog and closed it, with or without opening the settings.
    showLockdownDialog: async () => {
      const t = texts();
      const launcher = container.tryGet(PremiumDialogLauncher);
      if (!t || !launcher) return false;
      const choice = await showPremiumDialog<'fix'>(launcher, {
        title: t.splitLockdownTitle,
        content: <Typography sx={{ fontSize: 14 }}>{t.splitLockdownMessage}</Typography>,
        type: PremiumDialogType.warning,
        testId: 'split-lockdown-dialog',
        actions: [
          { label: t.commonClose, closes: true, onPressed: (d) => d.close(undefined) },
          { label: t.splitLockdownOpenSettings, primary: true, closes: true, onPressed: (d) => d.close('fix') },
        ],
      });
      // Closing the dialog any other way gives no 'fix', so the system settings stay shut.
      if (choice === 'fix') await openVpnSettingsForLockdown(openVpnSettings);
      return true;
    },
  };
}
