// What the app does when a start went on without one outbound: the
// "vpn_degraded_start" diagnostic event, the notice, and, when the dropped
// outbound was the chosen server (the main selector moved to "auto"), the
// selection follows the tunnel to Auto Select, so home and the server list
// name what really carries the traffic. A chosen server the configuration
// could not hold at all (it runs on "auto" from the start) is met the same way.
import type { CoreServices } from '../shell/registerCoreServices';
import { createLogger } from '../../diagnostics';
import type { AppLocalizations } from '../../l10n';
import { CHAIN_SELECTOR_TAG, isAutoNodeRef, makeGlobalAutoNode, type NodeRef, type SelectionAppState } from '../../nodes';
import { isJsonObject, type JsonObject } from '../../platform';
import type { DegradedConfig, DegradedStartSink } from '../../vpn';

const log = createLogger('DegradedStart');
/** The selector holding the chosen server: the main one, or the chain's first hop when a proxy chain is on. */
const CHOSEN_SELECTORS: ReadonlySet<unknown> = new Set(['proxy', CHAIN_SELECTOR_TAG]);
/** The reason when the rejection had no user text of its own. */
const GENERIC_REASON = 'VPN core rejected an outbound';

export interface DegradedStartDeps {
  core: Pick<CoreServices, 'sentry' | 'snackbar'>;
  texts(): AppLocalizations;
  selection: Pick<SelectionAppState, 'selectedNode' | 'selectedProduct'> & { storeSelectedNode?(node: NodeRef | null): Promise<void> };
  /** The app's version and build, for the report's "app_build" tag. */
  appBuild(): Promise<string>;
}

/** What the notice and the move to Auto Select read: no report goes out. */
export type AutoSelectFollowDeps = Omit<DegradedStartDeps, 'appBuild'>;

/** Whether the reduced configuration's selector of the chosen server was moved to "auto": its chosen member was the one removed. */
export function chosenServerDropped(configText: string): boolean {
  let config: unknown;
  try {
    config = JSON.parse(configText);
  } catch {
    return false;
  }
  if (!isJsonObject(config) || !Array.isArray(config.outbounds)) return false;
  const chosen = (config.outbounds as unknown[]).find((o): o is JsonObject => isJsonObject(o) && CHOSEN_SELECTORS.has(o.tag) && o.type === 'selector');
  return chosen?.default === 'auto';
}

/**
 * The notice that the chosen server cannot carry traffic, and the selection moved to Auto
 * Select; false, with nothing done, when Auto Select (or nothing) is the selection already.
 */
export function followTunnelToAutoSelect(deps: AutoSelectFollowDeps, reason: string, fallbackName: string): boolean {
  const chosen = deps.selection.selectedNode;
  const product = deps.selection.selectedProduct;
  if (!product || !chosen || isAutoNodeRef(chosen)) return false;
  const name = (chosen as { name?: unknown }).name;
  // A confirmation of the change that led here (the chain turned off) must not hide the move.
  deps.core.snackbar.showInfo(deps.texts().degradedStartAutoSelect(reason, typeof name === 'string' && name ? name : fallbackName), { holdsOverSuccess: true });
  void (deps.selection.storeSelectedNode?.(makeGlobalAutoNode(product)) ?? Promise.resolve()).catch((error: unknown) => log.warn(`Could not store Auto Select for the running tunnel: ${String(error)}`));
  return true;
}

/** A tunnel that came up without the chosen server in its configuration: it runs on Auto Select. */
export function chosenServerLeftOut(deps: AutoSelectFollowDeps, reason: string): void {
  if (followTunnelToAutoSelect(deps, reason, 'The chosen server')) log.info('Chosen server not in the running configuration; the selection follows the tunnel to Auto Select');
}

export function degradedStartSink(deps: DegradedStartDeps): DegradedStartSink {
  return {
    appBuild: () => deps.appBuild(),
    reportDegradedStart(tags, data) {
      void deps.core.sentry
        .captureMessageWithScope('vpn_degraded_start', 'info', (scope) => {
          for (const [key, value] of Object.entries(tags)) scope.setTag(key, value);
          scope.setContext('vpn_degraded_start', data);
        })
        .catch(() => undefined);
    },
    showDegradedNotice(plan: DegradedConfig, reason: string | undefined) {
      const because = reason ?? GENERIC_REASON;
      if (chosenServerDropped(plan.configText) && followTunnelToAutoSelect(deps, because, plan.removedType)) {
        log.info(`Chosen server left out of the running configuration (${plan.removedType}); the selection follows the tunnel to Auto Select`);
        return;
      }
      deps.core.snackbar.showInfo(deps.texts().degradedStartWithoutServer(because));
    },
  };
}
