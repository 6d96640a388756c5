// The Home plan card's wallet hook: loads each product's wallet (cached, shared
// with the other wallet hosts) and gives the card the wallet's plan usage when
// the state was read in this session.
import { useEffect, useState } from 'react';
import { buildUsageSummary, HomeWalletModel, type WalletScreens } from '../../../billing';
import type { AppLocalizations } from '../../../l10n';
import type { PlanUsage } from './planUsage';
import { serviceIdOf, type PlanProduct } from './planCardModel';

export type WalletUsageOf<P> = (product: P) => { usage: PlanUsage; packsHaveBytesLeft: boolean; resetText: string | null } | null;

export function useHomeWallet<P extends PlanProduct>(screens: WalletScreens | null, products: readonly P[], t: AppLocalizations, formatDay: (day: string) => string): WalletUsageOf<P> | undefined {
  const wallet = screens?.wallet ?? null;
  const [model] = useState(() =>
    screens && wallet
      ? new HomeWalletModel({ wallet, texts: () => screens.texts(), notices: screens.notices, confirmCardUse: () => screens.confirmCardUse(), openOptions: (state, name) => screens.openTrafficOptions(state, name) })
      : null,
  );
  const ids = products.map(serviceIdOf).filter((id): id is number => id !== null);
  const key = ids.join(',');
  useEffect(() => {
    if (!model) return;
    for (const id of key ? key.split(',').map(Number) : []) void model.loadHomeWallet(id);
  }, [model, key]);
  useEffect(() => () => model?.dispose(), [model]);
  if (!model) return undefined;
  // Read here, in the observing host's render: the card draws the rows later.
  const shown = new Map(model.states);
  return (product) => {
    const id = serviceIdOf(product);
    const state = id === null ? undefined : shown.get(id);
    if (!state || id === null || !model.isHomeWalletUsable(state, id)) return null;
    const summary = buildUsageSummary(state, Date.now(), screens!.tvRestricted());
    if (!summary.known || !summary.plan) return null;
    const { usedBytes, capBytes, exhausted, nextReset } = summary.plan;
    return { usage: { usedBytes, capBytes, exhausted }, packsHaveBytesLeft: (summary.packs?.remainingBytes ?? 0) > 0, resetText: nextReset ? t.resetCardNextResetDate(formatDay(nextReset)) : null };
  };
}
