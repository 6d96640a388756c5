// Wires the proxy-conflict warnings: each connect attempt looks at the host's proxy variables
// once, and at the desktop's system proxy once its tunnel is up (the host points that proxy at
// the tunnel while it comes up); a disconnect makes a late answer stale. The check's code loads with the first connect;
// the tunnel's states are followed from the start and reach it in order once it is in.
import { reaction } from 'mobx';
import type { CoreServices, StorageServices } from '../../../app';
import { createLogger } from '../../../diagnostics';
import type { ProxyConflictService } from '../../../vpn';
import type { ProxyConflictInputs } from './proxyConflictService';
import { PROXY_CONFLICT_CHECK } from './proxyConflictToken';

const log = createLogger('ProxyConflict');

export function registerProxyConflicts(core: CoreServices, storage: Pick<StorageServices, 'preferences'>, inputs: ProxyConflictInputs): void {
  core.container.registerLazy(PROXY_CONFLICT_CHECK, async () => (await import('./proxyConflictService')).makeProxyConflictService(core, storage, inputs));
  // The load the first connect started: a disconnect meanwhile reaches the check after that connect.
  let loading: Promise<ProxyConflictService> | null = null;
  let attempt: number | null = null;
  const follow = (state: string | null, previous: string | null) => (checker: ProxyConflictService) => {
    if (state === 'connecting' && previous !== 'connecting') {
      attempt = checker.nextAttempt();
      void checker.showProxyConflictNotice(attempt, inputs.mounted);
    } else if (state === 'connected' && previous === 'connecting' && attempt !== null) void checker.showSystemProxyNotice(attempt, inputs.mounted);
    else if (state === 'disconnecting') checker.onDisconnect();
  };
  reaction(
    () => inputs.watch.state,
    (state, previous) => {
      const loaded = core.container.tryGet(PROXY_CONFLICT_CHECK);
      if (loaded) follow(state, previous)(loaded);
      // Nothing to make stale before the first connect has loaded the check.
      else if (state === 'connecting' && previous !== 'connecting') {
        loading = core.container.load(PROXY_CONFLICT_CHECK);
        void loading.then(follow(state, previous), (error: unknown) => log.warn(`proxy-conflict check not loaded: ${String(error)}`));
      } else if (state === 'disconnecting' || state === 'connected') void loading?.then(follow(state, previous), () => undefined);
    },
  );
}
