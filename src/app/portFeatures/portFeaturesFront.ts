// The port features as start-up hands them out: their code (the write, the read-back and the
// restore record) loads on the first use, which waits for it. A failed load writes nothing and
// says so as a refused write does; the next use loads again.
import { createLogger } from '../../diagnostics';
import { loadOnce } from '../../platform';
import type { PortFeatures } from './PortFeatures';
import { PortFeaturesRestoreOutcome } from './portFeaturesOutcome';
import type { PortFeaturesHintDeps } from './turnPortFeaturesOn';

const log = createLogger();

export type PortFeaturesUses = Pick<PortFeatures, 'restorePortFeatures' | 'turnPortFeaturesOn' | 'onPortFeaturesHintTapped'>;

export function portFeaturesOnDemand(code: () => Promise<PortFeatures>, notices: Pick<PortFeaturesHintDeps, 'showError' | 'texts'>): PortFeaturesUses {
  const once = loadOnce(code);
  const load = () =>
    once.load().catch((error: unknown) => {
      log.warn(`[AppState] port features not loaded: ${String(error)}`);
      return null;
    });
  const refused = () => notices.showError(notices.texts().refused);
  return {
    restorePortFeatures: async (answer, clashApi, ipDetection) => {
      const features = await load();
      if (features) return features.restorePortFeatures(answer, clashApi, ipDetection);
      // A kept record asks again at the next start.
      if (answer) refused();
    },
    turnPortFeaturesOn: async (clashApi, ipDetection) => (await load())?.turnPortFeaturesOn(clashApi, ipDetection) ?? PortFeaturesRestoreOutcome.refused,
    onPortFeaturesHintTapped: async (screen, scope) => {
      if (screen.busy) return;
      const features = await load();
      if (features) return features.onPortFeaturesHintTapped(screen, scope);
      refused();
    },
  };
}
