// What the VPN side's followers watch, taken at once at each change, so the changes made before
// their code is in can be played to them in the order they were made.
import type { VpnConnectionState, VpnServices } from '../vpn';

export interface TunnelStep {
  /** The tunnel's state as the host last gave it, and which connection it belongs to. */
  state: string | null;
  revision: number;
  /** The connection state the app shows. */
  shown: VpnConnectionState;
  selectedNode: unknown;
  /** The home shell is up. */
  mounted: boolean;
  clashApi: VpnServices['ports']['clashApi'];
}

export const sameTunnelStep = (a: TunnelStep, b: TunnelStep) =>
  a.state === b.state && a.revision === b.revision && a.shown === b.shown && a.selectedNode === b.selectedNode && a.mounted === b.mounted && a.clashApi === b.clashApi;
