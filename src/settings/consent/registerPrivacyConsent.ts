import type { SentryService } from '../../diagnostics';
import type { Clock, PlatformBridge, ServiceRegistry } from '../../platform';
import type { SafeSharedPreferences } from '../storage/SafeSharedPreferences';
import { ConsentFileStore, hostConsentFiles } from './consentFiles';
import { PrivacyConsentService } from './PrivacyConsentService';

export interface PrivacyConsentRegistration {
  bridge: PlatformBridge;
  preferences: SafeSharedPreferences;
  sentry: SentryService;
  clock: Clock;
  reporterConfigured?: () => boolean;
}

export function registerPrivacyConsent(container: ServiceRegistry, deps: PrivacyConsentRegistration): PrivacyConsentService {
  return container.register(
    PrivacyConsentService,
    new PrivacyConsentService({
      openPreferences: () => deps.preferences.openShared(),
      fallback: new ConsentFileStore(hostConsentFiles(deps.bridge), () => deps.clock.now()),
      sentry: deps.sentry,
      clock: deps.clock,
      reporterConfigured: deps.reporterConfigured ?? (() => true),
    }),
  );
}
