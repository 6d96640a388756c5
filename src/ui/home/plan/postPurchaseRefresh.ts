// The refresh after a purchase. A refresh already running started before the
// purchase and would miss it, so the request waits for it to end and then runs
// its own, but only in the sign-in that asked: a refresh asked for by one
// session never runs in the next.
import { reaction, type IReactionDisposer } from 'mobx';
import type { Logger } from '../../../diagnostics';

export interface PostPurchaseRefreshDeps {
  /** The app's product refresh runs (observable). */
  refreshing(): boolean;
  /** Bumped by every committed credential change. */
  authGeneration(): number;
  /** This page's sign-out teardown runs. */
  loggingOut(): boolean;
  refresh(): Promise<void>;
  log: Logger;
}

export class PostPurchaseRefresh {
  postPurchasePending = false;
  postPurchaseGeneration = -1;
  /** Callers of the request that waits; settled when it ran or was dropped. */
  private waiting: (() => void)[] = [];
  private readonly stop: IReactionDisposer;

  constructor(private readonly deps: PostPurchaseRefreshDeps) {
    this.stop = reaction(deps.refreshing, () => this.onRefreshingChanged());
  }

  /** Settles once the refresh for this purchase ran, or was dropped with its session. */
  request(): Promise<void> {
    if (!this.deps.refreshing()) return this.deps.refresh();
    this.postPurchasePending = true;
    this.postPurchaseGeneration = this.deps.authGeneration();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private onRefreshingChanged(): void {
    if (this.deps.refreshing() || !this.postPurchasePending) return;
    const waiting = this.waiting.splice(0);
    this.postPurchasePending = false;
    const settle = () => waiting.forEach((resolve) => resolve());
    if (this.postPurchaseGeneration !== this.deps.authGeneration() || this.deps.loggingOut()) {
      this.deps.log.info('⏭️ Post-purchase refresh dropped: the session that asked for it has ended');
      settle();
      return;
    }
    this.deps.refresh().then(settle, (error: unknown) => {
      this.deps.log.warn(`Post-purchase refresh failed: ${String(error)}`);
      settle();
    });
  }

  dispose(): void {
    this.stop();
    this.waiting.splice(0).forEach((resolve) => resolve());
  }
}
