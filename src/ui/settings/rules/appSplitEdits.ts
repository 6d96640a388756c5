// App split tunnelling on the rules page: switching it on asks first, and "only" mode
// never stands without an app, so the picker opens or the notice explains.
import { loadSplitApps, pushAppSplitPicker } from '../../servers';
import type { RulesEditHost } from './rulesEditHost';
import { NOTICE_MS, SPLIT_ENABLE_KEY, SPLIT_MODE_KEY, SPLIT_PACKAGES_KEY, type SplitMode } from './rulesKeys';

function showOnlyNeedsApps(host: RulesEditHost): void {
  host.services.snackbar.showError(host.texts.splitTunnelNoAppsSelected, { durationMs: NOTICE_MS });
}

/**
 * Mode and switch are parameters because callers ask about the state they are about to store, not
 * the present one. Mode 'only' with the switch on and an empty list gives true; with the switch
 * off it gives false, so that combination may be stored.
 */
function onlyWithoutApps(host: RulesEditHost, mode: string, enabled: boolean): boolean {
  return enabled && mode === 'only' && host.record.appBypassPackages.length === 0;
}

/**
 * Switching off is stored at once. Switching on asks first, and in "only" mode with no apps it
 * goes through the picker.
 */
export async function toggleAppSplit(host: RulesEditHost, value: boolean): Promise<void> {
  if (host.isLocked(SPLIT_ENABLE_KEY)) return;
  const record = host.record;
  if (value && !record.enableAppBypass) {
    const t = host.texts;
    const confirmed = await host.dialogs.ask({
      title: t.splitTunnelAppTitle,
      message: t.splitTunnelExperimentalWarning,
      confirm: t.commonConfirm,
      cancel: t.commonCancel,
      tone: 'warning',
    });
    // The dialog may stay open for long, so the page and the policy are both checked again before
    // anything is written.
    if (!confirmed || !host.isMounted || !host.policyStillAllows([SPLIT_ENABLE_KEY])) return;
    if (onlyWithoutApps(host, record.appBypassMode, true)) {
      // The picker stores the list and the switch together, hence the return. Undefined means
      // nothing was chosen, so the notice is shown here; for an empty list pickSplitApps has
      // already shown it and returned false.
      const stored = await pickSplitApps(host, undefined, true);
      if (stored === undefined && host.isMounted) showOnlyNeedsApps(host);
      return;
    }
  }
  host.commitEdit((r) => {
    r.enableAppBypass = value;
  });
  host.save();
}

export async function changeSplitMode(host: RulesEditHost, mode: SplitMode): Promise<void> {
  if (host.isLocked(SPLIT_MODE_KEY) || mode === host.record.appBypassMode) return;
  if (onlyWithoutApps(host, mode, host.record.enableAppBypass)) {
    // The new mode travels with the picker and is stored only along with a list, so cancelling
    // leaves the old mode in place.
    const stored = await pickSplitApps(host, mode);
    if (stored === undefined && host.isMounted) showOnlyNeedsApps(host);
    return;
  }
  host.commitEdit((r) => {
    r.appBypassMode = mode;
  });
  host.save();
}

/** True when a list was stored, false when one was refused, undefined when the user chose nothing. */
export async function pickSplitApps(host: RulesEditHost, modeOverride?: SplitMode, enableOnSave = false): Promise<boolean | undefined> {
  const record = host.record;
  const services = host.services;
  const picked = await pushAppSplitPicker(services.routes, {
    title: host.texts.splitTunnelAppPickerTitle,
    initialSelection: [...record.appBypassPackages],
    mode: modeOverride ?? record.appBypassMode,
    loadApps: () => loadSplitApps(services.deps.installedApps),
    showError: (message) => void services.snackbar.showError(message, { durationMs: NOTICE_MS }),
  });
  // Null means the picker was left without a choice. An empty array is a real choice and goes on
  // to the checks below.
  if (!host.isMounted || picked === null) return undefined;
  // Only the keys about to be written are checked: a mode change needs packages and mode,
  // switching on needs packages and enable.
  const governing = [SPLIT_PACKAGES_KEY, ...(modeOverride ? [SPLIT_MODE_KEY] : []), ...(enableOnSave ? [SPLIT_ENABLE_KEY] : [])];
  if (!host.policyStillAllows(governing)) return false;
  const mode = modeOverride ?? record.appBypassMode;
  if ((enableOnSave || record.enableAppBypass) && mode === 'only' && picked.length === 0) {
    showOnlyNeedsApps(host);
    return false;
  }
  // One commit for all three fields, so "only" mode is never switched on ahead of its apps.
  host.commitEdit((r) => {
    r.appBypassPackages = picked;
    if (modeOverride) r.appBypassMode = modeOverride;
    if (enableOnSave) r.enableAppBypass = true;
  });
  host.save();
  return true;
}
