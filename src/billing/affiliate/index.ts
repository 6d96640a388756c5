// Public face of the affiliate programme's client.
export * from './affiliateRecords';
export * from './affiliateFormat';
export * from './withdrawalAnswer';
export * from './affiliateActions';
export { AffiliateService, AFFILIATE_CACHE_KEY, AFFILIATE_CACHE_FRESH_MS, INVALID_RESPONSE_TEXT, NO_PASSWORD_TEXT, type AffiliateServiceDeps, type AffiliateStorage } from './AffiliateService';
export { AFFILIATE_SERVICE, registerAffiliateServices } from './registerAffiliateServices';
