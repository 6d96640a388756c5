// The crash reporter's start-up step: picks the collector, fills in the
// options with the filter and redaction hooks, starts the SDK (loaded only
// now, with the filter, which only the SDK calls), opens the service and tags
// the global scope with the app's identity.
import type { CrashReporter } from '../sentryFront';
import { withTimeLimit } from '../timeLimit';
import type { CrashEventFilter } from './crashEventFilter';
import type { CrashFilterSettings } from './crashFilterSettings';
import { configureCrashReportOptions, type CrashReportOptions, type ReleaseRecord } from './crashReportOptions';
import type { EnvelopePost, SdkReporter } from './sdkReporter';

export const SELF_HOSTED_FLAG = 'features.self_hosted_sentry_enabled';
const REMOTE_CONFIG_WAIT_MS = 2_500;
const CONSENT_WAIT_MS = 1_000;

export interface GlobalScopeValues {
  tags: Record<string, string>;
  contexts: Record<string, Record<string, unknown>>;
}

export interface CrashSetupDeps {
  sentry: CrashReporter;
  settings: CrashFilterSettings;
  /** Never fails: gives the fallback record itself. */
  resolveReleaseInfo(): Promise<ReleaseRecord>;
  globalScopeFor(release: ReleaseRecord): GlobalScopeValues;
  /** Loads the cached remote configuration. */
  loadRemoteConfig(): Promise<unknown>;
  remoteFlag(key: string): boolean | undefined;
  /** The stored privacy consent: true, false, or null when never answered. */
  loadPrivacyConsent(): Promise<boolean | null>;
  readWindowsDiagnosticsConsent(): Promise<boolean>;
  post: EnvelopePost;
  os: string;
  debugLog(line: string): void;
  /** Tests run the SDK without making it the page's client. */
  globalClient?: boolean;
  random?: () => number;
  loadSdk?: () => Promise<typeof import('./sdkReporter')>;
  loadFilter?: () => Promise<typeof import('./crashEventFilter')>;
  /**
   * Settles when the SDK's code may load (once start-up has settled, off the first screen's path).
   * Reporting is on from set-up; what is reported before the SDK is in waits for it.
   */
  sdkMayLoad?: () => Promise<void>;
}

/** The remote flag, true when the configuration does not carry it. */
export function readSelfHostedFlag(flag: (key: string) => boolean | undefined): boolean {
  return flag(SELF_HOSTED_FLAG) ?? true;
}

export interface CrashSetupResult {
  options: CrashReportOptions;
  reporter: SdkReporter;
  filter: CrashEventFilter;
}

export async function initCrashReporting(deps: CrashSetupDeps): Promise<CrashSetupResult | null> {
  const { sentry, debugLog } = deps;
  if (!sentry.isReportingConfigured()) {
    debugLog('[Sentry] DSN not configured, running without Sentry');
    return null;
  }
  const release = await deps.resolveReleaseInfo();
  await withTimeLimit(deps.loadRemoteConfig().catch(() => undefined), REMOTE_CONFIG_WAIT_MS, () => undefined);
  const selfHosted = readSelfHostedFlag((key) => deps.remoteFlag(key));
  const answered = await withTimeLimit(deps.loadPrivacyConsent().catch(() => undefined), CONSENT_WAIT_MS, () => undefined);
  const consentGiven = answered === true;
  if (answered !== undefined && answered !== null) sentry.setDiagnosticConsent(answered ? 'granted' : 'denied');
  // The SDK alone calls the hook, and it starts only once the filter is in.
  let filter: CrashEventFilter | null = null;
  const options = configureCrashReportOptions(
    {
      release,
      selfHosted,
      consentGiven,
      hostedDsn: deps.settings.hostedDsn,
      selfHostedDsn: deps.settings.selfHostedDsn,
      beforeSend: (event, hint) => (filter ? filter.filterCrashEvent(event, hint) : Promise.resolve(null)),
      scrubSecrets: (value) => sentry.scrubSecrets(value),
    },
    debugLog,
  );
  const reporting = { environment: options.environment, release: options.release, ...(options.dist !== undefined ? { dist: options.dist } : {}) };
  sentry.holdForBackend();
  sentry.markReportingInitialized(reporting);
  let reporter: SdkReporter;
  try {
    await deps.sdkMayLoad?.();
    const [sdk, filterCode] = await Promise.all([(deps.loadSdk ?? (() => import('./sdkReporter')))(), (deps.loadFilter ?? (() => import('./crashEventFilter')))()]);
    filter = new filterCode.CrashEventFilter({
      settings: deps.settings,
      consent: () => sentry.consent,
      readWindowsDiagnosticsConsent: deps.readWindowsDiagnosticsConsent,
      debugLog,
      os: deps.os,
      scrubSecrets: (value) => sentry.scrubSecrets(value),
      ...(deps.random ? { random: deps.random } : {}),
    });
    reporter = sdk.startSdkReporter(options, deps.post, deps.globalClient ?? true);
  } catch (error) {
    sentry.abandonBackend();
    throw error;
  }
  sentry.options = { ...reporting, sdkName: reporter.sdkName, sdkVersion: reporter.sdkVersion };
  // The app's identity is on the scope before the held events go out.
  configureGlobalScope(sentry, reporter, deps.globalScopeFor(release), debugLog);
  sentry.attachBackend(reporter);
  const held = sentry.options;
  sentry.log(
    'Sentry logging enabled',
    held ? { sdk_name: held.sdkName, sdk_version: held.sdkVersion, environment: held.environment, release: held.release, dist: held.dist } : {},
    'info',
  );
  return { options, reporter, filter };
}

function configureGlobalScope(sentry: CrashReporter, reporter: SdkReporter, values: GlobalScopeValues, debugLog: (line: string) => void): void {
  if (!sentry.isInitialized) return;
  try {
    reporter.setGlobal(values.tags, values.contexts);
  } catch (error) {
    debugLog('[Sentry] Failed to configure global scope: ' + String(error));
  }
}
