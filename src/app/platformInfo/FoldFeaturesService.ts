import { action, makeObservable, observableRef } from 'mobx';
import type { Logger } from '../../diagnostics';
import { isJsonObject, loadOnce, MissingPluginException, PlatformException, type LoadOnce } from '../../platform';
import { UNSUPPORTED_FOLD, type FoldFeatures } from './foldFeatures';

type FoldReplyCode = Pick<typeof import('./foldReply'), 'parseFoldReply'>;

/** The system's paddings along the window's left and right edges. */
export interface ViewPadding {
  left: number;
  right: number;
}

const NO_PADDING: ViewPadding = Object.freeze({ left: 0, right: 0 });

/** Fold and hinge geometry from the native side, re-read on every return to the foreground. */
export class FoldFeaturesService {
  features: FoldFeatures = UNSUPPORTED_FOLD;
  /** The window's system paddings, which a reported side rail must agree with. */
  viewPadding: ViewPadding = NO_PADDING;

  private readonly replyCode: LoadOnce<FoldReplyCode>;

  constructor(
    private readonly startFold: () => Promise<unknown>,
    private readonly log: Logger,
    private readonly readViewPadding: () => Promise<ViewPadding | undefined> = async () => undefined,
    replyCode: () => Promise<FoldReplyCode> = () => import('./foldReply'),
  ) {
    this.replyCode = loadOnce(replyCode);
    makeObservable(this, { features: observableRef, viewPadding: observableRef, publish: action, setViewPadding: action });
  }

  async start(): Promise<void> {
    // Read before the features are published, so a side rail meets the paddings it needs.
    const padding = await this.readViewPadding().catch(() => undefined);
    this.setViewPadding(padding && Number.isFinite(padding.left) && Number.isFinite(padding.right) ? padding : NO_PADDING);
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
    const parsed = await this.parseReply(reply);
    // Without the reader's code nothing is published; a later start loads it again.
    if (parsed === null) return;
    if (parsed.supported && !parsed.attached) {
      this.log.info('IosFoldFeatures: no host view yet; reading again on resume');
    } else if (parsed.supported) {
      this.log.info(
        `IosFoldFeatures: hinge=${parsed.hingeStatus} window=${parsed.width}x${parsed.height} features=${JSON.stringify(parsed.features)} sideRail=${JSON.stringify(parsed.sideRail?.bounds ?? null)}`,
      );
    }
    this.publish(parsed);
  }

  /** A host without a fold says so in its reply's first field: only a reply that reports one loads the reader. */
  private async parseReply(reply: unknown): Promise<FoldFeatures | null> {
    if (!isJsonObject(reply) || reply.supported !== true) return UNSUPPORTED_FOLD;
    try {
      return (await this.replyCode.load()).parseFoldReply(reply);
    } catch (error) {
      this.log.warn(`IosFoldFeatures: reply reader not loaded: ${String(error)}`);
      return null;
    }
  }

  publish(features: FoldFeatures): void {
    this.features = features;
  }

  setViewPadding(padding: ViewPadding): void {
    if (padding.left !== this.viewPadding.left || padding.right !== this.viewPadding.right) this.viewPadding = padding;
  }
}
