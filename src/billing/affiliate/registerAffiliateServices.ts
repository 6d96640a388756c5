// The affiliate client, made on first use.
import { serviceToken, type ServiceToken } from '../../platform';
import { AffiliateService, type AffiliateServiceDeps } from './AffiliateService';

export const AFFILIATE_SERVICE: ServiceToken<AffiliateService> = serviceToken<AffiliateService>('AffiliateService');

interface LazyRegistry {
  registerLazy<T>(token: ServiceToken<T>, factory: () => Promise<T>): void;
}

export function registerAffiliateServices(container: LazyRegistry, deps: AffiliateServiceDeps): void {
  container.registerLazy(AFFILIATE_SERVICE, async () => new AffiliateService(deps));
}
