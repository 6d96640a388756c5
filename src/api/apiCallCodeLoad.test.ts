// The failover runner and the failure classifier come on demand: a call made before they are in
// waits and runs once, a failed load fails its calls and the next call loads again, and the root
// probes never classify a failure before the classifier is in. The own-infrastructure host set and
// plan come on demand too: the plan waits for their code, a filter asked before it is in refuses (so
// no frame goes out unchecked) and brings it, and a failed load gives the empty plan with a warning.
import { describe, expect, it, vi } from 'vitest';
import type { Logger } from '../diagnostics';
import { privacyHostKey, type PlatformBridge } from '../platform';
import { createApiRootServices, type ApiRootServiceDeps } from './apiRootServices';
import { createApiServices } from './apiServices';
import { TimeoutError } from './http/HttpErrors';
import type { RootRequests } from './rootRequests';
import type { RootProbing } from './roots/rootProbing';
import { MemoryPreferences } from './testing/MemoryPreferences';

const ROOT = 'https://root-1.vararur.test';

/** A load held until `arrive` is called. */
function heldLoad() {
  // A promise runs its executor at once, so `arrive` is set before this function returns.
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
  return { roots, warnings, settings: api.settings };
}

describe('the API call code on demand', () => {
  it('holds calls made before the code is in, then runs each once, with one load for all', async () => {
    const { gate, arrive } = heldLoad();
    // The spy counts the calls to the loader while the gate holds its result back, so sharing one
    // load can be told from loading twice.
    const load = vi.fn(async () => {
      await gate;
      return import('./roots/apiCallCode');
    });
    const { roots } = rootServices({ loadCallCode: load });
    const first = vi.fn(async (root: string) => `first ${root}`);
    const second = vi.fn(async (root: string) => `second ${root}`);
    // Both calls start before the gate opens, so they have to wait on the same load.
    const calls = [roots.runWithApiPath(first, { preferredRoot: ROOT }), roots.runWithApiPath(second, { preferredRoot: ROOT })];
    await Promise.resolve();
    expect(first).not.toHaveBeenCalled();
    arrive();
    await expect(Promise.all(calls)).resolves.toEqual([`first ${ROOT}`, `second ${ROOT}`]);
    // Two calls, one run of each operation, one load: nothing was dropped, repeated or fetched
    // twice while waiting.
    expect([first.mock.calls.length, second.mock.calls.length, load.mock.calls.length]).toEqual([1, 1, 1]);
  });

  it('fails the calls of a failed load with a warning, and the next call loads again', async () => {
    // The first load rejects and later ones import the real module, so the second call succeeds
    // only if the failed promise was not kept.
    const load = vi.fn<() => Promise<typeof import('./roots/apiCallCode')>>().mockRejectedValueOnce(new Error('chunk gone')).mockImplementation(() => import('./roots/apiCallCode'));
    const { roots, warnings } = rootServices({ loadCallCode: load });
    const operation = vi.fn(async () => 'answered');
    await expect(roots.runWithApiPath(operation, { preferredRoot: ROOT })).rejects.toThrow('chunk gone');
    // The load failure surfaces before the operation is touched, so the caller can repeat the call
    // without having sent anything.
    expect(operation).not.toHaveBeenCalled();
    expect(warnings).toEqual([expect.stringContaining('API call code not loaded')]);
    await expect(roots.runWithApiPath(operation, { preferredRoot: ROOT })).resolves.toBe('answered');
    expect(operation).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('hands the probes a classifier that is in, however late its code arrives', async () => {
    const { gate, arrive } = heldLoad();
    // Filled by the stub probing below, so the classifier handed to the probes can be called
    // directly once they are ready.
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
    // Watches the promise without consuming it; `probes` itself is awaited after the gate opens.
    void probes.then(() => (settled = true));
    // A timer turn lets queued promise callbacks run first, so `settled` is not false merely
    // because they had no chance yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBe(false);
    arrive();
    await probes;
    // The captured classifier and the service's own method are both checked: one recognises the
    // error's class, the other the lookup text in a plain Error.
    expect(classify!(new TimeoutError('quiet'))).toBe('timeout');
    expect(roots.paths.ready!.classifyFailure(new Error('Failed host lookup: root-1'))).toBe('dns');
  });

  it('leaves the breadcrumb of a run that finds no root, the reporter coming with the runner', async () => {
    const addBreadcrumb = vi.fn();
    const { roots } = rootServices({
      addBreadcrumb,
      // A root service whose selection finds nothing: no request leaves the test.
      loadPathService: async () => {
        const real = await import('./roots/rootService');
        return {
          ...real,
          // Object.assign changes the created service in place: just selectApiRoot is replaced and
          // everything else stays real.
          createRootService: (...args: Parameters<typeof real.createRootService>) => Object.assign(real.createRootService(...args), { selectApiRoot: async () => null }),
        };
      },
    });
    const operation = vi.fn(async () => 'answered');
    await expect(roots.runWithApiPath(operation)).rejects.toThrow('No working API path available');
    expect(operation).not.toHaveBeenCalled();
    // No root was found, so none was tried: the count is 0 and the failure map is empty. Comparing
    // the full call list also proves that exactly one breadcrumb was left.
    expect(addBreadcrumb.mock.calls).toEqual([['api_path', 'no_working_api_path', { source: 'run_with_api_path.legacy', deep_failover: false, tried_path_count: 0, host_failures: {} }, 'info']]);
  });

  it('holds site probes made before the requests\' code is in, then sends each once, with one load', async () => {
    const { gate, arrive } = heldLoad();
    const headSite = vi.fn(async () => 204);
    const load = vi.fn(async () => {
      await gate;
      // A module namespace cannot be written to, so it is spread into a new object with
      // rootRequests replaced; the HEAD then ends in the spy and not on the network.
      return { ...(await import('./roots/apiCallCode')), rootRequests: () => ({ headSite }) as unknown as RootRequests };
    });
    const { roots } = rootServices({ loadCallCode: load });
    const probes = [roots.webDomains.probeHost('https://one.vararur.test'), roots.webDomains.probeHost('https://two.vararur.test')];
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(headSite).not.toHaveBeenCalled();
    arrive();
    await expect(Promise.all(probes)).resolves.toEqual([true, true]);
    // Each site is asked once, in the order the probes were made, though both waited on one load.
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
    // Unlike runWithApiPath, which rejects when the code is missing, a probe resolves to false;
    // the warning is what tells this apart from a site that did not answer.
    await expect(roots.webDomains.probeHost('https://one.vararur.test')).resolves.toBe(false);
    expect(warnings).toEqual([expect.stringContaining('API call code not loaded')]);
    await expect(roots.webDomains.probeHost('https://one.vararur.test')).resolves.toBe(true);
    // The failed probe never reached headSite, so two loads go with a single request.
    expect([headSite.mock.calls.length, load.mock.calls.length]).toEqual([1, 2]);
  });
});

/**
 * Fixed values keep the results from following the locale and time zone of the machine running the
 * tests.
 */
const REGION = { localeName: 'en_GB', timeZoneOffsetMinutes: 0, timeZoneName: 'GMT' };

type InfraCode = typeof import('./inventory/ownInfraCode');

const realCode = () => import('./inventory/ownInfraCode');

describe('the own-infrastructure code on demand', () => {
  it('is not fetched by making the roots; the plan waits for it and one load serves every use', async () => {
    const load = vi.fn(realCode);
    const { roots, settings } = rootServices({ loadOwnInfra: load, region: () => REGION });
    expect(load).not.toHaveBeenCalled();
    // Asked together, so the second plan has to join the load the first one started.
    const [plan, again] = await Promise.all([roots.ownInfraPlan(), roots.ownInfraPlan()]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(again).toEqual(plan);
    // Compared exactly: one host per telemetry URL, in the order of the settings. The two checks
    // below only ask that the wanted entries are among the others.
    expect(plan.telemetryHosts).toEqual(settings.telemetryUrls.map((url) => new URL(url).hostname));
    expect(plan.controlPlaneHosts).toContain(new URL(settings.billingSiteUrl).hostname);
    expect(plan.pinnedCidrs).toEqual(expect.arrayContaining(settings.serviceAddresses.map((address) => `${address}/32`)));
  });

  it('refuses a host set asked before the code is in and brings it; once in, the set holds the service, its sites and the nodes given', async () => {
    const load = vi.fn(realCode);
    const { roots, settings } = rootServices({ loadOwnInfra: load, region: () => REGION });
    // The host set is returned synchronously, so it cannot wait for the code and throws instead.
    // The refused call starts the load itself, which is why the count is already 1.
    expect(() => roots.serviceHostSet(['203.0.113.9'])).toThrow(/not loaded/);
    expect(load).toHaveBeenCalledTimes(1);
    // Joins the load the refused call started; the count is still 1 at the end.
    await roots.loadOwnInfrastructure();
    const hosts = roots.serviceHostSet(['203.0.113.9']);
    const wanted = ['203.0.113.9', ...settings.serviceAddresses, new URL(settings.webSiteUrl).hostname, new URL(settings.billingSiteUrl).hostname];
    // The set holds normalised keys, so the expected hosts pass through the same privacyHostKey
    // before comparing.
    expect([...hosts]).toEqual(expect.arrayContaining(wanted.map(privacyHostKey)));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('after a failed load the plan is empty with a warning and the filter still refuses; the next use loads again', async () => {
    const load = vi.fn<() => Promise<InfraCode>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockImplementation(realCode);
    const { roots, warnings } = rootServices({ loadOwnInfra: load, region: () => REGION });
    // The plan resolves to empty lists where the host set throws: a caller of the plan can go on
    // without it, a filter may not let anything pass unchecked.
    await expect(roots.ownInfraPlan()).resolves.toEqual({ controlPlaneHosts: [], telemetryHosts: [], pinnedCidrs: [], unpinnedIpDoors: [] });
    expect(warnings).toEqual([expect.stringContaining('Own-infrastructure code not loaded')]);
    // This refused call begins the second load and the next line waits for it, so the total is 2
    // and not 3.
    expect(() => roots.serviceHostSet()).toThrow(/not loaded/);
    await roots.loadOwnInfrastructure();
    expect(load).toHaveBeenCalledTimes(2);
    expect((await roots.ownInfraPlan()).telemetryHosts.length).toBeGreaterThan(0);
    expect(roots.serviceHostSet().size).toBeGreaterThan(0);
  });

  it('routes without a plan that throws, with one warning naming the plan', async () => {
    // The code loads normally and only its plan() throws, which separates a broken plan from a
    // failed load.
    const throwing = async (): Promise<InfraCode> => {
      const code = await realCode();
      const plan = () => {
        throw new Error('inventory broke');
      };
      return { ...code, ownInfraOf: (sources) => ({ ...code.ownInfraOf(sources), plan }) };
    };
    const { roots, warnings } = rootServices({ loadOwnInfra: throwing, region: () => REGION });
    await expect(roots.ownInfraPlan()).resolves.toEqual({ controlPlaneHosts: [], telemetryHosts: [], pinnedCidrs: [], unpinnedIpDoors: [] });
    // The wording differs from the "code not loaded" warning of a failed load, and the one-element
    // list proves nothing else was logged as a warning.
    expect(warnings).toEqual([expect.stringContaining('Own-infrastructure plan unavailable')]);
  });
});
