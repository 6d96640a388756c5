// The consent service made over its two stores: the code the consent front loads on first use.
import type { CrashReporter } from '../../diagnostics';
import type { Clock, PlatformBridge } from '../../platform';
import type { SafeSharedPreferences } from '../storage/SafeSharedPreferences';
import { ConsentFileStore, hostConsentFiles } from './consentFiles';
import { PrivacyConsentService } from './PrivacyConsentService';

export interface PrivacyConsentRegistration {
  bridge: PlatformBridge;
  preferences: SafeSharedPreferences;
  sentry: CrashReporter;
  clock: Clock;
  /**
   * When left out, `createPrivacyConsent` passes a function that returns true.
   */
  reporterConfigured?: () => boolean;
}

/**
 * Each call builds a new service and a new file store with its own queue, so writes are serialised
 * only within one result; `registerPrivacyConsent` calls this inside its lazy factory.
 */
export function createPrivacyConsent(deps: PrivacyConsentRegistration): PrivacyConsentService {
  return new PrivacyConsentService({
    // Handed over as a function, so preferences are not opened while these options are built.
    openPreferences: () => deps.preferences.openShared(),
    fallback: new ConsentFileStore(hostConsentFiles(deps.bridge), () => deps.clock.now()),
    sentry: deps.sentry,
    clock: deps.clock,
    reporterConfigured: deps.reporterConfigured ?? (() => true),
  });
}
