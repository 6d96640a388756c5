// A service's wallet on its subscription card: the compact usage card and,
// once loaded, the link to the usage sheet.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Button, Stack } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { WalletClient } from '../../../billing';
import { useTexts } from '../../../l10n';
import type { BillingScreenServices } from '../BillingScreenServices';
import { useWalletHost, WalletCardArea } from './walletHost';
import { openWalletUsageSheet } from './walletUsageOpener';

export interface WalletUsageSectionProps {
  services: BillingScreenServices;
  wallet: WalletClient;
  serviceId: number;
  productName: string;
  /** The host page's wrapper: given the section's column, what is placed on the page. */
  wrap?(column: ReactNode): ReactNode;
}

export const WalletUsageSection = observer(function WalletUsageSection({ services, wallet, serviceId, productName, wrap = (column) => column }: WalletUsageSectionProps) {
  const t = useTexts();
  const model = useWalletHost(services, wallet, serviceId, productName);
  if (model.quiet || model.ended || (model.loading && !model.shownState)) return null;
  return wrap(
    <Stack sx={{ width: '100%' }}>
      <WalletCardArea model={model} services={services} />
      {model.shownState ? (
        <Button
          size="small"
          endIcon={<ChevronRightIcon sx={{ transform: (theme) => (theme.direction === 'rtl' ? 'scaleX(-1)' : undefined) }} />}
          sx={{ alignSelf: 'flex-end' }}
          onClick={() => void openWalletUsageSheet(services, wallet, serviceId, productName, () => void model.rereadWallet({ fromCache: true }))}
          data-testid="usage-section-open"
        >
          {t.planViewUsage}
        </Button>
      ) : null}
    </Stack>,
  );
});
