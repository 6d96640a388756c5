// The settings reconnect's build fetches the reconnect plans' code at its first use (or its
// prefetch), not at start; one fetch serves every build, and a failed one is tried again.
import { describe, expect, it, vi } from 'vitest';
import type { CoreServices } from '../../../app';
import type { SettingsRecord } from '../../../settings';
import { settingsReconnectBuildOnDemand } from './reconnectPlansOnDemand';

/**
 * An empty object is enough, because the tests check that this same object is handed on and read
 * nothing from it.
 */
const core = {} as CoreServices;
const record = { proxyTypeIndex: 1 } as unknown as SettingsRecord;

/**
 * Three mocks keep the steps apart: code is the fetch, made turns the fetched code into a build,
 * and build runs per request. The first fetch is set to fail.
 */
function rig() {
  const build = vi.fn(async () => 'config');
  const made = vi.fn(() => build);
  const code = vi.fn<() => Promise<{ settingsReconnectBuildOf: typeof made }>>().mockRejectedValueOnce(new Error('chunk gone')).mockResolvedValue({ settingsReconnectBuildOf: made });
  return { build, made, code, demand: settingsReconnectBuildOnDemand(core, code as never) };
}

describe('the settings reconnect build on demand', () => {
  it('fetches nothing until asked; a failed fetch fails that build, the next fetches again and builds with the record', async () => {
    const { build, made, code, demand } = rig();
    expect(code).not.toHaveBeenCalled();
    await expect(demand.generateConfig(record)).rejects.toThrow('chunk gone');
    await expect(demand.generateConfig(record)).resolves.toBe('config');
    await demand.generateConfig(record);
    // Of three requests, the first fails in its fetch, the second fetches again and makes the
    // build, and the third reuses it: two fetches, one making, two builds.
    expect({ fetches: code.mock.calls.length, made: made.mock.calls, builds: build.mock.calls.length }).toEqual({ fetches: 2, made: [[core]], builds: 2 });
    expect(build).toHaveBeenLastCalledWith(record);
  });

  it('keeps a failed prefetch to itself; the build after it fetches again', async () => {
    const { code, demand } = rig();
    let fail: (error: Error) => void = () => undefined;
    // A promise rejected by hand keeps the prefetch in flight until the test lets it fail.
    const first = new Promise<never>((_, reject) => (fail = reject));
    code.mockReset().mockReturnValueOnce(first).mockResolvedValue({ settingsReconnectBuildOf: vi.fn(() => vi.fn(async () => 'config')) });
    demand.prefetch();
    fail(new Error('chunk gone'));
    // Lets the rejection pass through the prefetch first, so the next build starts a new fetch and
    // does not join the failing one.
    await first.catch(() => undefined);
    await expect(demand.generateConfig(record)).resolves.toBe('config');
    expect(code).toHaveBeenCalledTimes(2);
  });
});
