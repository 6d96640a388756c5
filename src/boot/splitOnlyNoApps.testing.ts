// Split tunnelling in "only" mode with no usable app: the case that asks before a start.
import { SplitTunnelService } from '../coreconfig';

export function splitOnlyNoApps(): SplitTunnelService<number> {
  return new SplitTunnelService<number>({
    countUsableSplitPackages: async () => 0,
    isAppListLocked: () => false,
    currentSessionEpoch: () => 1,
    loadSettings: async () => ({ enableAppBypass: true, appBypassMode: 'only', appBypassPackages: [] }),
    submitMutation: async () => null,
    emptySelectionText: () => '',
  });
}
