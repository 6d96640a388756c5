// What the store plans page shows of the store's plans: the two tabs, the
// discount, the plan names of the store's product ids.
import type { StorePackage } from './storeRequests';

export type StorePlanTab = 'monthly' | 'annual';

export function packagesOfTab(packages: readonly StorePackage[], tab: StorePlanTab): StorePackage[] {
  return packages.filter((p) => {
    const cycle = p.billingCycle.toLowerCase();
    return tab === 'monthly' ? cycle.includes('month') : cycle.includes('annual') || cycle.includes('year');
  });
}

/** A tab with fewer than two plans shows its empty state instead of cards. */
export const MIN_PLANS_SHOWN = 2;

const decimal = (text: string): number => {
  const n = Number(text.trim());
  return text.trim() !== '' && Number.isFinite(n) ? n : 0;
};

/** (list − price) / list × 100, rounded; 0 when the list price is not above 0. */
export function discountPercent(p: Pick<StorePackage, 'priceDollar' | 'orgPriceDollar'>): number {
  const list = decimal(p.orgPriceDollar);
  if (!(list > 0)) return 0;
  return Math.round(((list - decimal(p.priceDollar)) / list) * 100);
}

/** The six store product ids with a plan name of their own, by catalogue key. */
export const STORE_PLAN_NAME_KEYS = {
  ZiderizInapppurchaseStandard: 'planNameTier1Monthly',
  ZiderizInapppurchaseSupreme: 'planNameTier2Monthly',
  ZiderizInapppurchaseExtreme: 'planNameTier3Monthly',
  ZiderizInapppurchaseStandardYearly: 'planNameTier1Annual',
  ZiderizInapppurchaseSupremeYearly: 'planNameTier2Annual',
  ZiderizInapppurchaseExtremeYearly: 'planNameTier3Annual',
} as const;

export type StorePlanNameKey = (typeof STORE_PLAN_NAME_KEYS)[keyof typeof STORE_PLAN_NAME_KEYS];

export function planNameOf(p: Pick<StorePackage, 'id' | 'nameEn'>, texts: Record<StorePlanNameKey, string>): string {
  const key = (STORE_PLAN_NAME_KEYS as Record<string, StorePlanNameKey | undefined>)[p.id];
  return key ? texts[key] : p.nameEn;
}
