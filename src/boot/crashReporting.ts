// Wires the crash reporter's set-up step to this app: the build's DSNs and
// hosts, the host's package info, the remote flags, the stored consent, and
// envelopes posted through the host's HTTP plugin (its trust, proxy and dev map).
import { crashFilterSettings, flagValue } from '../api';
import { firstScreenShown, globalScopeFor, releaseInfo, runAfterStart } from '../app';
import { createLogger, loadCrashSetup, redactionGate, type EnvelopePost, type ReleaseRecord } from '../diagnostics';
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

/**
 * The "initialize_sentry" start-up step: done once reporting is set up. Its code comes once the
 * first screen is shown (or the redaction code is in, fetched early by a crash), beside the
 * redaction's; the SDK's once start-up has settled, off the first screen's path. What is reported
 * before then waits for it.
 */
export async function startCrashReporting(services: StartServices, platform: string, sdkMayLoad = afterStartSettled, setupMayLoad = firstScreenOrRedaction): Promise<void> {
  const { core, api, roots } = services;
  const log = createLogger('crash');
  const debugLog = (line: string) => log.debug(line);
  const device = new MethodChannel(DEVICE_INFO_CHANNEL, core.bridge);
  const vpn = new MethodChannel(VPN_CHANNEL, core.bridge);
  const remoteFlag = (key: string) => flagValue(roots.remoteConfig.configEntry(key)?.value);
  core.sentry.setRemoteFlagLookup(remoteFlag);
  core.sentry.addSecretText(new URLSearchParams(window.location.search).get('token') ?? '');
  let setUp: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (setUp = resolve));
  const done = setupMayLoad().then(loadCrashSetup).then(({ initCrashReporting }) => initCrashReporting({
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
    sdkMayLoad: () => {
      setUp();
      return sdkMayLoad();
    },
  }));
  // A failure after set-up (the SDK's code not loading) is the log's alone: the step is over by then.
  // Reporting stays off for this run, as when the SDK's code does not load.
  done.catch((error: unknown) => log.warn(`crash reporter SDK not started: ${String(error)}`));
  await Promise.race([ready, done]);
}

/** Start-up has settled and the redaction code (with the secret masking the SDK's hooks use) is in. */
async function afterStartSettled(): Promise<void> {
  await new Promise<void>((resolve) => void runAfterStart(resolve));
  await redactionGate.whenIn();
}

function firstScreenOrRedaction(): Promise<unknown> {
  return Promise.race([firstScreenShown.untilShown(), redactionGate.whenIn()]);
}
