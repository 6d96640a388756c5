// The failover runner and the failure classifier come on demand: a call made before they are in
// waits and runs once, a failed load fails its calls and the next call loads again, and the root
// probes never classify a failure before the classifier is in.
import { describe, expect, it, vi } from 'vitest';
import type { Logger } from '../diagnostics';
import type { PlatformBridge } from '../platform';
import { createApiRootServices, type ApiRootServiceDeps } from './apiRootServices';
import { createApiServices } from './apiServices';
import { TimeoutError } from './http/HttpErrors';
import type { RootRequests } from './rootRequests';
import type { RootProbing } from './roots/rootProbing';
import { MemoryPreferences } from './testing/MemoryPreferences';

const ROOT = 'https://root-1.vararur.test';

/** A load held until `arrive` is called. */
function heldLoad() {
  let arrive!: () => void;
  const gate = new Promise<void>((resolve) => (arrive = resolve));
  return { gate, arrive };
}

function rootServices(overrides: Partial<ApiRootServiceDeps>) {
  // No request goes out in these cases: the bridge is never asked.
  const api = createApiServices({} as PlatformBridge, { vpnState: () => 'disconnected' });
  const warnings: string[] = [];
  const log = { debug: () => undefined, info: () => undefined, warn: (line: string) => void warnings.push(line), error: () => undefined } as unknown as Logger;
  const roots = createApiRootServices({
    api,
    storage: { readValue: () => null, writeValue: () => undefined, removeValue: () => undefined },
    preferences: new MemoryPreferences(),
    syncNativeSetting: async () => undefined,
    addBreadcrumb: () => undefined,
    sendCrashReportWarning: () => undefined,
    log,
    ...overrides,
  });
  return { roots, warnings };
}

describe('the API call code on demand', () => {
  it('holds calls made before the code is in, then runs each once, with one load for all', async () => {
    const { gate, arrive } = heldLoad();
    const load = vi.fn(async () => {
      await gate;
      return import('./roots/apiCallCode');
    });
    const { roots } = rootServices({ loadCallCode: load });
    const first = vi.fn(async (root: string) => `first ${root}`);
    const second = vi.fn(async (root: string) => `second ${root}`);
    const calls = [roots.runWithApiPath(first, { preferredRoot: ROOT }), roots.runWithApiPath(second, { preferredRoot: ROOT })];
    await Promise.resolve();
    expect(first).not.toHaveBeenCalled();
    arrive();
    await expect(Promise.all(calls)).resolves.toEqual([`first ${ROOT}`, `second ${ROOT}`]);
    expect([first.mock.calls.length, second.mock.calls.length, load.mock.calls.length]).toEqual([1, 1, 1]);
  });

  it('fails the calls of a failed load with a warning, and the next call loads again', async () => {
    const load = vi.fn<() => Promise<typeof import('./roots/apiCallCode')>>().mockRejectedValueOnce(new Error('chunk gone')).mockImplementation(() => import('./roots/apiCallCode'));
    const { roots, warnings } = rootServices({ loadCallCode: load });
    const operation = vi.fn(async () => 'answered');
    await expect(roots.runWithApiPath(operation, { preferredRoot: ROOT })).rejects.toThrow('chunk gone');
    expect(operation).not.toHaveBeenCalled();
    expect(warnings).toEqual([expect.stringContaining('API call code not loaded')]);
    await expect(roots.runWithApiPath(operation, { preferredRoot: ROOT })).resolves.toBe('answered');
    expect(operation).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('hands the probes a classifier that is in, however late its code arrives', async () => {
    const { gate, arrive } = heldLoad();
    let classify: ((error: unknown) => string) | null = null;
    const { roots } = rootServices({
      loadCallCode: async () => {
        await gate;
        return import('./roots/apiCallCode');
      },
      loadProbing: async () => ({
        createRootProbing: (fetcher) => {
          classify = fetcher.classify;
          return {} as RootProbing;
        },
      }),
    });
    const probes = roots.paths.load().then((service) => service.probes());
    let settled = false;
    void probes.then(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBe(false);
    arrive();
    await probes;
    expect(classify!(new TimeoutError('quiet'))).toBe('timeout');
    expect(roots.paths.ready!.classifyFailure(new Error('Failed host lookup: root-1'))).toBe('dns');
  });

  it('holds site probes made before the requests\' code is in, then sends each once, with one load', async () => {
    const { gate, arrive } = heldLoad();
    const headSite = vi.fn(async () => 204);
    const load = vi.fn(async () => {
      await gate;
      return { ...(await import('./roots/apiCallCode')), rootRequests: () => ({ headSite }) as unknown as RootRequests };
    });
    const { roots } = rootServices({ loadCallCode: load });
    const probes = [roots.webDomains.probeHost('https://one.vararur.test'), roots.webDomains.probeHost('https://two.vararur.test')];
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(headSite).not.toHaveBeenCalled();
    arrive();
    await expect(Promise.all(probes)).resolves.toEqual([true, true]);
    expect(headSite.mock.calls).toEqual([['https://one.vararur.test'], ['https://two.vararur.test']]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails a site probe whose code does not load as a probe without an answer, and the next probe loads again', async () => {
    const headSite = vi.fn(async () => 204);
    const load = vi
      .fn<() => Promise<typeof import('./roots/apiCallCode')>>()
      .mockRejectedValueOnce(new Error('chunk gone'))
      .mockImplementation(async () => ({ ...(await import('./roots/apiCallCode')), rootRequests: () => ({ headSite }) as unknown as RootRequests }));
    const { roots, warnings } = rootServices({ loadCallCode: load });
    await expect(roots.webDomains.probeHost('https://one.vararur.test')).resolves.toBe(false);
    expect(warnings).toEqual([expect.stringContaining('API call code not loaded')]);
    await expect(roots.webDomains.probeHost('https://one.vararur.test')).resolves.toBe(true);
    expect([headSite.mock.calls.length, load.mock.calls.length]).toEqual([1, 2]);
  });
});
