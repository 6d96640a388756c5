// What the usage section and the usage sheet share: their host model, and the
// card area (nothing, a retry placeholder, or the usage summary).
import { Button, Stack, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { isTvRestricted, WalletHostModel, type WalletClient } from '../../../billing';
import { useTexts } from '../../../l10n';
import type { BillingScreenServices } from '../BillingScreenServices';
import { UsageSummaryView } from '../../common';
import { confirmCardUseWith, openTrafficOptions } from './walletOpeners';

/**
 * Gives the calling component one host model for as long as it is mounted. Its arguments are taken
 * at the first render, so a caller that switches to another service or wallet has to remount, for
 * instance with a new `key`.
 */
export function useWalletHost(services: BillingScreenServices, wallet: WalletClient, serviceId: number, productName: string, extra: { stillShown?: () => boolean; onChanged?: () => void } = {}): WalletHostModel {
  const [model] = useState(
    () =>
      new WalletHostModel({
        wallet,
        session: services.deps.addOn.session,
        serviceId,
        // A function rather than a value, so the model gets the texts current at the time it asks.
        texts: () => services.texts,
        notices: services.notices,
        isTvRestricted: () => isTvRestricted(services.tvFacts),
        confirmCardUse: confirmCardUseWith(services),
        openOptions: (state) => openTrafficOptions(services, wallet, state, productName),
        ...extra,
      }),
  );
  // The first read starts after the mount and is not awaited; its outcome reaches the screen
  // through the model. Unmounting disposes of the model.
  useEffect(() => {
    void model.rereadWallet();
    return () => model.dispose();
  }, [model]);
  return model;
}

export const WalletCardArea = observer(function WalletCardArea({ model, services }: { model: WalletHostModel; services: BillingScreenServices }) {
  const t = useTexts();
  if (model.quiet || model.ended) return null;
  // Only a first load draws nothing. A later read keeps the state already shown, with the summary
  // marked busy.
  if (model.loading && !model.shownState) return null;
  const summary = model.summary();
  // The load is over but there is nothing to sum up: offer a retry, which invalidates instead of
  // accepting the cached wallet.
  if (!summary) {
    return (
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }} data-testid="usage-unavailable">
        <Typography variant="body2" color="text.secondary" sx={{ flex: 1 }}>
          {t.planUsageUnavailable}
        </Typography>
        <Button size="small" onClick={() => void model.rereadWallet({ invalidate: true })} data-testid="usage-retry">
          {t.commonRetry}
        </Button>
      </Stack>
    );
  }
  // Packs, cards and orders all lead to the same options sheet, so one handler serves the three.
  const options = () => void model.openWalletOptions();
  return (
    <UsageSummaryView
      summary={summary}
      showPlan
      busy={model.busy || model.loading}
      onBuyPack={options}
      onBuyCard={options}
      onOrders={options}
      onUseCard={(card) => void model.useHeldCard(card)}
      onRefresh={() => void model.rereadWallet({ invalidate: true })}
      onSupport={services.openSupport}
    />
  );
});
