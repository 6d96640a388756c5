// A per-request cancel handle: cancelling it fails the request with the
// library's cancel kind, wherever the request is.

type Listener = (reason: string) => void;

export class CancelHandle {
  private reasonText: string | undefined;
  private readonly listeners = new Set<Listener>();

  get isCancelled(): boolean {
    return this.reasonText !== undefined;
  }

  get reason(): string | undefined {
    return this.reasonText;
  }

  cancel(reason = 'The request was cancelled'): void {
    if (this.reasonText !== undefined) return;
    this.reasonText = reason;
    for (const listener of [...this.listeners]) listener(reason);
    this.listeners.clear();
  }

  /** Runs at once when already cancelled; the returned function unsubscribes. */
  onCancel(listener: Listener): () => void {
    if (this.reasonText !== undefined) {
      listener(this.reasonText);
      return () => undefined;
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
