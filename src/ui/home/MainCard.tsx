/*
 * Draws the home page's central card from the observable home state. An outer component sets an
 * error boundary around an observing body; the body reads the sources, has `buildMainCard` turn
 * them into a model, and passes that to the server row, the connect control and the message lines.
 * Taps go back out through `state.connectTap` or `openServerList`. If building the card throws,
 * the boundary logs the error with a snapshot of the node and shows a small error card until the
 * user opens the server list from it.
 */
import { Box, Button, Card, CardActionArea, Stack, Typography, useTheme } from '@mui/material';
import ListIcon from '@mui/icons-material/List';
import ShieldIcon from '@mui/icons-material/Shield';
import WarningIcon from '@mui/icons-material/WarningAmber';
import { observer } from 'mobx-react-lite';
import { Component, type ReactNode } from 'react';
import type { Logger } from '../../diagnostics';
import { useAppLocalizations, type AppLocalizations } from '../../l10n';
import { VpnConnectionState } from '../../vpn';
import { ConnectControl } from './ConnectControl';
import { browserFrame, type ConnectControlEnv } from './ConnectControlModel';
import type { AutoSelectionSource, HomePageState } from './HomePageState';
import { latencyLabel } from '../../nodes';
import { buildMainCard, nodeDescription, type CardTexts, type HomeNode, type HomeStatus, type StatusAction } from './mainCardModel';

/**
 * Only the state, the two callbacks and the log are required; the optional props override a source
 * or fill in a part of the card.
 */
export interface MainCardProps {
  state: HomePageState;
  /** The plan status line, once the plan-status resolver gives one. */
  status?: HomeStatus | null;
  /**
   * May be absent; a status action run from the model then does nothing.
   */
  runStatusAction?(action: StatusAction): void;
  /** The product data was read; without it, the products in hand say so. */
  productsLoaded?: boolean;
  /**
   * Used from three places: a tap on the server row, the connect control's environment and the
   * button of the error card.
   */
  openServerList(): void;
  /** Sends the home-connect-ready marker to the core channel. */
  sendHomeConnectReady(): void;
  /**
   * Clock in milliseconds, `Date.now` by default; handing in another one gives control over the
   * timing of the connect control.
   */
  now?: () => number;
  homeVisible?: boolean;
  /** The server section's picker row; without one the card shows the selection's name. */
  serverSection?: ReactNode;
  log: Logger;
}

/**
 * Picks out the words the card model needs. Null in gives null out, so the choice of wording
 * without a localization is left to the model.
 */
function cardTexts(texts: AppLocalizations | null): CardTexts | null {
  if (!texts) return null;
  return { authLogin: texts.authLogin, homeConnect: texts.homeConnect, homeConnecting: texts.homeConnecting, homeDisconnecting: texts.homeDisconnecting, homeDisconnect: texts.homeDisconnect };
}

/**
 * The state word for the connect control, in the current language or in plain English when there
 * are no texts.
 */
function stateWordOf(texts: AppLocalizations | null, state: VpnConnectionState): string {
  switch (state) {
    case VpnConnectionState.connected:
      return texts?.connStatusConnected ?? 'Connected';
    case VpnConnectionState.connecting:
      return texts?.homeConnecting ?? 'Connecting...';
    case VpnConnectionState.disconnecting:
      return texts?.homeDisconnecting ?? 'Disconnecting...';
    // Takes disconnected and any state not named above, so there is a word for whatever comes in.
    default:
      return texts?.homeDisconnected ?? 'Disconnected';
  }
}

/** The home page's centre: the selected server, the connect control and the plan line. */
export function MainCard(props: MainCardProps) {
  // The body is a component of its own because an error boundary catches only what its descendants
  // throw while rendering. The node is handed over as a function for the same reason: reading
  // `selectedNode` here could throw outside the boundary and take down more than the card.
  return (
    <MainCardBoundary log={props.log} node={() => props.state.sources.selectedNode} openServerList={props.openServerList}>
      <MainCardBody {...props} />
    </MainCardBoundary>
  );
}

/**
 * An observer, so the source and state fields read during this render are what make it render
 * again. Moving a read out of the render, into a callback for example, would stop the card from
 * following that field.
 */
const MainCardBody = observer(function MainCardBody({ state, status = null, runStatusAction, productsLoaded, openServerList, sendHomeConnectReady, now = Date.now, homeVisible = true, serverSection }: MainCardProps) {
  const texts = useAppLocalizations();
  const s = state.sources;
  // The one place where sources become display values; the markup below takes its label, accent
  // and identity from this model. `productsLoaded ?? s.productsLoaded` means that an explicit
  // false from the parent wins and only a missing value falls back to the source.
  const model = buildMainCard(
    {
      userState: s.userState,
      vpnState: s.vpnState,
      node: s.selectedNode,
      hasProducts: s.hasProducts,
      productsLoaded: productsLoaded ?? s.productsLoaded,
      connectRunning: state.preparing,
      status,
      // Wrapped so that the model has a function to call even when the parent gave none.
      runStatusAction: (action) => runStatusAction?.(action),
    },
    cardTexts(texts),
  );
  // What the connect control needs from outside: clock, last command, texts, frame timing and
  // callbacks. The object is new on each render, so its closures carry the current texts and
  // props.
  const env: ConnectControlEnv = {
    now,
    // Read at the moment of the call, not at render, so the control gets the latest command time
    // even if the card has not rendered since.
    lastCommandAt: () => s.lastCommandAt(),
    connectingText: () => texts?.homeConnecting ?? 'Connecting...',
    openServerList,
    // Does nothing here: a tap gives no vibration.
    haptic: () => undefined,
    sendHomeConnectReady,
    afterFrame: browserFrame,
  };
  // Passing `serverSection` replaces the card's own server row, and the test is against undefined,
  // so a null still gives the captioned box without content. The identity key remounts either
  // variant when it changes, which drops any local state inside. The auto selector's choice is
  // worked out only for the card's own row, and only when the displayed node is an auto entry.
  return (
    <Card data-testid="home-main-card" data-accent={model.accentColour} sx={{ borderRadius: 4, p: 2 }}>
      <Stack spacing={2}>
        {serverSection !== undefined ? (
          // Keyed by the node and the state, so the section is built anew when either changes.
          <Box key={model.identityKey} data-testid="home-server-section" data-identity={model.identityKey}>
            <Typography variant="caption" color="text.secondary" sx={{ display: 'block', mb: 0.5 }}>
              {texts?.homeSelectedServer ?? 'Selected server'}
            </Typography>
            {serverSection}
          </Box>
        ) : (
          <ServerSection
            key={model.identityKey}
            identityKey={model.identityKey}
            node={model.displayedNode}
            accent={model.accentColour}
            texts={texts}
            onOpen={openServerList}
            chosen={model.displayedNode?.kind === 'auto' ? autoChoiceOf(s.autoSelection ?? null, s.vpnState, texts) : null}
          />
        )}
        <ConnectControl
          inputs={{
            userState: model.userState,
            vpnState: model.vpnState,
            label: model.label,
            preparing: model.preparing,
            hasSelectedNode: model.hasSelectedNode,
            // Called through `state` so the method keeps its `this`; what a tap does, connect or
            // something else, is decided there from the current state.
            onTap: () => state.connectTap(),
            nextStepAction: model.nextStepAction,
            homeVisible,
          }}
          env={env}
          stateWord={(word) => stateWordOf(texts, word)}
        />
        {state.loadingMessage && (
          <Typography variant="body2" color="text.secondary" data-testid="home-loading-message">
            {state.loadingMessage}
          </Typography>
        )}
        {state.errorMessage && (
          <Typography variant="body2" color="error" data-testid="home-connect-error">
            {state.errorMessage}
          </Typography>
        )}
        {model.statusLine && (
          <Typography variant="body2" color="text.secondary" data-testid="home-status-line">
            {model.statusLine}
          </Typography>
        )}
      </Stack>
    </Card>
  );
});

/**
 * The name to show for the selection. An auto entry may come without a name and gets the general
 * auto title; a server's name is shown as it is.
 */
function nodeTitle(node: HomeNode | null, texts: AppLocalizations | null): string {
  if (!node) return texts?.noServerSelected ?? 'No server selected';
  // `||` rather than `??`, so that an empty name falls back as well as a missing one.
  if (node.kind === 'auto') return node.name || (texts?.homeAutoSelectServer ?? 'Auto select');
  return node.name;
}

/** The auto selector's choice while connected: its name, and the latency label of the auto row. */
export function autoChoiceOf(source: AutoSelectionSource | null, vpnState: VpnConnectionState, texts: AppLocalizations | null): { name: string; latency: string } | null {
  // A choice is worth showing only while connected and named. A name left over after
  // disconnecting, or a latency of 80 that arrives before the name, gives null and the row leaves
  // the line out.
  if (!source || vpnState !== VpnConnectionState.connected || !source.name) return null;
  // Asks for the label of a connected auto row, so the wording matches the server list. With the
  // fallback texts 123 gives "URL test: 123 ms", and a null latency gives "Status: Connected".
  const latency = latencyLabel(texts, { isAuto: true, autoLatency: source.latencyMs, connectedRow: true, vpnConnected: true, service: null }).text;
  return { name: source.name, latency };
}

/**
 * The card's own server row; the whole area is the tap target that opens the list. Names and
 * latency sit in `bdi` elements, so a right-to-left name cannot reorder the text around it.
 */
function ServerSection({ identityKey, node, accent, texts, onOpen, chosen }: { identityKey: string; node: HomeNode | null; accent: string; texts: AppLocalizations | null; onOpen(): void; chosen: { name: string; latency: string } | null }) {
  // Only an auto entry has a count: 3 gives "3 servers" without localized texts. For a server or
  // no selection this is null and the line is left out.
  const detail = node?.kind === 'auto' ? (texts?.homeServerCount(node.serverCount) ?? `${node.serverCount} servers`) : null;
  return (
    <CardActionArea data-testid="home-server-section" data-identity={identityKey} onClick={onOpen} sx={{ borderRadius: 2, p: 1 }}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <ShieldIcon data-testid="home-card-accent" sx={{ color: accent }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="caption" color="text.secondary">
            {texts?.homeSelectedServer ?? 'Selected server'}
          </Typography>
          <Typography variant="subtitle1" noWrap data-testid="home-selected-node">
            <bdi>{nodeTitle(node, texts)}</bdi>
          </Typography>
          {detail && (
            <Typography variant="caption" color="text.secondary">
              {detail}
            </Typography>
          )}
          {chosen && (
            <Typography variant="caption" color="text.secondary" noWrap sx={{ display: 'block' }} data-testid="home-auto-selected">
              <bdi data-testid="home-auto-selected-name">{chosen.name}</bdi>
              {' · '}
              <bdi data-testid="home-auto-selected-latency">{chosen.latency}</bdi>
            </Typography>
          )}
        </Box>
      </Stack>
    </CardActionArea>
  );
}

/**
 * What the boundary needs to log a failure and offer a way on, apart from the children it guards.
 */
interface BoundaryProps {
  log: Logger;
  /**
   * A function, so the node is read when the failure is logged; it may throw, and the caller must
   * be ready for that.
   */
  node(): HomeNode | null;
  openServerList(): void;
  children: ReactNode;
}

/** Shows the error card in place of a main card that failed to build, until the next try. */
class MainCardBoundary extends Component<BoundaryProps, { failed: boolean }> {
  /**
   * False means the children are rendered; it turns true on an error below and goes back only
   * through the error card's button.
   */
  override state = { failed: false };

  /**
   * Runs while React is still rendering, so it just picks the next state; the logging waits for
   * `componentDidCatch`, where side effects are allowed.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  /**
   * Writes three messages in a fixed order: error, node snapshot, stack trace. The tests find them
   * by index, so a message put in between would break them.
   */
  override componentDidCatch(error: Error): void {
    const { log, node } = this.props;
    log.error(`❌ HomePageState._buildMainCard error: ${String(error)}`);
    let snapshot: string;
    // Reading the node again can throw the very error that brought us here. Uncaught, it would
    // escape the boundary and lose the two messages below, so the failure itself becomes the
    // snapshot.
    try {
      snapshot = nodeDescription(node());
    } catch (readError) {
      // The node itself may be what broke the card.
      snapshot = `unreadable (${String(readError)})`;
    }
    log.error(`   Selected node snapshot: ${snapshot}`);
    // `stack` is optional on an error; an empty string keeps the word "undefined" out of the log.
    log.error(`   Stack trace:\n${error.stack ?? ''}`);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <NodeErrorCard
        onOpen={() => {
          // Clears the flag so the children are built again, perhaps with the node then picked in
          // the list. If the cause remains, the new attempt fails too, is logged again and brings
          // the error card back.
          this.setState({ failed: false });
          this.props.openServerList();
        }}
      />
    );
  }
}

/**
 * Uses just the localized texts and the theme, never the node or the home state, so the data that
 * broke the card cannot break its replacement.
 */
function NodeErrorCard({ onOpen }: { onOpen(): void }) {
  const texts = useAppLocalizations();
  // The colours are fixed per mode: a dark theme gets a border without shadow, a light one both.
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Card
      data-testid="home-node-error-card"
      sx={{
        p: 2,
        borderRadius: 4,
        color: dark ? '#B0B0B0' : '#616161',
        border: `1px solid ${dark ? '#3A4766' : '#D5DBE5'}`,
        boxShadow: dark ? 'none' : '0 1px 2px rgba(0,0,0,0.06), 0 4px 12px rgba(0,0,0,0.06)',
      }}
    >
      <Stack spacing={1} sx={{ alignItems: 'flex-start' }}>
        <WarningIcon />
        <Typography variant="subtitle1">{texts?.nodeRenderFailed ?? 'Unable to render current node'}</Typography>
        <Typography variant="body2">{texts?.nodeRenderReopenHint ?? 'Please re-open the server list and pick a node again.'}</Typography>
        <Button startIcon={<ListIcon />} onClick={onOpen}>
          {texts?.homeOpenServerList ?? 'Unable to display the selected server'}
        </Button>
      </Stack>
    </Card>
  );
}
