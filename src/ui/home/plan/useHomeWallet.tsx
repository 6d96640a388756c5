// The Home plan card's wallet hook: loads each product's wallet (cached, shared
// with the other wallet hosts), gives the card the wallet's plan usage when the
// state was read in this session, and draws the wallet part under the row: the
// summary row with its actions and the link to the usage sheet.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { HomeWalletModel, TrafficWalletState, UsageSummary, WalletScreens } from '../../../billing';
import type { AppLocalizations } from '../../../l10n';
import { firstScreenShown, lazyOverlay, runAfterStart, type FirstScreenShown } from '../../../app';
import { createLogger } from '../../../diagnostics';
import { loadOnce, type LoadOnce } from '../../../platform';
import type { PlanUsage } from './planUsage';
import { serviceIdOf, type PlanProduct } from './planCardModel';

// No read has landed when home first paints: the part's code comes once start-up has settled, or
// with the first read that shows it. A failed load leaves the row without it until the next mount.
const HomeWalletPart = lazyOverlay(async () => (await import('./HomeWalletPart')).HomeWalletPart, () => true);

export type HomeWalletCode = Pick<typeof import('./homeWalletCode'), 'buildUsageSummary' | 'HomeWalletModel' | 'homeTrafficReads'>;

const log = createLogger('home');

export type WalletUsageOf<P> = (product: P) => { usage: PlanUsage; packsHaveBytesLeft: boolean; resetText: string | null } | null;

export interface HomeWallet<P> {
  walletUsage: WalletUsageOf<P>;
  walletPart(product: P): ReactNode;
}

/** The hook over one load of the model's code, started once `firstScreen` says the first screen is on the page. */
export function homeWalletHookOf(walletCode: LoadOnce<HomeWalletCode>, firstScreen: Pick<FirstScreenShown, 'whenShown'>) {
  return function useHomeWallet<P extends PlanProduct & { name?: string | null }>(screens: WalletScreens | null, products: readonly P[], t: AppLocalizations, onChanged?: () => void, openSupport?: () => void): HomeWallet<P> | undefined {
    const wallet = screens?.wallet ?? null;
    const changed = useRef(onChanged);
    changed.current = onChanged;
    // The wallet the first draw that had one found is the one the model keeps: the screens come
    // after home's first frame, and the card draws again when they are in.
    const found = useRef<{ screens: WalletScreens; wallet: NonNullable<typeof wallet> } | null>(null);
    if (!found.current && screens && wallet) found.current = { screens, wallet };
    const made = found.current;
    const modelOf = (code: HomeWalletCode): HomeWalletModel | null =>
      made &&
      new code.HomeWalletModel({
        wallet: made.wallet,
        texts: () => made.screens.texts(),
        notices: made.screens.notices,
        confirmCardUse: () => made.screens.confirmCardUse(),
        openOptions: (state, name) => made.screens.openTrafficOptions(state, name),
        onChanged: () => changed.current?.(),
        reads: code.homeTrafficReads(made.wallet),
      });
    const [held, setHeld] = useState(() => (walletCode.ready ? { code: walletCode.ready, model: modelOf(walletCode.ready) } : null));
    const model = held?.model ?? null;
    useEffect(() => {
      if (held?.model || !made) return;
      let mounted = true;
      const cancel = firstScreen.whenShown(() =>
        walletCode.load().then(
          (code) => mounted && setHeld({ code, model: modelOf(code) }),
          (error: unknown) => log.warn(`home wallet not loaded: ${error instanceof Error ? error.message : String(error)}`),
        ),
      );
      return () => {
        mounted = false;
        cancel();
      };
    }, [held, made]);
    // On every draw: a record whose read still holds keeps it, so only a new record or an invalidated read reads again.
    useEffect(() => {
      if (!model) return;
      for (const product of products) void model.loadHomeWallet(serviceIdOf(product), product);
    });
    useEffect(() => () => model?.dispose(), [model]);
    useEffect(() => (model ? runAfterStart(() => void HomeWalletPart.preload().catch(() => undefined)) : undefined), [model]);
    if (!model || !screens || !held) return undefined;
    const { buildUsageSummary } = held.code;
    // Read here, in the observing host's render: the card draws the rows later.
    const shown = new Map(model.states);
    // A failed re-read draws the figures again, now as old.
    const unread = new Set(model.unread);
    const counted = (product: P): { state: TrafficWalletState; summary: UsageSummary } | null => {
      const id = serviceIdOf(product);
      const state = id === null ? undefined : shown.get(id);
      if (!state || id === null || !model.countsOnHome(state, id)) return null;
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
        return <HomeWalletPart model={model} screens={screens} state={found.state} summary={found.summary} readFailed={unread.has(found.state.service.serviceId)} productName={name} t={t} onChanged={() => changed.current?.()} openSupport={openSupport} />;
      },
    };
  };
}

// The model's code comes once the first screen is shown, and the first read once it is in.
// A failed load is logged and leaves the card without wallet figures until the next mount.
export const useHomeWallet = homeWalletHookOf(
  loadOnce(() => import('./homeWalletCode')),
  firstScreenShown,
);
