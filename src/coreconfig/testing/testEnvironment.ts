// An in-memory environment for the configuration builders' tests.
import type { Clock } from '../../platform';
import { createCoreConfigBuilder, type CoreConfigEnvironment } from '../document/createCoreConfigBuilder';
import { PACKAGED_RULE_SET_TAGS, TAG_ADS, TAG_PORN } from '../ruleset/ruleSetCatalogue';
import { memoryRemoteConfig } from '../settings/RemoteConfigView';
import { captureLog, type CapturedLog } from './fakes';

export const TEST_APP_ORIGIN = 'http://127.0.0.1:43120';
export const TEST_SECRET = 'test-clash-secret';
/**
 * Date.UTC counts months from 0, so this is noon UTC in mid-January.
 */
export const TEST_NOW = Date.UTC(2026, 0, 15, 12);

/** Settings with the Clash API on and every optional feature off. */
export const PLAIN_SETTINGS = {
  dns1: '8.8.8.8',
  dns2: '223.5.5.5',
  domainStrategy: 'prefer_ipv4',
  enableClashApi: true,
  enableFakeIp: false,
  enableExperimentalCache: false,
  enableIpDetectionProxy: false,
  blockDnsLeakProtocols: false,
  blockStun: false,
};
/** The remote value that turns the BitTorrent block off. */
export const BITTORRENT_BLOCK_OFF = { 'features.block_bittorrent_default': false };

/**
 * The recorders are the same arrays the fakes below write to, so a test reads them after the call
 * without asking the fakes.
 */
export interface TestEnvironment extends CoreConfigEnvironment {
  log: CapturedLog;
  errors: string[];
  notices: string[];
  breadcrumbList: { category: string; message: string; data?: Record<string, unknown>; level?: string }[];
  ipDetectionCalls: string[];
}

export function testEnvironment(overrides: Partial<CoreConfigEnvironment> & { remoteValues?: Record<string, unknown>; forced?: string[] } = {}): TestEnvironment {
  // These two only feed the remote view; the rest is spread last over the finished environment, so
  // an override replaces a whole port, not single methods of it.
  const { remoteValues = {}, forced = [], ...rest } = overrides;
  // Made anew on each call, so no record leaks between tests. An override of showError,
  // showNotice, breadcrumbs or ipDetection bypasses its array unless it records there itself.
  const errors: string[] = [];
  const notices: string[] = [];
  const breadcrumbList: TestEnvironment['breadcrumbList'] = [];
  const ipDetectionCalls: string[] = [];
  // Both readings stand still, so code that measures elapsed time through this clock sees 0.
  const clock = { now: () => TEST_NOW, monotonic: () => 0 } as Clock;
  const env: TestEnvironment = {
    remote: memoryRemoteConfig(remoteValues, forced),
    clock,
    platform: 'linux',
    breadcrumbs: { addBreadcrumb: (category, message, data, level) => void breadcrumbList.push({ category, message, ...(data ? { data } : {}), ...(level ? { level } : {}) }) },
    extractor: {
      // Nothing is unpacked: the result only maps tags to made-up paths. A false argument drops
      // its one tag, so (false, true) leaves out TAG_ADS and keeps the others.
      extractPackagedRuleSets: async (ads, porn) =>
        new Map(PACKAGED_RULE_SET_TAGS.filter((t) => (ads || t !== TAG_ADS) && (porn || t !== TAG_PORN)).map((t) => [t, `/data/rule_sets/${t}.srs`])),
    },
    files: { exists: async () => false, readBytes: async () => new Uint8Array() },
    cache: { resolveCacheFilePath: async () => '/data/singbox/cache.db' },
    clashSecret: { loadClashApiSecret: async () => TEST_SECRET },
    appOrigin: () => TEST_APP_ORIGIN,
    ipDetection: {
      // The comma expression records the call, then yields the answer. The port is reported as
      // available each time; a test of a taken or fallback port has to override ipDetection.
      reserveIpDetectionPort: async () => (ipDetectionCalls.push('reserve'), { port: 11000, available: true, isFallbackPort: false }),
      releaseIpDetectionState: async () => void ipDetectionCalls.push('release'),
      closeIpDetectionClient: () => void ipDetectionCalls.push('close'),
    },
    interfaces: { listInterfaces: async () => [{ name: 'eth0', addresses: ['192.168.1.20'] }] },
    ownInfra: { ownInfraPlan: async () => ({ controlPlaneHosts: [], telemetryHosts: [], pinnedCidrs: [], unpinnedIpDoors: [] }) },
    fallbackPrefs: { read: async () => undefined, write: async () => true, remove: async () => true },
    proxyChain: { readProxyConfigStrict: async () => null, toOutbound: (r) => r, validate: () => undefined },
    health: { load: async () => undefined, loaded: true, lastKnownGoodKey: undefined, lastKnownGoodAt: undefined },
    showError: (t) => void errors.push(t),
    showNotice: (t) => void notices.push(t),
    publishPendingAutoTagMap: () => undefined,
    log: captureLog(),
    errors,
    notices,
    breadcrumbList,
    ipDetectionCalls,
    ...rest,
  } as TestEnvironment;
  return env;
}

export function testBuilder(overrides: Parameters<typeof testEnvironment>[0] = {}) {
  const env = testEnvironment(overrides);
  // The environment returned is the very one the builder was made with, so its log, errors and
  // notices show what a build did.
  return { env, ...createCoreConfigBuilder(env) };
}
