// The screens behind the background warnings, loaded when one is first due:
// the device-maker warning, the app's own background-protection prompt with
// its trigger, and the battery guide page.
import { RouteStack, type CoreServices } from '../../../app';
import type { AppLocalizations } from '../../../l10n';
import { BatteryGuidePage } from '../../account';
import { runBackgroundProtectionPromptTrigger, showBackgroundProtectionPrompt, type BackgroundProtectionPromptTrigger, type PremiumDialogLauncher } from '../../common';

export { DeviceMakerWarningDialog } from '../../common';

export function openBatteryGuide(core: CoreServices, t: AppLocalizations): void {
  void core.container.tryGet(RouteStack)?.push(t.batteryGuideTitle, () => <BatteryGuidePage />);
}

export function showAppBackgroundPrompt(core: CoreServices, launcher: PremiumDialogLauncher, t: AppLocalizations): Promise<void> {
  return showBackgroundProtectionPrompt(launcher, { title: t.deviceMakerWarningTitle, notNow: t.deviceMakerWarningLater, showHow: t.deviceMakerWarningOpenGuide }, () => openBatteryGuide(core, t));
}

export function runAppBackgroundPrompt(trigger: BackgroundProtectionPromptTrigger): Promise<boolean> {
  return runBackgroundProtectionPromptTrigger(trigger);
}
