// Wires the crash reporter's set-up to this app: the build's DSNs and hosts, the host's package
// info, the remote flags, the stored consent, and envelopes posted through the host's HTTP plugin
// (its trust, proxy and dev map). Its code comes after the first screen, with the set-up's own.
import { crashFilterSettings } from '../api';
import { globalScopeFor, releaseInfo } from '../app';
import { initCrashReporting, type CrashSetupResult, type EnvelopePost, type ReleaseRecord } from '../diagnostics';
import { DEVICE_INFO_CHANNEL, MethodChannel, VPN_CHANNEL } from '../platform';
import { PrivacyConsentFront } from '../settings';
import type { StartServices } from './registerAppServices';

const ENVELOPE_LIMIT_MS = 10_000;

/** Version and build from the host's "1.2.3+45" form; the fallback record when the host cannot say. */
export async function resolveReleaseInfo(readVersion: () => Promise<string>, debugLog: (line: string) => void): Promise<ReleaseRecord> {
  try {
    const [version = '', build = ''] = (await readVersion()).split('+');
    const info = releaseInfo(version, build || null);
    return { release: info.release, version: info.version, ...(build ? { dist: build } : {}) };
  } catch (error) {
    debugLog('[Sentry] Failed to resolve package info: ' + String(error));
    return { release: 'com.dizazudov.zideriz@unknown', version: 'unknown' };
  }
}

export function envelopePostOf(services: Pick<StartServices, 'api'>): EnvelopePost {
  const client = services.api.clients.createPlatformClient(
    { connectTimeoutMs: ENVELOPE_LIMIT_MS, sendTimeoutMs: ENVELOPE_LIMIT_MS, receiveTimeoutMs: ENVELOPE_LIMIT_MS },
    'crash-report',
  );
  return async (url, body, headers) => {
    const response = await client.post(url, { body, headers, responseType: 'bytes', validateStatus: () => true });
    return { status: response.status, headers: { 'x-sentry-rate-limits': response.headers.get('x-sentry-rate-limits') ?? null, 'retry-after': response.headers.get('retry-after') ?? null } };
  };
}

/** Runs the set-up; `sdkMayLoad` is called once reporting is on, and settles when the SDK may load. */
export function setUpCrashReporting(services: StartServices, platform: string, remoteFlag: (key: string) => boolean | undefined, debugLog: (line: string) => void, sdkMayLoad: () => Promise<void>): Promise<CrashSetupResult | null> {
  const { core, api, roots } = services;
  const device = new MethodChannel(DEVICE_INFO_CHANNEL, core.bridge);
  const vpn = new MethodChannel(VPN_CHANNEL, core.bridge);
  return initCrashReporting({
    sentry: core.sentry,
    settings: crashFilterSettings(api.settings),
    resolveReleaseInfo: () => resolveReleaseInfo(async () => (await device.invokeMethod('getDeviceInfo')).hostVersion, debugLog),
    globalScopeFor: (release) => globalScopeFor(releaseInfo(release.version, release.dist ?? null)),
    loadRemoteConfig: () => roots.remoteConfig.loadCachedConfig(),
    remoteFlag,
    // The stored answer, or null while the user has not decided. The consent's code comes once the
    // first screen is shown (the SDK waits longer still); a read that outlasts this step's wait
    // still hands its answer to the reporter when it ends.
    loadPrivacyConsent: async () => {
      const consent = core.container.get(PrivacyConsentFront);
      await consent.readConsent();
      return consent.consent;
    },
    readWindowsDiagnosticsConsent: async () => (await vpn.invokeMethod('getWindowsDiagnosticsEnabled')) === true,
    post: envelopePostOf(services),
    os: platform,
    debugLog,
    sdkMayLoad,
  });
}
