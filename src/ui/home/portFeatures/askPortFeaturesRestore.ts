// The crash-loop guard may have left the local-port features off: ask once per run whether to
// turn them back on. Its code comes after the home shell's first frame, with the question.
import { AppStateRefresh, CRASH_LOOP_GUARD } from '../../../app';
import { PremiumDialogLauncher, runPortFeaturesPromptTrigger, showPortFeaturesRestorePrompt } from '../../common';
import { SETTINGS_SCREEN } from '../../settings';
import { crashLoopChecked } from '../../../app';
import type { AppServiceParts } from '../../../app';

const asked = new WeakSet<AppServiceParts>();

export async function askPortFeaturesRestore(services: AppServiceParts): Promise<boolean> {
  const { container } = services.core;
  await crashLoopChecked(services);
  const guard = container.tryGet(CRASH_LOOP_GUARD);
  const launcher = container.tryGet(PremiumDialogLauncher);
  const refresh = container.tryGet(AppStateRefresh);
  if (!guard || !launcher || !refresh || asked.has(services)) return false;
  asked.add(services);
  const screen = await container.load(SETTINGS_SCREEN);
  return runPortFeaturesPromptTrigger({
    restoreRecord: () => guard.readRestorePending(),
    locked: (key) => screen.remoteLockOf(key).locked,
    current: () => {
      const record = services.appSettings.settings;
      return record ? { clashApi: record.enableClashApi, ipDetection: record.enableIpDetectionProxy } : null;
    },
    ask: (affected) => showPortFeaturesRestorePrompt(launcher, affected),
    restore: (answer, clashApi, ipDetection) => refresh.portFeatures.restorePortFeatures(answer, clashApi, ipDetection),
  });
}
