// The home screen's proxy-chain banner while connected: where traffic exits
// when the chain is in use, or a warning when Auto Select made the build skip it.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import DnsIcon from '@mui/icons-material/Dns';
import LinkIcon from '@mui/icons-material/Link';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Button, Card, CardActionArea, CardContent, Fade, IconButton, Stack, Typography } from '@mui/material';
import { LazyTooltip } from '../../common';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import type { ProxyChainStatus } from '../../../coreconfig';
import { useTexts } from '../../../l10n';
import { disableProxyChainFromBanner, type BannerTurnOffDeps } from './disableProxyChainFromBanner';


/**
 * What nodeLabel picks a name from. The fields may disagree while a selection is changing, so
 * their order of precedence matters: a pending auto selection, then the auto-selected name, then
 * the selected name.
 */
export interface BannerNodeState {
  autoSelectionPending: boolean;
  /** The concrete node a running auto-selection uses. */
  autoSelectedNodeName?: string | null;
  /**
   * Tested for truthiness, so an empty string counts as no name, the same as null or undefined.
   */
  selectedNodeName?: string | null;
  selectedIsAutoNode: boolean;
}

/**
 * The type parameter ties the settings prop to the record that turnOff loads and applies; the
 * banner itself needs just enableProxyChain from it.
 */
export interface ProxyChainBannerProps<S extends { enableProxyChain: boolean }> {
  status: ProxyChainStatus;
  connected: boolean;
  /** The remote flag "features.proxy_chain_banner_default"; undefined when the service sends none. */
  bannerFlag?: unknown;
  /** The loaded settings record, or null before settings are known. */
  settings: S | null;
  node: BannerNodeState;
  onOpen(): void;
  onPickNode(): void;
  /**
   * The three omitted dependencies are filled in by the banner: the status and current settings
   * from its own props, the notice text from the current language.
   */
  turnOff: Omit<BannerTurnOffDeps<S>, 'status' | 'disabledText' | 'currentSettings'>;
}

/** The node the chain runs through, by name; none while a page that just joined the tunnel has not read its selection yet. */
function nodeLabel(node: BannerNodeState, autoLabel: string): string | null {
  // Pending wins over any name: with selectedNodeName "Tokyo 1" and a pending auto selection, the
  // label is still the auto one.
  if (node.autoSelectionPending) return autoLabel;
  if (node.autoSelectedNodeName) return node.autoSelectedNodeName;
  // An auto node's own name is not used here; it falls through to the auto label below.
  if (!node.selectedIsAutoNode && node.selectedNodeName) return node.selectedNodeName;
  return node.selectedIsAutoNode ? autoLabel : null;
}

/**
 * The checks run from the outside in: flag, connection, applied chain, then skipped chain. The
 * hooks stand before the first early return because React needs the same hooks in the same order
 * on every render.
 */
function ProxyChainBannerView<S extends { enableProxyChain: boolean }>(props: ProxyChainBannerProps<S>) {
  const t = useTexts();
  const { status, settings } = props;
  // Busy is held twice. The state redraws the disabled buttons, while the ref below changes at
  // once, so a second click that comes before the redraw already sees true.
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  const busyNow = useRef(false);
  useEffect(() => {
    // Set again on mount because React's Strict Mode runs the cleanup and then the effect once
    // more in development; without it the ref would stay false for a mounted banner.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  // An absent flag lets the banner through, and so does exactly true. Any other value hides it,
  // including the string "true" or the number 1.
  if (props.bannerFlag !== undefined && props.bannerFlag !== null && props.bannerFlag !== true) return null;
  if (!props.connected) return null;
  // Read during render so that the observer wrapper draws the banner again when the snapshot
  // changes.
  const snapshot = status.snapshot;

  // Builds the turn-off's view of this banner afresh for each click. The settings are those of the
  // render the click came from; while they are null the action returns without applying anything.
  const turnOff = () =>
    disableProxyChainFromBanner(
      {
        get busy() {
          return busyNow.current;
        },
        // A getter rather than a copied value, because the turn-off asks again after its awaits,
        // when the banner may be gone.
        get mounted() {
          return mounted.current;
        },
        setBusy(value: boolean) {
          // The ref goes first: the state setter takes effect with a later render, and the busy
          // getter has to answer correctly before that.
          busyNow.current = value;
          setBusy(value);
        },
      },
      { ...props.turnOff, status, disabledText: t.proxyChainDisabled, currentSettings: () => settings },
    );
  if (snapshot.disposition === 'applied') {
    const node = nodeLabel(props.node, t.serverAutoSelectLabel);
    // Naming another node than the one the chain runs through would say what is not so: wait for the name.
    if (node === null) return null;
    // An empty label falls back to the generic exit text as well, which ?? would let through as a
    // blank.
    const exit = snapshot.exitLabel ? snapshot.exitLabel : t.proxyChainExitLabel;
    // "socks" is shown as "SOCKS". Without a protocol this stays undefined and picks the shorter
    // sentence below.
    const protocol = snapshot.protocol?.toUpperCase();
    const line = protocol ? t.proxyChainRouteViaProtocol(node, exit, protocol) : t.proxyChainRouteVia(node, exit);
    // A failed check matters just for an applied chain, and this comes after the node check, so
    // the failure text can always name the node. Exit "Office" with protocol "socks" is named
    // "Office (SOCKS)".
    if (status.chainFailed) {
      const named = protocol ? `${exit} (${protocol})` : exit;
      return (
        <Fade in timeout={300}>
          <Card data-testid="proxy-chain-banner-failed" variant="outlined" role="alert">
            <CardContent>
              <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
                <WarningAmberIcon color="warning" />
                <Stack sx={{ flex: 1 }}>
                  <Typography variant="subtitle2">{t.proxyChainNotCarryingTitle}</Typography>
                  <Typography variant="body2" color="text.secondary" data-testid="proxy-chain-failure-line">
                    {t.proxyChainNotCarrying(named, node)}
                  </Typography>
                </Stack>
              </Stack>
              <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
                <Button onClick={props.onOpen}>{t.proxyChainTitle}</Button>
                <Button startIcon={<LinkOffIcon />} disabled={busy} onClick={() => void turnOff()}>
                  {t.proxyChainDisableButton}
                </Button>
              </Stack>
            </CardContent>
          </Card>
        </Fade>
      );
    }
    // The whole card is one button, so its label joins the title and the route line to give screen
    // readers the full message.
    return (
      <Fade in timeout={300}>
        <Card data-testid="proxy-chain-banner-active" variant="outlined">
          <CardActionArea onClick={props.onOpen} aria-label={`${t.proxyChainActive}. ${line}`}>
            <CardContent>
              <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
                <LinkIcon color="primary" />
                <Stack sx={{ flex: 1 }}>
                  <Typography variant="subtitle2">{t.proxyChainActive}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {line}
                  </Typography>
                </Stack>
                <ChevronRightIcon />
              </Stack>
            </CardContent>
          </CardActionArea>
        </Card>
      </Fade>
    );
  }

  // Reached for dispositions other than "applied". Unknown settings count as off here, so no
  // warning shows before they load, and turning the chain off elsewhere removes it even while the
  // snapshot still says "ignored".
  if (snapshot.disposition !== 'ignored' || !settings?.enableProxyChain || status.warningDismissed) return null;
  return (
    <Fade in timeout={300}>
      <Card data-testid="proxy-chain-banner-warning" variant="outlined">
        <CardContent>
          <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
            <WarningAmberIcon color="warning" />
            <Typography variant="subtitle2" sx={{ flex: 1 }}>
              {t.proxyChainSkippedAutoSelect}
            </Typography>
            <LazyTooltip title={t.commonClose}>
              <IconButton aria-label={t.commonClose} onClick={() => status.dismissWarning()} size="small">
                <CloseIcon fontSize="small" />
              </IconButton>
            </LazyTooltip>
          </Stack>
          <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
            <Button startIcon={<DnsIcon />} onClick={props.onPickNode}>
              {t.proxyChainPickNode}
            </Button>
            <Button startIcon={<LinkOffIcon />} disabled={busy} onClick={() => void turnOff()}>
              {t.proxyChainDisableButton}
            </Button>
          </Stack>
        </CardContent>
      </Card>
    </Fade>
  );
}

/**
 * The observer wrapper makes the banner follow the status values it reads. The cast restores the
 * generic signature, so callers keep the link between their settings type and turnOff.
 */
export const ProxyChainBanner = observer(ProxyChainBannerView) as typeof ProxyChainBannerView;
