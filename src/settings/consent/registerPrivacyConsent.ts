import type { ServiceContainer } from '../../platform';
import type { PrivacyConsentRegistration } from './consentServiceOf';
import { PRIVACY_CONSENT_SERVICE, PrivacyConsentFront } from './privacyConsentFront';

/**
 * The consent front now; the service with its stores on the first read or answer, its code fetched
 * once `codeMayLoad` settles (after the first screen: a read asked before then waits for it).
 */
export function registerPrivacyConsent(
  container: Pick<ServiceContainer, 'register' | 'registerLazy' | 'load' | 'tryGet'>,
  deps: PrivacyConsentRegistration,
  codeMayLoad: () => Promise<void> = () => Promise.resolve(),
  code = () => import('./consentServiceOf'),
): PrivacyConsentFront {
  container.registerLazy(PRIVACY_CONSENT_SERVICE, async () => {
    await codeMayLoad();
    return (await code()).createPrivacyConsent(deps);
  });
  return container.register(PrivacyConsentFront, new PrivacyConsentFront(container));
}
