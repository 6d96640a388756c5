// What the tray shows: an icon by the tunnel's state, a tooltip saying that
// state and the server it runs on (named as home names it), and a menu of the
// selected plan's Auto Select, its country groups and its servers (the selected
// one checked) above the quit item.
import { COUNTRY_AUTO_NODE_PREFIX, displayedNodeOf, GLOBAL_AUTO_NODE_ID, isAutoNodeRef, makeGlobalAutoNode, productNodeList, type AutoNode, type NodeRef, type RunningSelector, type UserProduct } from '../../nodes';
import type { AppLocalizations } from '../../l10n';
import type { TrayIcon, TrayMenu } from '../../platform';
import { isSameNode } from '../resume/nodeIdentity';
import { FORCE_EXIT_KEY, NODE_PREFIX } from './TrayService';

export interface TrayMenuInputs {
  vpnState: string;
  signedIn: boolean;
  selectedProduct: UserProduct | null;
  selectedNode: unknown;
  quitLabel: string;
  /** The catalogue's name of the automatic choice. */
  autoSelectLabel: string;
  /** The selected plan's country groups, in the server list's order. */
  countryGroups: readonly AutoNode[];
  /** A country's name in the catalogue's words. */
  countryName(code: string): string;
  /** The member the auto selector's polling says carries the traffic (home's name for it), none until it says. */
  autoChosenName: string | null;
  /** The running tunnel's selector, where a configuration came up. */
  running: RunningSelector | null;
  /** The tooltip in the catalogue's words: the tunnel's state, with the server it is on when there is one. */
  tooltip(vpnState: string, server: string | null): string;
}

/** States in which the tunnel is on a server, or going on or off one. */
const ON_A_SERVER = new Set(['connected', 'connecting', 'disconnecting']);

/** The payload key of the Auto Select item; server items are keyed by their index, groups by their country. */
const AUTO_KEY = 'auto';
const GROUP_KEY_PREFIX = 'group_';

/** The country an auto selection stands for, from the node or its stored id; none for a plain server or Auto Select. */
function selectedCountry(selected: unknown): string | null {
  if (!isAutoNodeRef(selected)) return null;
  const { countryCode, id } = selected as { countryCode?: unknown; id?: unknown };
  if (typeof countryCode === 'string' && countryCode !== '') return countryCode.toUpperCase();
  return typeof id === 'string' && id.startsWith(COUNTRY_AUTO_NODE_PREFIX) ? id.slice(COUNTRY_AUTO_NODE_PREFIX.length).toUpperCase() : null;
}

/** Whether the selection is the plan's global Auto Select (a country's auto choice is not). */
function isGlobalAuto(selected: unknown): boolean {
  if (!isAutoNodeRef(selected)) return false;
  const id = (selected as { id?: unknown } | null)?.id;
  return id === undefined || id === GLOBAL_AUTO_NODE_ID;
}

export function trayIconOf(vpnState: string): TrayIcon {
  if (vpnState === 'connected') return 'connected';
  if (vpnState === 'connecting' || vpnState === 'disconnecting') return 'connecting';
  return vpnState === 'genericError' ? 'error' : 'disconnected';
}

/** The tooltip in the catalogue's words: the app's name, the tunnel's state and, while it is on one, the server. */
export function trayTooltipText(texts: AppLocalizations | null, vpnState: string, server: string | null): string {
  if (!texts) return 'Zideriz';
  const words: Record<string, string> = { connected: texts.connStatusConnected, connecting: texts.connStatusConnecting, disconnecting: texts.connStatusDisconnecting, genericError: texts.connFailed };
  const state = words[vpnState] ?? texts.homeDisconnected;
  return server === null ? texts.trayTooltipState(state) : texts.trayTooltipStateServer(state, server);
}

/** While connected, the server home names as the one in use: an auto choice's member, or the node the selector runs. */
function serverInUse(inputs: TrayMenuInputs): string | null {
  if (inputs.vpnState !== 'connected') return null;
  if (isAutoNodeRef(inputs.selectedNode)) return inputs.autoChosenName;
  const shown = displayedNodeOf(inputs.selectedNode as NodeRef | null, true, inputs.running);
  if (shown === inputs.selectedNode) return null;
  const name = (shown as { name?: unknown } | null)?.name;
  return typeof name === 'string' && name !== '' ? name : null;
}

/** The menu and the node values behind its server items, by node key. */
export function buildTrayMenu(inputs: TrayMenuInputs): { menu: TrayMenu; payloads: Map<string, unknown> } {
  const payloads = new Map<string, unknown>();
  const nodes = inputs.signedIn && inputs.selectedProduct ? productNodeList(inputs.selectedProduct) : [];
  // One checked row: the selected value itself, else the first server that is the same (servers may share an address).
  const same = nodes.indexOf(inputs.selectedNode as (typeof nodes)[number]);
  const checked = same >= 0 ? same : nodes.findIndex((node) => isSameNode(node, inputs.selectedNode));
  const items = nodes.map((node, index) => {
    const key = String(index);
    payloads.set(key, node);
    return { key: NODE_PREFIX + key, label: node.name, checked: index === checked };
  });
  // With Auto Select chosen no server is ticked: the tick says what is selected, and the core picks the server.
  const auto = inputs.selectedProduct && nodes.length > 0 ? makeGlobalAutoNode(inputs.selectedProduct, nodes) : null;
  if (auto) {
    payloads.set(AUTO_KEY, auto);
    items.unshift({ key: NODE_PREFIX + AUTO_KEY, label: inputs.autoSelectLabel, checked: checked < 0 && isGlobalAuto(inputs.selectedNode) });
  }
  // The plan's country groups, between Auto Select and the servers, as the server list has them.
  if (auto) {
    const country = selectedCountry(inputs.selectedNode);
    const groups = inputs.countryGroups.filter((group) => typeof group.countryCode === 'string');
    items.splice(
      1,
      0,
      ...groups.map((group) => {
        const code = (group.countryCode as string).toUpperCase();
        payloads.set(GROUP_KEY_PREFIX + code, group);
        return { key: NODE_PREFIX + GROUP_KEY_PREFIX + code, label: `${inputs.countryName(code)} (${group.nodes.length})`, checked: country === code };
      }),
    );
  }
  const server = ON_A_SERVER.has(inputs.vpnState) ? (serverInUse(inputs) ?? items.find((item) => item.checked)?.label ?? null) : null;
  items.push({ key: FORCE_EXIT_KEY, label: inputs.quitLabel, checked: false });
  return { menu: { icon: trayIconOf(inputs.vpnState), tooltip: inputs.tooltip(inputs.vpnState, server), items }, payloads };
}
