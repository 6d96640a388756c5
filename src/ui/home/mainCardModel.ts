// What the home page's main card shows: the connect label, its colour and the server section's key.
import { UserState } from '../../account';
import { VpnConnectionState, type SlotAction } from '../../vpn';

/** The selected node as the home card needs it; the node selection service gives the real one. */
export type HomeNode =
  | { kind: 'auto'; id?: string; groupCode: string; serverCount: number; name?: string }
  | { kind: 'server'; id?: string; name: string; address?: string; port?: number; panel?: 'whmcs' | 'whmcsNew'; countryCode?: string; latencyMs?: number | null };

/**
 * Blue stands for a card ready for sign-in or connecting, grey for a missing node or missing
 * products, red for a tunnel that can be disconnected, amber for a change under way.
 */
export const ACCENT_BLUE = '#2570FC';
export const ACCENT_GREY = '#9E9E9E';
export const ACCENT_RED = '#E53935';
export const ACCENT_AMBER = '#FFC107';

/** The texts the card's labels come from; literal fallbacks stand when no catalogue is there. */
export interface CardTexts {
  authLogin: string;
  homeConnect: string;
  homeConnecting: string;
  homeDisconnecting: string;
  homeDisconnect: string;
}

/**
 * Used as a whole when the catalogue is null; single missing texts are not filled in from here.
 */
export const FALLBACK_CARD_TEXTS: CardTexts = {
  authLogin: 'Login',
  homeConnect: 'Connect',
  homeConnecting: 'Connecting...',
  homeDisconnecting: 'Disconnecting...',
  homeDisconnect: 'Disconnect',
};

/**
 * Signed out wins over any tunnel state. The switch has no default, so under strict null checks a
 * state added to VpnConnectionState without a case here fails to compile.
 */
export function connectStateLabel(texts: CardTexts | null, userState: UserState, vpnState: VpnConnectionState): string {
  const t = texts ?? FALLBACK_CARD_TEXTS;
  if (userState === UserState.notLogin) return t.authLogin;
  switch (vpnState) {
    case VpnConnectionState.disconnected:
      return t.homeConnect;
    case VpnConnectionState.connecting:
      return t.homeConnecting;
    case VpnConnectionState.disconnecting:
      return t.homeDisconnecting;
    case VpnConnectionState.connected:
    // An error state offers Disconnect like a connected one, not a fresh Connect.
    case VpnConnectionState.genericError:
      return t.homeDisconnect;
  }
}

/**
 * The order of the checks matters: a signed-out user has blue even without a node, and a missing
 * node or product list greys the card before the tunnel state is looked at.
 */
export function accentColourOf(userState: UserState, vpnState: VpnConnectionState, hasSelectedNode: boolean, hasProducts: boolean): string {
  if (userState === UserState.notLogin) return ACCENT_BLUE;
  if (!hasSelectedNode || !hasProducts) return ACCENT_GREY;
  switch (vpnState) {
    case VpnConnectionState.disconnected:
      return ACCENT_BLUE;
    case VpnConnectionState.connected:
    case VpnConnectionState.genericError:
      return ACCENT_RED;
    case VpnConnectionState.connecting:
    case VpnConnectionState.disconnecting:
      return ACCENT_AMBER;
  }
}

/**
 * Identifies a node by where it connects, not by its name. Empty strings count as absent, so an
 * empty address falls through to the id; servers with neither share the key ServerNode.
 */
export function nodeKey(node: HomeNode | null): string {
  if (!node) return 'none';
  // The server count is part of the key, so a group growing from 7 to 8 servers goes from
  // auto_auto_7 to auto_auto_8.
  if (node.kind === 'auto') return `auto_${node.groupCode || 'auto'}_${node.serverCount}`;
  if (node.address) return node.port === undefined ? node.address : `${node.address}:${node.port}`;
  return node.id || 'ServerNode';
}

/** Changes with the node or the tunnel state, so the section is built anew on either. */
export function serverSectionKey(node: HomeNode | null, vpnState: VpnConnectionState): string {
  return `server_${nodeKey(node)}_${vpnState}`;
}

/** The node as the card's failure log names it. */
export function nodeDescription(node: HomeNode | null): string {
  if (!node) return 'null';
  if (node.kind === 'auto') return 'AutoNode';
  // Needs both panel and address; without a port the text ends in a bare colon, as in
  // WHMCS:jp1.example:.
  if (node.panel && node.address) return `${node.panel === 'whmcsNew' ? 'WHMCS_NEW' : 'WHMCS'}:${node.address}:${node.port ?? ''}`;
  return 'ServerNode';
}

/** The status action of the plan line; the plan-status resolver supplies it. */
export type StatusAction = SlotAction;

/**
 * The line reaches the card in every tunnel state, while actionLabel does so only when
 * nextStepLabel lets it through.
 */
export interface HomeStatus {
  kind: string;
  action: StatusAction;
  actionLabel: string;
  line: string | null;
}

export interface MainCardInputs {
  userState: UserState;
  vpnState: VpnConnectionState;
  node: HomeNode | null;
  /**
   * Affects only the accent colour; productsLoaded below only decides whether a checkingPlan
   * status may offer its step.
   */
  hasProducts: boolean;
  productsLoaded: boolean;
  /** A connect attempt of the current session runs. */
  connectRunning: boolean;
  status: HomeStatus | null;
  runStatusAction(action: StatusAction): void;
}

export interface MainCardModel {
  identityKey: string;
  userState: UserState;
  vpnState: VpnConnectionState;
  displayedNode: HomeNode | null;
  accentColour: string;
  label: string;
  statusLine: string | null;
  nextStepAction: (() => void) | undefined;
  emphasiseNextStep: boolean;
  preparing: boolean;
  hasSelectedNode: boolean;
}

/**
 * Steps that are offered without emphasis; an action not listed here is emphasised once it has a
 * callback.
 */
const PLAIN_NEXT_STEPS: readonly StatusAction[] = ['chooseServer', 'refreshServers', 'useOtherPlan', 'choosePlan'];

/**
 * Gives the label that replaces the connect label, or null to keep the latter. A step is offered
 * only when the tunnel is down and no connect attempt runs, so it can't hide Disconnect or a
 * running attempt.
 */
function nextStepLabel(inputs: MainCardInputs): string | null {
  const { status } = inputs;
  if (!status || inputs.vpnState !== VpnConnectionState.disconnected || inputs.connectRunning) return null;
  if (status.action === 'connect' || status.kind === 'loggedOut') return null;
  if (status.kind === 'checkingPlan' && !inputs.productsLoaded) return null;
  // Choosing a server is a useful step only for a normally signed-in user who has none selected.
  if (status.action === 'chooseServer' && (inputs.node !== null || inputs.userState !== UserState.loginNormal)) return null;
  return status.actionLabel;
}

/**
 * Derives the whole card from the inputs and keeps no state, so the same inputs give the same
 * values. The next step's label, when there is one, takes precedence over the connect label.
 */
export function buildMainCard(inputs: MainCardInputs, texts: CardTexts | null): MainCardModel {
  const { userState, vpnState, node, status } = inputs;
  const next = nextStepLabel(inputs);
  // chooseServer gets its label but no callback: with no node selected the card reads "Choose a
  // server" and nextStepAction stays undefined. For viewRenewalInvoice the callback passes that
  // action to runStatusAction.
  const nextStepAction = next !== null && status && status.action !== 'chooseServer' ? () => inputs.runStatusAction(status.action) : undefined;
  return {
    identityKey: serverSectionKey(node, vpnState),
    userState,
    vpnState,
    displayedNode: node,
    accentColour: accentColourOf(userState, vpnState, node !== null, inputs.hasProducts),
    label: next ?? connectStateLabel(texts, userState, vpnState),
    statusLine: status?.line ?? null,
    nextStepAction,
    emphasiseNextStep: nextStepAction !== undefined && !!status && !PLAIN_NEXT_STEPS.includes(status.action),
    preparing: inputs.connectRunning && vpnState === VpnConnectionState.disconnected,
    hasSelectedNode: node !== null,
  };
}
