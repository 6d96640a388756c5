// The API-root side of the client, made once per run on top of the transport:
// the root service and its failover runner, the signed remote config and the
// web-domain registry, with the small glue that sends their requests.
import { createLogger, type Logger } from '../diagnostics';
import { loadOnce, runUnderTaskKey, WindowsPeriodicTask } from '../platform';
import type { ApiServices } from './apiServices';
import type { ApiRootSource, FeatureFlagReader } from './collaborators';
import type { OwnInfra, OwnInfraPlanLists } from './inventory/ownInfraCode';
import { errorTypeName } from './common/lenient';
import type { GuardedPreferences } from './common/preferences';
import type { ServerClock } from './failures/ServerClock';
import { isHttpClientError } from './http/HttpErrors';
import { readFlag, readText } from './remoteConfig/featureFlags';
import { RemoteConfigService } from './remoteConfig/RemoteConfigService';
import { ApiPathsFront } from './roots/ApiPathsFront';
import type { PathCacheStorage } from './roots/PathCache';
import type { BreadcrumbSink, RunWithApiPathOptions } from './roots/runContract';
import { browserRegionInputs, type DeviceRegionInputs } from './webDomains/regionPolicy';
import { SiteTransportError } from './webDomains/siteTransport';
import { builtInDomainSet, webDomainsOnDemand, type WebDomains } from './webDomains/webDomainsOnDemand';

/** Remote flags for clients made before the remote config exists; none until it is attached. */
export class RemoteFlagReader implements FeatureFlagReader {
  private source: RemoteConfigService | null = null;

  attach(service: RemoteConfigService): void {
    this.source = service;
  }

  readFlag(key: string): boolean | undefined {
    return this.source ? readFlag(this.source, key) : undefined;
  }
}

export interface ApiRootServiceDeps {
  api: ApiServices;
  /** The queued key-value store front (the path cache lives there). */
  storage: PathCacheStorage;
  preferences: GuardedPreferences;
  syncNativeSetting: (key: string, value: unknown) => Promise<unknown>;
  addBreadcrumb: BreadcrumbSink;
  sendCrashReportWarning: (message: string, data: Record<string, unknown>) => void;
  region?: () => DeviceRegionInputs;
  /** The reader the transport's clients were made with; the remote config is attached to it. */
  flags?: RemoteFlagReader;
  log?: Logger;
  /** Fed with the "date" of the answers the root probes get. */
  serverClock?: ServerClock;
  /** Tests stand in for the load of the runner's and the probes' code. */
  loadCallCode?: () => Promise<typeof import('./roots/apiCallCode')>;
  loadProbing?: () => Promise<typeof import('./roots/rootProbing')>;
  loadPathService?: () => Promise<typeof import('./roots/rootService')>;
  loadOwnInfra?: () => Promise<typeof import('./inventory/ownInfraCode')>;
}

export interface ApiRootServices {
  /** The roots; the root service's code comes with the first selection or call. */
  paths: ApiPathsFront;
  remoteConfig: RemoteConfigService;
  /** The web sites; the registry's code loads with the start's web-domain step. */
  webDomains: WebDomains;
  flags: FeatureFlagReader;
  runWithApiPath<T>(operation: (root: string) => Promise<T>, options?: RunWithApiPathOptions): Promise<T>;
  /** Where account calls find a root when none is handed over. */
  rootSource: ApiRootSource;
  /** The root in use now, selecting one under the task key "api_path_refresh" when none is fresh. */
  workingApiRoot(): Promise<string | null>;
  /**
   * The service's own hosts, for the live-connections privacy filter. Its code comes with
   * `loadOwnInfrastructure`: a call before that throws (the filter then delivers no frame) and loads it.
   */
  serviceHostSet(nodeAddresses?: readonly string[]): ReadonlySet<string>;
  /** Brings the code of the host set and the plan; a failed load rejects and the next call loads again. */
  loadOwnInfrastructure(): Promise<void>;
  /** The own-infrastructure plan for the core's routes; never fails (empty lists instead). */
  ownInfraPlan(): Promise<OwnInfraPlanLists>;
}

const NO_OWN_INFRA_PLAN: OwnInfraPlanLists = { controlPlaneHosts: [], telemetryHosts: [], pinnedCidrs: [], unpinnedIpDoors: [] };

/** "zideriz(<os>)/<version>" → the version, or "unknown". */
export function versionFromUserAgent(agent: string | undefined): string {
  return /^zideriz\([^)]*\)\/(.+)$/.exec(agent ?? '')?.[1] ?? 'unknown';
}

/** "android" on Android, else the User-Agent's OS name. */
export function platformFromUserAgent(agent: string | undefined): string {
  return /^zideriz\(([^)]*)\)/.exec(agent ?? '')?.[1] || 'unknown';
}

/** The registry's failure tag: the client's failure kind (and status), or the error's type name. */
export function siteFailureTag(error: unknown): string {
  if (isHttpClientError(error)) return `http-${error.kind}${error.response ? `-${error.response.status}` : ''}`;
  return errorTypeName(error);
}

export function createApiRootServices(deps: ApiRootServiceDeps): ApiRootServices {
  const { api } = deps;
  const { clients, settings, clock, userAgent } = api;
  const log = deps.log ?? createLogger();
  // The failover runner and the failure classifier come with the first call through a root or the
  // first root selection (the probes wait for them): the sign-in screen sends nothing before it is shown.
  const callCode = loadOnce(deps.loadCallCode ?? (() => import('./roots/apiCallCode')));
  const loadCallCode = () =>
    callCode.load().catch((error: unknown) => {
      log.warn(`API call code not loaded (the next call loads it again): ${String(error)}`);
      throw error;
    });
  const loadProbing = deps.loadProbing ?? (() => import('./roots/rootProbing'));
  const paths = new ApiPathsFront({
    log,
    ...(deps.loadPathService ? { loadService: deps.loadPathService } : {}),
    fallbackRoots: () => settings.fallbackApiRoots,
    verifyToken: () => settings.verifyToken,
    rootClient: (queue) => clients.createApiRootHttpClient(queue),
    userAgent: () => userAgent.current,
    storage: deps.storage,
    clock,
    // Every caller runs after a load above; the classifier is in by then.
    classify: (error) => callCode.ready?.classifyApiFailure(error, (url) => api.proxy.environmentLookup(url)) ?? 'unclassified',
    loadProbing: async () => (await Promise.all([loadProbing(), loadCallCode()]))[0],
    appVersion: async () => versionFromUserAgent(await userAgent.loadUserAgent()),
    ...(deps.serverClock ? { serverClock: deps.serverClock } : {}),
  });
  const flags = deps.flags ?? new RemoteFlagReader();
  const readRemoteFlag = (key: string) => flags.readFlag(key);
  const run = async <T>(operation: (root: string) => Promise<T>, options?: RunWithApiPathOptions) => {
    const [code, service] = await Promise.all([loadCallCode(), paths.load()]);
    return code.runWithApiPath({ paths: service, readFlag: readRemoteFlag, reportNoWorkingApiPath: code.noWorkingApiPathReporter(service, deps.addBreadcrumb) }, operation, options);
  };

  // The requests' code comes with the runner's: the first request loads both.
  const requests = loadOnce(async () => (await loadCallCode()).rootRequests(clients, clock, siteFailureTag));
  const remoteConfig = new RemoteConfigService({
    preferences: deps.preferences,
    clock,
    signingKey: () => settings.remoteConfigSigningKey,
    appVersion: () => paths.appVersionText(),
    platformName: () => platformFromUserAgent(userAgent.current),
    fetch: (headers) => run(async (root) => (await requests.load()).remoteConfig(root, headers)),
    syncNativeSetting: deps.syncNativeSetting,
    log,
  });
  flags.attach(remoteConfig);

  const webDomains = webDomainsOnDemand({
    preferences: deps.preferences,
    clock,
    builtIn: builtInDomainSet(settings.webDomains.permanent, settings.webDomains.mirrors),
    region: deps.region ?? browserRegionInputs,
    fetchRegistry: async () => {
      try {
        return await run(async (root) => (await requests.load()).registry(root));
      } catch (error) {
        throw new SiteTransportError(siteFailureTag(error));
      }
    },
    // A probe whose code does not load fails as a probe that found no answer.
    headSite: async (site) => (await requests.load().catch((error: unknown) => Promise.reject(new SiteTransportError(siteFailureTag(error))))).headSite(site),
    sendCrashReportWarning: deps.sendCrashReportWarning,
    log,
  });
  const rootSource: ApiRootSource = {
    // First without the emergency refetch; a rescue skips the current root and allows it.
    currentRoot: (allowRescue) => (allowRescue ? paths.selectRoot(true, true) : paths.selectRoot(false, false)),
  };
  // The stored list's load reports its own failure; this reports the inventory's.
  const ownInfraCode = () =>
    (deps.loadOwnInfra ?? (() => import('./inventory/ownInfraCode')))().catch((error: unknown) => {
      log.warn(`Own-infrastructure code not loaded (the next use loads it again): ${String(error)}`);
      throw error;
    });
  const infraCode = loadOnce(async (): Promise<OwnInfra> => {
    const [{ ownInfraOf }] = await Promise.all([ownInfraCode(), paths.loadStoredRoots()]);
    return ownInfraOf({
      settings,
      collectApiPathHosts: () => paths.collectApiPathHosts(),
      knownApiHosts: () => paths.knownApiHosts.values(),
      siteUrls: () => [readText(remoteConfig, 'urls.whmcs_base_url') ?? settings.billingSiteUrl, webDomains.currentSite()],
    });
  });
  const ownInfraPlan = async (): Promise<OwnInfraPlanLists> => {
    // The loader reports its own failure.
    const infra = await infraCode.load().catch(() => null);
    if (!infra) return NO_OWN_INFRA_PLAN;
    try {
      return infra.plan();
    } catch (error) {
      log.warn(`Own-infrastructure plan unavailable, routing without it: ${String(error)}`);
      return NO_OWN_INFRA_PLAN;
    }
  };
  const hostSet = (nodeAddresses: readonly string[] = []) => {
    const infra = infraCode.ready;
    if (infra) return infra.hostSet(nodeAddresses);
    void infraCode.load().catch(() => undefined);
    throw new Error('own-infrastructure code not loaded yet');
  };
  const loadOwnInfrastructure = async () => void (await infraCode.load());
  const workingApiRoot = async () => paths.freshCurrentRoot() ?? (await runUnderTaskKey(WindowsPeriodicTask.apiPathRefresh, () => paths.selectRoot()));
  return { paths, remoteConfig, webDomains, flags, runWithApiPath: run, rootSource, workingApiRoot, serviceHostSet: hostSet, loadOwnInfrastructure, ownInfraPlan };
}
