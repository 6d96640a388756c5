// The proxy-chain outcome of the last configuration build, published for the
// screens, and the banner's run-long dismissal.
import { action, makeObservable, observable, observableRef } from 'mobx';
import { ProxyChainRuntimeSnapshot } from '../../outbounds';
import type { ServiceRegistry } from '../../platform';

export class ProxyChainStatus {
  snapshot: ProxyChainRuntimeSnapshot = ProxyChainRuntimeSnapshot.none;
  /** The user closed the chain-skipped warning; kept for this run of the app only. */
  warningDismissed = false;
  /** The applied chain was tried end to end and carried nothing. */
  chainFailed = false;

  constructor() {
    makeObservable(this, {
      snapshot: observableRef,
      warningDismissed: observable,
      publish: action,
      clear: action,
      dismissWarning: action,
      chainFailed: observable,
      recordCheck: action,
    });
  }

  publish(snapshot: ProxyChainRuntimeSnapshot): void {
    this.snapshot = snapshot;
    this.chainFailed = false;
  }

  /** The outcome of a try through the applied chain. */
  recordCheck(carried: boolean): void {
    this.chainFailed = !carried && this.snapshot.disposition === 'applied';
  }

  /** Back to the `none` snapshot, unless it is already empty. */
  clear(): void {
    this.chainFailed = false;
    if (!this.snapshot.isEmpty) this.snapshot = ProxyChainRuntimeSnapshot.none;
  }

  dismissWarning(): void {
    this.warningDismissed = true;
  }
}

/** The status, made with the services only home reads: no first screen before home's reads it. */
export function registerProxyChainStatus(container: Pick<ServiceRegistry, 'register'>): ProxyChainStatus {
  return container.register(ProxyChainStatus, new ProxyChainStatus());
}
