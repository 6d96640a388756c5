/*
 * Checks that the container and the returned object hold the same crash reporter front, and that
 * its load waits for the first-screen signal even when a breadcrumb is added earlier.
 */
import { describe, expect, it, vi } from 'vitest';
import { PluginRegistry, createMemoryPlatform } from '../../../native/channels';
import { LogHub, SentryFront } from '../../diagnostics';
import { systemClock } from '../../platform';
import { FirstScreenShown } from '../startup/firstScreenShown';
import { registerCoreServices } from './registerCoreServices';

describe('the core services', () => {
  it("hold the crash reporter's front and fetch its body only once the first screen is shown", () => {
    // Stubbed on the prototype, before registration, because registerCoreServices creates the
    // instance itself.
    const load = vi.spyOn(SentryFront.prototype, 'load').mockResolvedValue(undefined);
    const shown = new FirstScreenShown();
    const core = registerCoreServices(createMemoryPlatform(new PluginRegistry()).bridge, systemClock, new LogHub().logger('test'), shown);
    expect(core.container.get(SentryFront)).toBe(core.sentry);
    core.sentry.addBreadcrumb('boot', 'early');
    expect(load).not.toHaveBeenCalled();
    shown.markShown();
    expect(load).toHaveBeenCalledTimes(1);
    load.mockRestore();
  });
});
