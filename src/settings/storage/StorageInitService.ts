// The storage-ready signal every storage user waits on: completed once, with
// success when the key-value store has opened or with the opening error.
import { action, makeObservable, observable } from 'mobx';

export class StorageInitService {
  /** Completes once; rejects with the opening error when the store could not open. */
  readonly ready: Promise<void>;
  /** Both flags turn true together, the moment the key-value store has opened. */
  storageReady = false;
  keyValueStoreReady = false;
  /** One up when the store has opened, so watchers re-read storage. */
  storageGeneration = 0;

  private completed = false;
  private resolveReady: () => void = () => undefined;
  private rejectReady: (error: unknown) => void = () => undefined;
  private readonly openedListeners = new Set<() => void>();

  constructor() {
    this.ready = new Promise<void>((resolve, reject) => {
      this.resolveReady = resolve;
      this.rejectReady = reject;
    });
    // Waiters see the failure; nobody waiting must not make it an unhandled one.
    this.ready.catch(() => undefined);
    makeObservable<this, 'markFlags'>(this, {
      storageReady: observable,
      keyValueStoreReady: observable,
      storageGeneration: observable,
      markFlags: action,
    });
  }

  get isCompleted(): boolean {
    return this.completed;
  }

  /** The key-value store has opened: complete `ready` (once) and raise the flags. */
  markStoreOpened(): void {
    if (!this.completed) {
      this.completed = true;
      this.resolveReady();
    }
    if (this.storageReady) return;
    this.markFlags();
    for (const listener of this.openedListeners) {
      try {
        listener();
      } catch {
        // One listener's failure must not keep the others from hearing it.
      }
    }
  }

  /** Opening failed for good: complete `ready` with the error (once). */
  markStoreFailed(error: unknown): void {
    if (this.completed) return;
    this.completed = true;
    this.rejectReady(error);
  }

  /** Runs when the store has opened (at once if it already has). */
  onStoreOpened(listener: () => void): () => void {
    if (this.storageReady) listener();
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  private markFlags(): void {
    this.storageReady = true;
    this.keyValueStoreReady = true;
    this.storageGeneration++;
  }
}
