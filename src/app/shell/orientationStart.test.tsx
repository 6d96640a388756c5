/*
 * Checks when the orientation policy comes into being: startOrientation gets its code from a
 * loader passed in, and the policy is found in the container only after that loader has delivered.
 * The rig's loader fails a chosen number of times and then hands over the real module, so the
 * retry and the mode applied are those of the real policy.
 */
import { describe, expect, it, vi } from 'vitest';
import { LogHub } from '../../diagnostics';
import { ServiceContainer } from '../../platform';
import * as orientationCode from '../device/OrientationPolicy';
import { OrientationLock, OrientationPolicy } from '../device/OrientationPolicy';
import { FoldFeaturesService } from '../platformInfo/FoldFeaturesService';
import { PlatformInfoService } from '../platformInfo/PlatformInfoService';
import type { CoreServices } from './registerCoreServices';
import { startOrientation } from './shellStartup';

function rig(failures: number) {
  const container = new ServiceContainer();
  container.register(FoldFeaturesService, new FoldFeaturesService(async () => null, new LogHub().logger()));
  let left = failures;
  const code = vi.fn(async () => {
    // With failures = 1 the first call sees 1 and throws, leaving 0; the second sees 0 and
    // delivers the module.
    if (left-- > 0) throw new Error('chunk missing');
    return orientationCode;
  });
  return { container, code, start: () => startOrientation({ container } as unknown as CoreServices, code) };
}

describe('the orientation start', () => {
  it('evaluates the policy once its code is in, and a failed load is tried again by the next window change, once', async () => {
    const { container, code, start } = rig(1);
    // A failed load does not reject the start; it only leaves the container without a policy.
    await start();
    expect(container.tryGet(OrientationPolicy)).toBeUndefined();
    window.dispatchEvent(new Event('resize'));
    await expect.poll(() => container.tryGet(OrientationPolicy)?.appliedMode).toBe(OrientationLock.unlocked);
    window.dispatchEvent(new Event('resize'));
    // One failed load and one retry make two; the second resize adds none, as the policy is in by
    // then.
    expect(code).toHaveBeenCalledTimes(2);
  });

  it.each([
    { tv: true, mode: OrientationLock.landscapeOnly },
    { tv: false, mode: OrientationLock.unlocked },
  ])('starts a policy that knows a TV ($tv) from the platform info', async ({ tv, mode }) => {
    const { container, start } = rig(0);
    // An object on the service's prototype passes for the service without its constructor running,
    // so no native source is needed.
    container.register(PlatformInfoService, Object.assign(Object.create(PlatformInfoService.prototype) as PlatformInfoService, { isAndroidTV: tv }));
    await start();
    expect(container.tryGet(OrientationPolicy)?.tvDevice).toBe(tv);
    expect(container.tryGet(OrientationPolicy)?.appliedMode).toBe(mode);
  });
});
