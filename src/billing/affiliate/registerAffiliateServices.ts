// The affiliate client, made on first use.
import { serviceToken, type ServiceToken } from '../../platform';
import type { AffiliateService, AffiliateServiceDeps } from './AffiliateService';

export const AFFILIATE_SERVICE: ServiceToken<AffiliateService> = serviceToken<AffiliateService>('AffiliateService');

interface LazyRegistry {
  registerLazy<T>(token: ServiceToken<T>, factory: () => Promise<T>): void;
}

export function registerAffiliateServices(container: LazyRegistry, deps: AffiliateServiceDeps): void {
  // The client's code loads when the referral dialog first asks for it.
  container.registerLazy(AFFILIATE_SERVICE, async () => new (await import('./AffiliateService')).AffiliateService(deps));
}
