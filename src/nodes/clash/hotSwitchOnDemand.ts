// The hot switch and the selector calibration load with the first node switch, or with the first
// tunnel that comes up on a selector document (only such a document is calibrated). From the start
// the tunnel's states are followed here: a tunnel coming up promotes the staged snapshot, one going
// down drops the unified context, loaded or not.
import { reaction } from 'mobx';
import { createLogger } from '../../diagnostics';
import { serviceToken, type ServiceContainer } from '../../platform';
import type { HotSwitchPath } from '../selection/nodeSwitchPorts';
import type { HotSwitchServiceDeps, registerHotSwitchServices } from './registerHotSwitchServices';

const log = createLogger('HotSwitch');

type HotSwitchParts = ReturnType<typeof registerHotSwitchServices>;

/** The hot switch and the selector calibration, registered lazily. */
export const HOT_SWITCH_PARTS = serviceToken<HotSwitchParts>('HotSwitchParts');

export interface HotSwitchOnDemand {
  path: HotSwitchPath;
  calibration: { readonly pendingCalibration: boolean; requestCalibration(): Promise<void> };
  stopFollowing(): void;
}

export function registerHotSwitchOnDemand(container: Pick<ServiceContainer, 'register' | 'registerLazy' | 'load' | 'tryGet'>, deps: HotSwitchServiceDeps): HotSwitchOnDemand {
  container.registerLazy(HOT_SWITCH_PARTS, async () => (await import('./registerHotSwitchServices')).registerHotSwitchServices(container, deps));
  const calibrate = ({ calibration }: HotSwitchParts) => {
    calibration.publishSelectorUnverified();
    return calibration.requestCalibration();
  };
  const stopFollowing = reaction(deps.vpnState, (state, previous) => {
    if (state === 'connected' && previous !== 'connected') {
      deps.promoteOnTunnelUp();
      const parts = container.tryGet(HOT_SWITCH_PARTS);
      if (parts) void calibrate(parts);
      // Without a selector document running there is nothing to calibrate, and nothing to load.
      else if (deps.context()) void container.load(HOT_SWITCH_PARTS).then(calibrate, (error: unknown) => log.warn(`selector calibration not loaded: ${String(error)}`));
    } else if (state === 'disconnected') {
      const parts = container.tryGet(HOT_SWITCH_PARTS);
      if (parts) parts.calibration.clearUnifiedContext('tunnel_down');
      else {
        // What the calibration's own clear does when it has run nothing yet.
        deps.dropUnifiedContext('tunnel_down');
        deps.controller.clearVerified();
      }
    }
  });
  return {
    path: { tryHotSwitch: async (input) => (await container.load(HOT_SWITCH_PARTS)).path.tryHotSwitch(input) },
    calibration: {
      get pendingCalibration() {
        return container.tryGet(HOT_SWITCH_PARTS)?.calibration.pendingCalibration ?? false;
      },
      requestCalibration: async () => (await container.load(HOT_SWITCH_PARTS)).calibration.requestCalibration(),
    },
    stopFollowing,
  };
}
