// What the tray shows: an icon by the tunnel's state, and a menu of the
// selected plan's servers (the selected one checked) above the quit item.
import { productNodeList, type UserProduct } from '../../nodes';
import type { TrayIcon, TrayMenu } from '../../platform';
import { isSameNode } from '../resume/nodeIdentity';
import { FORCE_EXIT_KEY, NODE_PREFIX } from './TrayService';

export const TRAY_TOOLTIP = 'Zideriz';

export interface TrayMenuInputs {
  vpnState: string;
  signedIn: boolean;
  selectedProduct: UserProduct | null;
  selectedNode: unknown;
  quitLabel: string;
}

export function trayIconOf(vpnState: string): TrayIcon {
  if (vpnState === 'connected') return 'connected';
  if (vpnState === 'connecting' || vpnState === 'disconnecting') return 'connecting';
  return vpnState === 'genericError' ? 'error' : 'disconnected';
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
  items.push({ key: FORCE_EXIT_KEY, label: inputs.quitLabel, checked: false });
  return { menu: { icon: trayIconOf(inputs.vpnState), tooltip: TRAY_TOOLTIP, items }, payloads };
}
