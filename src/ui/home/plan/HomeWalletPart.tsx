// The wallet part under a plan row on home: drawn only once a wallet state was read this session,
// so its code loads after home's first frame (useHomeWallet fetches it then).
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { ListItemButton, ListItemText, Stack } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { HomeWalletModel, TrafficWalletState, UsageSummary, WalletScreens } from '../../../billing';
import type { AppLocalizations } from '../../../l10n';
import { UsageSummaryView } from '../../common';

export interface PartProps {
  model: HomeWalletModel;
  screens: WalletScreens;
  state: TrafficWalletState;
  summary: UsageSummary;
  productName: string;
  /** The figures are old and reading them again failed. */
  readFailed: boolean;
  t: AppLocalizations;
  onChanged(): void;
  openSupport?: (() => void) | undefined;
}

export const HomeWalletPart = observer(function HomeWalletPart({ model, screens, state, summary, readFailed, productName, t, onChanged, openSupport }: PartProps) {
  const serviceId = state.service.serviceId;
  const options = () => void model.openWalletOptionsOnHome(state, productName);
  const openSheet = () =>
    void screens.openUsageSheet(serviceId, productName, () => {
      onChanged();
      void model.reloadHomeWallet(serviceId);
    });
  return (
    <Stack spacing={0.5} sx={{ px: 1 }} data-testid={`home-wallet-${serviceId}`}>
      {/* The row above shows the plan; the summary adds the packs, the cards and the orders. */}
      <UsageSummaryView
        summary={summary}
        showPlan={false}
        busy={model.busy}
        readFailed={readFailed}
        onBuyPack={options}
        onBuyCard={options}
        onOrders={options}
        onUseCard={(card) => void model.useHeldCardOnHome(state, card)}
        onRefresh={() => void model.refreshHomeEligibility(serviceId)}
        onSupport={openSupport ?? null}
      />
      <ListItemButton onClick={openSheet} sx={{ borderRadius: 2, px: 1 }} data-testid="home-usage-open">
        <ListItemText primary={t.planViewUsage} />
        <ChevronRightIcon sx={{ color: 'text.secondary', transform: (theme) => (theme.direction === 'rtl' ? 'scaleX(-1)' : undefined) }} />
      </ListItemButton>
    </Stack>
  );
});
