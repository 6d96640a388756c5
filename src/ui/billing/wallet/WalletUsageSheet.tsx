// The usage sheet: title, refresh, and the full usage card of one service's wallet.
import CloseIcon from '@mui/icons-material/Close';
import RefreshIcon from '@mui/icons-material/Refresh';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { Tooltip } from '../../common';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { SessionFence, type WalletClient, type WalletHostModel } from '../../../billing';
import { useTexts } from '../../../l10n';
import type { BillingScreenServices } from '../BillingScreenServices';
import { useWalletHost, WalletCardArea } from './walletHost';

export interface WalletUsageSheetProps {
  services: BillingScreenServices;
  wallet: WalletClient;
  serviceId: number;
  productName: string;
  /**
   * The session epoch at the tap, not at the mount: the sheet's code may load in between, and a
   * change during that time has to count too.
   */
  generation: number;
  /**
   * Whether the sheet's route still stands in the route stack.
   */
  isCurrent(): boolean;
  onChanged(): void;
  onClose(): void;
}

/**
 * The fence and the host model need each other: the fence ends the model, and the model asks the
 * fence whether the sheet still counts as shown. The `host` ref closes that circle, because the
 * fence is made first.
 */
export const WalletUsageSheet = observer(function WalletUsageSheet({ services, wallet, serviceId, productName, generation, isCurrent, onChanged, onClose }: WalletUsageSheetProps) {
  const t = useTexts();
  // Ended: the usage view is dropped first, then the sheet's own route closes.
  const host = useRef<WalletHostModel | null>(null);
  // Made once per mount with the props of the first render; later values of `generation`,
  // `isCurrent` or `onClose` do not reach it. If the session ends before the model exists,
  // `host.current` is null and only the route is closed.
  const [fence] = useState(() => new SessionFence({ source: services.deps.addOn.session, generation, stillCurrent: isCurrent, onEnded: () => (host.current?.endSession(), onClose()) }));
  useEffect(() => () => fence.dispose(), [fence]);
  // These callbacks, too, are taken from the first render only.
  const model = useWalletHost(services, wallet, serviceId, productName, { stillShown: () => fence.isAlive(), onChanged });
  host.current = model;
  // Refresh is disabled while the model is busy or loading. The span around it keeps the tooltip
  // working then, since a disabled button fires no pointer events.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }} data-testid="usage-sheet">
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <Typography variant="h6" sx={{ flex: 1, minWidth: 0 }} noWrap>
            {`${t.homeUsageTitle} · ${productName}`}
          </Typography>
          <Tooltip title={t.commonRefresh}>
            <span>
              <IconButton aria-label={t.commonRefresh} disabled={model.busy || model.loading} onClick={() => void model.rereadWallet({ invalidate: true })} data-testid="usage-sheet-refresh">
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
          <IconButton edge="end" aria-label={t.commonClose} onClick={onClose} data-testid="usage-sheet-close">
            <CloseIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ width: '100%', maxWidth: 640, mx: 'auto', px: 2.5, pt: 1, pb: 3, boxSizing: 'border-box' }}>
        <Box sx={{ height: 4 }} />
        <WalletCardArea model={model} services={services} />
      </Box>
    </Box>
  );
});
