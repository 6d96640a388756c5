// Turning the port features back on, over whatever write queue and notices it is given.
import { onPortFeaturesHintTapped, showPortFeaturesOutcome, turnPortFeaturesOn, type PortFeaturesDeps, type PortFeaturesHintDeps, type PortFeaturesHintScope, type PortFeaturesHintScreen, type PortFeaturesRestoreOutcome } from './turnPortFeaturesOn';

/** Turning the port features back on, and the settings hint's tap, over the settings write queue. */
export class PortFeatures {
  constructor(
    private readonly deps: PortFeaturesDeps,
    private readonly hint: Omit<PortFeaturesHintDeps, 'turnOn'>,
    private readonly dropRestoreRecord: () => Promise<void> = async () => undefined,
  ) {}

  /** The restore prompt's answer: turn the listed features back on, with the outcome's notice, or keep them off and forget the record. */
  async restorePortFeatures(answer: boolean, clashApi: boolean, ipDetection: boolean): Promise<void> {
    if (!answer) return this.dropRestoreRecord();
    showPortFeaturesOutcome(this.hint, await this.turnPortFeaturesOn(clashApi, ipDetection));
  }

  turnPortFeaturesOn(wantClashApi: boolean, wantIpDetection: boolean): Promise<PortFeaturesRestoreOutcome> {
    return turnPortFeaturesOn(this.deps, wantClashApi, wantIpDetection);
  }

  onPortFeaturesHintTapped(screen: PortFeaturesHintScreen, scope: PortFeaturesHintScope): Promise<void> {
    return onPortFeaturesHintTapped({ ...this.hint, turnOn: (clash, ip) => this.turnPortFeaturesOn(clash, ip) }, screen, scope);
  }
}
