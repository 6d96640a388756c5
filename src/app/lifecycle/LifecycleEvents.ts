/*
 * Passes lifecycle changes to subscribers synchronously, storing the state in `current` first;
 * `current` is null until the first emit, and a late subscriber gets no replay.
 */
import type { AppLifecycleState } from '../../platform';

/** The page's lifecycle changes, for services that follow them. */
export class LifecycleEvents {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  current: AppLifecycleState | null = null;

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: AppLifecycleState): void {
    this.current = state;
    for (const listener of this.listeners) listener(state);
  }
}
