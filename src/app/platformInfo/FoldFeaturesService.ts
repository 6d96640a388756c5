import { action, makeObservable, observableRef } from 'mobx';
import type { Logger } from '../../diagnostics';
import { MissingPluginException, PlatformException } from '../../platform';
import { parseFoldReply, UNSUPPORTED_FOLD, type FoldFeatures } from './foldFeatures';

/** Fold and hinge geometry from the native side, re-read on every return to the foreground. */
export class FoldFeaturesService {
  features: FoldFeatures = UNSUPPORTED_FOLD;

  constructor(
    private readonly startFold: () => Promise<unknown>,
    private readonly log: Logger,
  ) {
    makeObservable(this, { features: observableRef, publish: action });
  }

  async start(): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.startFold();
    } catch (error) {
      if (error instanceof MissingPluginException) {
        this.publish(UNSUPPORTED_FOLD);
        return;
      }
      if (error instanceof PlatformException) {
        this.log.warn(`IosFoldFeatures: start failed: ${error.code} ${error.message}`);
        return;
      }
      throw error;
    }
    const parsed = parseFoldReply(reply);
    if (parsed.supported && !parsed.attached) {
      this.log.info('IosFoldFeatures: no host view yet; reading again on resume');
    } else if (parsed.supported) {
      this.log.info(
        `IosFoldFeatures: hinge=${parsed.hingeStatus} window=${parsed.width}x${parsed.height} features=${JSON.stringify(parsed.features)} sideRail=${JSON.stringify(parsed.sideRail?.bounds ?? null)}`,
      );
    }
    this.publish(parsed);
  }

  publish(features: FoldFeatures): void {
    this.features = features;
  }
}
