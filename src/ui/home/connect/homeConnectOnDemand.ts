// Home's connect flow loads with the home screen (or with a tray connect), not with the first
// screen: a signed-out start carries none of its code.
import { serviceToken } from '../../../platform';
import { RULE_SET_PUBLISHER } from '../../../coreconfig';
import { TRAY_TUNNEL_START, type CoreServices } from '../../../app';
import { withControlFlows, type VpnServices } from '../../../vpn';
import type { HomeConnectSources, registerHomeConnect } from './homeConnect';
import { SplitPromptState } from './splitPromptState';

export const HOME_CONNECT = serviceToken<ReturnType<typeof registerHomeConnect>>('HomeConnect');

/** `vpn` loads the VPN services; the flow is made once they and their flows are in. */
export function registerHomeConnectOnDemand(core: CoreServices, sources: Omit<HomeConnectSources, 'vpn'> & { vpn(): Promise<VpnServices> }): void {
  // The split question's dialog is mounted with the shell, before the flow that asks it is in.
  core.container.register(SplitPromptState, new SplitPromptState());
  core.container.registerLazy(HOME_CONNECT, async () => {
    // The flow opens each start's rule-set operation on the publisher: it is in before the flow is made.
    const publisher = core.container.has(RULE_SET_PUBLISHER) ? core.container.load(RULE_SET_PUBLISHER) : undefined;
    const [{ registerHomeConnect }, vpn] = await Promise.all([import('./homeConnect'), sources.vpn().then(withControlFlows), publisher]);
    return registerHomeConnect(core, { ...sources, vpn });
  });
  // A tray connect starts the tunnel as the home screen's connect does, past the screen's tap cooldown:
  // the tray guards its own clicks, and its restart connects right after its own disconnect.
  core.container.register(TRAY_TUNNEL_START, { start: async () => (await core.container.load(HOME_CONNECT)).flow.handleConnectTap(undefined, true) });
}
