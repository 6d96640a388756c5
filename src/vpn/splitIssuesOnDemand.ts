// The host's split-tunnel issue reports are rare: their handler's code loads with the first one.
// Reports given before it is in wait for the same load and are handled in the order given; the
// connection states it resets on reach it from then on (before it there is no warning to reset).
// A failed load is logged and fails that report's call, and the next report loads again.
import type { ServiceContainer } from '../platform';
import { serviceToken } from '../platform';
import type { ConnectionState } from './ConnectionState';
import type { SplitTunnelIssues, SplitTunnelIssuesDeps } from './SplitTunnelIssues';
import type { SplitTunnelIssueHandler } from './vpnServiceDeps';

export const SPLIT_TUNNEL_ISSUES = serviceToken<SplitTunnelIssues>('SplitTunnelIssues');

export function splitIssuesOnDemand(
  container: Pick<ServiceContainer, 'registerLazy' | 'load' | 'tryGet'>,
  deps: SplitTunnelIssuesDeps,
  onState: (listener: (state: ConnectionState) => void) => void,
  code = () => import('./SplitTunnelIssues'),
): SplitTunnelIssueHandler {
  container.registerLazy(SPLIT_TUNNEL_ISSUES, async () => new (await code()).SplitTunnelIssues(deps));
  onState((state) => container.tryGet(SPLIT_TUNNEL_ISSUES)?.onConnectionState(state));
  return {
    handleSplitTunnelIssue: async (issue) => {
      const issues = await container.load(SPLIT_TUNNEL_ISSUES).catch((error: unknown) => {
        deps.log.error(`❌ Failed to handle split tunneling issue: ${String(error)}`);
        throw error;
      });
      await issues.handleSplitTunnelIssue(issue);
    },
  };
}
