// The affiliate client, made on first use.
import { serviceToken, type ServiceToken } from '../../platform';
import type { AffiliateService, AffiliateServiceDeps } from './AffiliateService';

export const AFFILIATE_SERVICE: ServiceToken<AffiliateService> = serviceToken<AffiliateService>('AffiliateService');

interface LazyRegistry {
  registerLazy<T>(token: ServiceToken<T>, factory: () => Promise<T>): void;
}

/** `inputs` gives the deps when the client is first asked for: their wiring may come with it. */
export function registerAffiliateServices(container: LazyRegistry, inputs: () => Promise<AffiliateServiceDeps>): void {
  // The client's code loads when the referral dialog first asks for it.
  container.registerLazy(AFFILIATE_SERVICE, async () => {
    const [{ AffiliateService }, deps] = await Promise.all([import('./AffiliateService'), inputs()]);
    return new AffiliateService(deps);
  });
}
