// The hot switch and the selector calibration load on demand: the tunnel's states are followed
// from the start, a selector document coming up loads and calibrates, and switch calls made
// before the code is in run in call order once it is; a failed load rejects its caller.
import { observable, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import type { HotSwitchInput } from '../selection/nodeSwitchPorts';
import { ServiceContainer } from '../../platform';
import { registerHotSwitchOnDemand } from './hotSwitchOnDemand';
import type { HotSwitchServiceDeps } from './registerHotSwitchServices';

/**
 * Vitest moves vi.mock above the imports, so the state its factory uses has to be hoisted as well.
 */
const module = vi.hoisted(() => ({ loads: 0, fail: false, calls: [] as string[] }));
vi.mock('./registerHotSwitchServices', () => ({
  registerHotSwitchServices: () => {
    // The failure comes from the registering call after the import has succeeded, and it is not
    // counted in loads.
    if (module.fail) throw new Error('chunk gone');
    module.loads++;
    return {
      path: { tryHotSwitch: async (input: { node: string }) => (module.calls.push(`switch:${input.node}`), 'switched') },
      calibration: {
        pendingCalibration: true,
        publishSelectorUnverified: () => module.calls.push('unverified'),
        requestCalibration: async () => void module.calls.push('calibrate'),
        clearUnifiedContext: (reason: string) => module.calls.push(`clear:${reason}`),
      },
    };
  },
}));

function rig(selectorDocument: boolean) {
  // Resets the shared object in place, because the mock keeps referring to this same object across
  // tests.
  Object.assign(module, { loads: 0, fail: false, calls: [] });
  // It has to be observable: the reaction under test tracks vpnState and would not notice a plain
  // variable changing.
  const tunnel = observable.box('disconnected');
  const calls: string[] = [];
  const deps = {
    vpnState: () => tunnel.get(),
    context: () => (selectorDocument ? ({ epoch: 1 } as never) : null),
    promoteOnTunnelUp: () => calls.push('promote'),
    dropUnifiedContext: (reason: string) => calls.push(`drop:${reason}`),
    controller: { clearVerified: () => calls.push('clearVerified') },
  } as unknown as HotSwitchServiceDeps;
  const front = registerHotSwitchOnDemand(new ServiceContainer(), deps);
  // MobX runs the reaction when the action ends, so the effects that need no loading can be
  // asserted right after the call.
  const to = (state: string) => runInAction(() => tunnel.set(state));
  return { front, to, calls };
}

const switchTo = (node: string) => ({ node, productUuid: 'p', auto: false }) as unknown as HotSwitchInput;

describe('the hot switch on demand', () => {
  it('a selector document coming up loads the calibration and runs it after the promotion', async () => {
    const { front, to, calls } = rig(true);
    to('connected');
    expect(calls).toEqual(['promote']);
    // The services arrive through a dynamic import, so their calls are polled for. The unverified
    // state is published before the calibration is requested.
    await vi.waitFor(() => expect(module.calls).toEqual(['unverified', 'calibrate']), { timeout: 30_000 });
    expect(front.calibration.pendingCalibration).toBe(true);
    to('disconnected');
    expect(module.calls.at(-1)).toBe('clear:tunnel_down');
    // Once the parts are loaded, going down is left to the calibration's own clear, so the drop
    // and clearVerified of the dependencies are not called directly.
    expect(calls).toEqual(['promote']);
  });

  it('a plain tunnel calibrates nothing; going down drops the unified context at once', async () => {
    const { front, to, calls } = rig(false);
    to('connected');
    to('disconnected');
    expect(calls).toEqual(['promote', 'drop:tunnel_down', 'clearVerified']);
    expect(front.calibration.pendingCalibration).toBe(false);
    // A later switch loads the code; a calibration the tunnel had started would have run first.
    await front.path.tryHotSwitch(switchTo('x'));
    expect(module.calls).toEqual(['switch:x']);
  });

  it('switches asked before the code is in run in call order; a failed load rejects and the next loads again', async () => {
    const { front } = rig(false);
    // Both calls are made before anything has loaded; they must share one load and keep their
    // order.
    const results = await Promise.all([front.path.tryHotSwitch(switchTo('a')), front.path.tryHotSwitch(switchTo('b'))]);
    expect(results).toEqual(['switched', 'switched']);
    expect(module.calls).toEqual(['switch:a', 'switch:b']);
    expect(module.loads).toBe(1);

    const failing = rig(false).front;
    // Set after rig, which would have reset it to false.
    module.fail = true;
    await expect(failing.path.tryHotSwitch(switchTo('c'))).rejects.toThrow('chunk gone');
    module.fail = false;
    // The rejected load must not be kept, or this second call would fail with the first one's
    // error.
    await expect(failing.path.tryHotSwitch(switchTo('d'))).resolves.toBe('switched');
  });
});
