/*
 * Checks that repeated ready() calls return the same promise object, before and after it settles,
 * and that it resolves to supported false.
 */
import { describe, expect, it } from 'vitest';
import { PlatformProbeService } from './PlatformProbeService';

describe('PlatformProbeService', () => {
  it('initialises once: every request shares the first promise, whose one flag is false', async () => {
    const probe = new PlatformProbeService();
    const first = probe.ready();
    expect(probe.ready()).toBe(first);
    await expect(first).resolves.toEqual({ supported: false });
    expect(probe.ready()).toBe(first);
  });

});
