// The store-purchase status of the signed-in account: what the app needs of it so
// far is its status revision and the serial chain its operations run on.
import { action, makeObservable, observable } from 'mobx';

export class IapStatusService {
  /** Raised whenever the cached status may have changed; listeners read it again. */
  statusRevision = 0;
  private chain: Promise<unknown> = Promise.resolve();

  constructor() {
    makeObservable(this, { statusRevision: observable, raiseStatusRevision: action });
  }

  /** The cached status becomes readable once the key-value store has opened; listeners then read it. */
  followStorageReadiness(storage: { onStoreOpened(listener: () => void): () => void }): () => void {
    return storage.onStoreOpened(() => this.raiseStatusRevision());
  }

  raiseStatusRevision(): void {
    this.statusRevision++;
  }

  /** Runs the operation after every one queued before it; a failure does not break the chain. */
  runOnChain<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.chain.then(operation, operation);
    this.chain = run.catch(() => undefined);
    return run;
  }
}
