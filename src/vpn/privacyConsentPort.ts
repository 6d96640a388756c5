// The consent decision as connection control waits for it: the consent
// service's answer of this launch, and its read when none is known yet.
import type { ServiceContainer } from '../platform';
import { PrivacyConsentFront } from '../settings';
import type { ConsentLoadPort } from './privacyConsentWait';

export function privacyConsentPort(container: Pick<ServiceContainer, 'get'>): ConsentLoadPort {
  const consent = () => container.get(PrivacyConsentFront);
  return {
    loadedDecision: () => (consent().decidedThisLaunch || consent().resolved ? consent().consent : null),
    lastDecision: () => consent().consent,
    load: () => consent().readConsent(),
  };
}
