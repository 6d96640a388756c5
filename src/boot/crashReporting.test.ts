// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { SentryService } from '../diagnostics';
import { startCrashReporting } from './crashReporting';
import type { StartServices } from './registerAppServices';

type Setup = typeof import('./crashReportingSetup');

/**
 * Starts the step at once with its code held behind `mayLoad`. Only the services the step touches
 * before the set-up are supplied, and the remote configuration answers no key.
 */
function step(setUp: Setup['setUpCrashReporting']) {
  const services = { core: { sentry: new SentryService({ debugLog: () => undefined }) }, roots: { remoteConfig: { configEntry: () => undefined } } } as unknown as StartServices;
  let allow: () => void = () => undefined;
  const mayLoad = new Promise<void>((resolve) => (allow = resolve));
  const loadSetup = vi.fn(() => Promise.resolve({ setUpCrashReporting: setUp } as unknown as Setup));
  const running = startCrashReporting(services, 'linux', () => Promise.resolve(), () => mayLoad, loadSetup);
  return { running, loadSetup, allow };
}

describe('the crash reporter set-up step', () => {
  it('fetches its code only once allowed, and is done once reporting is on', async () => {
    const setUp = vi.fn<Setup['setUpCrashReporting']>((_services, _platform, _flag, _debug, sdkMayLoad) => sdkMayLoad().then(() => null));
    const { running, loadSetup, allow } = step(setUp);
    // Gives a load that ignored the gate a turn to run before the check.
    await Promise.resolve();
    expect(loadSetup).not.toHaveBeenCalled();
    allow();
    await running;
    expect(loadSetup).toHaveBeenCalledTimes(1);
    expect(setUp).toHaveBeenCalledTimes(1);
  });

  it('fails the step when its code does not load', async () => {
    const { running, allow, loadSetup } = step(vi.fn());
    // Queued before `allow()`, since the loader is first called after the gate opens. The
    // rejection comes before reporting is on, so it fails the step itself.
    loadSetup.mockImplementationOnce(() => Promise.reject(new TypeError('chunk gone')));
    allow();
    await expect(running).rejects.toThrow('chunk gone');
  });
});
