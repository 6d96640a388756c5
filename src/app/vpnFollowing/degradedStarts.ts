// What the app does when a start went on without one outbound: the
// "vpn_degraded_start" diagnostic event, the notice, and, when the dropped
// outbound was the chosen server (the main selector moved to "auto"), the
// selection follows the tunnel to Auto Select, so home and the server list
// name what really carries the traffic.
import type { CoreServices } from '../shell/registerCoreServices';
import { createLogger } from '../../diagnostics';
import type { AppLocalizations } from '../../l10n';
import { isAutoNode, makeGlobalAutoNode, type NodeRef, type SelectionAppState } from '../../nodes';
import { isJsonObject, type JsonObject } from '../../platform';
import type { DegradedConfig, DegradedStartSink } from '../../vpn';

const log = createLogger('DegradedStart');
const MAIN_SELECTOR = 'proxy';
/** The reason when the rejection had no user text of its own. */
const GENERIC_REASON = 'VPN core rejected an outbound';

export interface DegradedStartDeps {
  core: Pick<CoreServices, 'sentry' | 'snackbar'>;
  texts(): AppLocalizations;
  selection: Pick<SelectionAppState, 'selectedNode' | 'selectedProduct'> & { storeSelectedNode?(node: NodeRef | null): Promise<void> };
  /** The app's version and build, for the report's "app_build" tag. */
  appBuild(): Promise<string>;
}

/** Whether the reduced configuration's main selector was moved to "auto": its chosen member was the one removed. */
export function chosenServerDropped(configText: string): boolean {
  let config: unknown;
  try {
    config = JSON.parse(configText);
  } catch {
    return false;
  }
  if (!isJsonObject(config) || !Array.isArray(config.outbounds)) return false;
  const main = (config.outbounds as unknown[]).find((o): o is JsonObject => isJsonObject(o) && o.tag === MAIN_SELECTOR && o.type === 'selector');
  return main?.default === 'auto';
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
      const texts = deps.texts();
      const because = reason ?? GENERIC_REASON;
      const chosen = deps.selection.selectedNode;
      const product = deps.selection.selectedProduct;
      const auto = product && chosen && !isAutoNode(chosen) && chosenServerDropped(plan.configText) ? makeGlobalAutoNode(product) : null;
      if (!auto) {
        deps.core.snackbar.showInfo(texts.degradedStartWithoutServer(because));
        return;
      }
      const name = (chosen as { name?: unknown }).name;
      deps.core.snackbar.showInfo(texts.degradedStartAutoSelect(because, typeof name === 'string' && name ? name : plan.removedType));
      log.info(`Chosen server left out of the running configuration (${plan.removedType}); the selection follows the tunnel to Auto Select`);
      void (deps.selection.storeSelectedNode?.(auto) ?? Promise.resolve()).catch((error: unknown) => log.warn(`Could not store Auto Select after a degraded start: ${String(error)}`));
    },
  };
}
