// The Home plan card's wallet hook: loads each product's wallet (cached, shared
// with the other wallet hosts), gives the card the wallet's plan usage when the
// state was read in this session, and draws the wallet part under the row: the
// summary row with its actions and the link to the usage sheet.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { buildUsageSummary, HomeWalletModel, homeTrafficReads, type TrafficWalletState, type UsageSummary, type WalletScreens } from '../../../billing';
import type { AppLocalizations } from '../../../l10n';
import { lazyOverlay, runAfterStart } from '../../../app';
import type { PlanUsage } from './planUsage';
import { serviceIdOf, type PlanProduct } from './planCardModel';

// No read has landed when home first paints: the part's code comes once start-up has settled, or
// with the first read that shows it. A failed load leaves the row without it until the next mount.
const HomeWalletPart = lazyOverlay(async () => (await import('./HomeWalletPart')).HomeWalletPart, () => true);

export type WalletUsageOf<P> = (product: P) => { usage: PlanUsage; packsHaveBytesLeft: boolean; resetText: string | null } | null;

export interface HomeWallet<P> {
  walletUsage: WalletUsageOf<P>;
  walletPart(product: P): ReactNode;
}

export function useHomeWallet<P extends PlanProduct & { name?: string | null }>(screens: WalletScreens | null, products: readonly P[], t: AppLocalizations, onChanged?: () => void, openSupport?: () => void): HomeWallet<P> | undefined {
  const wallet = screens?.wallet ?? null;
  const changed = useRef(onChanged);
  changed.current = onChanged;
  const [model] = useState(() =>
    screens && wallet
      ? new HomeWalletModel({
          wallet,
          texts: () => screens.texts(),
          notices: screens.notices,
          confirmCardUse: () => screens.confirmCardUse(),
          openOptions: (state, name) => screens.openTrafficOptions(state, name),
          onChanged: () => changed.current?.(),
          reads: homeTrafficReads(wallet),
        })
      : null,
  );
  // On every draw: a record whose read still holds keeps it, so only a new record or an invalidated read reads again.
  useEffect(() => {
    if (!model) return;
    for (const product of products) void model.loadHomeWallet(serviceIdOf(product), product);
  });
  useEffect(() => () => model?.dispose(), [model]);
  useEffect(() => (model ? runAfterStart(() => void HomeWalletPart.preload().catch(() => undefined)) : undefined), [model]);
  if (!model || !screens) return undefined;
  // Read here, in the observing host's render: the card draws the rows later.
  const shown = new Map(model.states);
  const counted = (product: P): { state: TrafficWalletState; summary: UsageSummary } | null => {
    const id = serviceIdOf(product);
    const state = id === null ? undefined : shown.get(id);
    if (!state || id === null || !model.isHomeWalletUsable(state, id)) return null;
    const summary = buildUsageSummary(state, Date.now(), screens.tvRestricted());
    return summary.known ? { state, summary } : null;
  };
  return {
    walletUsage: (product) => {
      const plan = counted(product)?.summary.plan;
      if (!plan) return null;
      const { usedBytes, capBytes, exhausted, nextReset } = plan;
      const summary = counted(product)!.summary;
      return { usage: { usedBytes, capBytes, exhausted }, packsHaveBytesLeft: (summary.packs?.remainingBytes ?? 0) > 0, resetText: nextReset ? t.resetCardNextResetDate(screens.formatDay(nextReset)) : null };
    },
    walletPart: (product) => {
      const found = counted(product);
      if (!found) return null;
      const name = product.name || t.homePlanUnnamed;
      return <HomeWalletPart model={model} screens={screens} state={found.state} summary={found.summary} productName={name} t={t} onChanged={() => changed.current?.()} openSupport={openSupport} />;
    },
  };
}
