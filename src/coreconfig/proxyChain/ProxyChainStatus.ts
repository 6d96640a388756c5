// The proxy-chain outcome of the last configuration build, published for the
// screens, and the banner's run-long dismissal.
import { action, makeObservable, observable, observableRef } from 'mobx';
import { ProxyChainRuntimeSnapshot } from '../../outbounds';

export class ProxyChainStatus {
  snapshot: ProxyChainRuntimeSnapshot = ProxyChainRuntimeSnapshot.none;
  /** The user closed the chain-skipped warning; kept for this run of the app only. */
  warningDismissed = false;

  constructor() {
    makeObservable(this, {
      snapshot: observableRef,
      warningDismissed: observable,
      publish: action,
      clear: action,
      dismissWarning: action,
    });
  }

  publish(snapshot: ProxyChainRuntimeSnapshot): void {
    this.snapshot = snapshot;
  }

  /** Back to the `none` snapshot, unless it is already empty. */
  clear(): void {
    if (!this.snapshot.isEmpty) this.snapshot = ProxyChainRuntimeSnapshot.none;
  }

  dismissWarning(): void {
    this.warningDismissed = true;
  }
}
