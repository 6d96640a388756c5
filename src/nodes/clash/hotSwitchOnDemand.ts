// The hot switch and the selector calibration load with the first node switch, or with the first
// tunnel that comes up on a selector document (only such a document is calibrated). From the start
// the tunnel's states are followed here: a tunnel coming up promotes the staged snapshot, one going
// down drops the unified context, loaded or not.
import { reaction } from 'mobx';
import { createLogger } from '../../diagnostics';
import { onDemand } from '../../platform';
import type { HotSwitchPath } from '../selection/nodeSwitchPorts';
import type { HotSwitchServiceDeps, registerHotSwitchServices } from './registerHotSwitchServices';

const log = createLogger('HotSwitch');

interface Registry {
  register<T>(cls: abstract new (...args: never[]) => T, instance: T): T;
}

type HotSwitchParts = ReturnType<typeof registerHotSwitchServices>;

export interface HotSwitchOnDemand {
  path: HotSwitchPath;
  calibration: { readonly pendingCalibration: boolean; requestCalibration(): Promise<void> };
  stopFollowing(): void;
}

export function registerHotSwitchOnDemand(container: Registry, deps: HotSwitchServiceDeps): HotSwitchOnDemand {
  const parts = onDemand<HotSwitchParts>(async () => (await import('./registerHotSwitchServices')).registerHotSwitchServices(container, deps));
  const calibrate = ({ calibration }: HotSwitchParts) => {
    calibration.publishSelectorUnverified();
    return calibration.requestCalibration();
  };
  const stopFollowing = reaction(deps.vpnState, (state, previous) => {
    if (state === 'connected' && previous !== 'connected') {
      deps.promoteOnTunnelUp();
      const loaded = parts.loaded();
      if (loaded) void calibrate(loaded);
      // Without a selector document running there is nothing to calibrate, and nothing to load.
      else if (deps.context()) void parts.load().then(calibrate, (error: unknown) => log.warn(`selector calibration not loaded: ${String(error)}`));
    } else if (state === 'disconnected') {
      const loaded = parts.loaded();
      if (loaded) loaded.calibration.clearUnifiedContext('tunnel_down');
      else {
        // What the calibration's own clear does when it has run nothing yet.
        deps.dropUnifiedContext('tunnel_down');
        deps.controller.clearVerified();
      }
    }
  });
  return {
    path: { tryHotSwitch: async (input) => (await parts.load()).path.tryHotSwitch(input) },
    calibration: {
      get pendingCalibration() {
        return parts.loaded()?.calibration.pendingCalibration ?? false;
      },
      requestCalibration: async () => (await parts.load()).calibration.requestCalibration(),
    },
    stopFollowing,
  };
}
