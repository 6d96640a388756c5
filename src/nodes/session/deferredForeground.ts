// Prompts held back while the app is in the background and shown on its return, cancelled by
// the VPN state changes that make them stale. Made with the first of the VPN services and the
// VPN side's warnings, which raise and cancel them: both must hold the one holder.
import type { ServiceContainer } from '../../platform';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

/** A page that is not visible counts as in the background. */
export function currentLifecycleState(): AppLifecycleState {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden' ? 'hidden' : 'resumed';
}

export function isAppInBackground(state: AppLifecycleState = currentLifecycleState()): boolean {
  return state === 'paused' || state === 'hidden' || state === 'detached';
}

export interface PendingWait {
  readonly completion: Promise<boolean>;
  complete(value: boolean): void;
  readonly open: boolean;
  dispose: (() => void) | null;
}

export function newPendingWait(): PendingWait {
  let resolve!: (value: boolean) => void;
  let open = true;
  const completion = new Promise<boolean>((r) => (resolve = r));
  return {
    completion,
    get open() {
      return open;
    },
    complete(value) {
      if (!open) return;
      open = false;
      resolve(value);
    },
    dispose: null,
  };
}

/** Listens for the return to the foreground; gives the stop function. */
export type ForegroundListener = (onForeground: () => void) => () => void;

export const pageVisibilityListener: ForegroundListener = (onForeground) => {
  if (typeof document === 'undefined') return () => undefined;
  const handler = () => {
    if (document.visibilityState === 'visible') onForeground();
  };
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
};

export class DeferredForegroundActions {
  readonly pending = new Map<string, PendingWait>();

  constructor(
    private readonly listen: ForegroundListener = pageVisibilityListener,
    private readonly lifecycle: () => AppLifecycleState = currentLifecycleState,
  ) {}

  cancelDeferred(key: string): void {
    const wait = this.pending.get(key);
    if (!wait) return;
    this.pending.delete(key);
    wait.dispose?.();
    wait.complete(false);
  }

  onForegroundReturn(key: string, wait: PendingWait): void {
    if (this.pending.get(key) === wait) this.pending.delete(key);
    wait.dispose?.();
    wait.complete(true);
  }

  /** Runs the action now, or once the app is back in the foreground; false when cancelled or no longer due. */
  async runWhenForeground<T>(key: string, condition: () => boolean, action: () => Promise<T> | T): Promise<T | false> {
    if (condition() && isAppInBackground(this.lifecycle())) {
      this.cancelDeferred(key);
      const wait = newPendingWait();
      this.pending.set(key, wait);
      wait.dispose = this.listen(() => this.onForegroundReturn(key, wait));
      if (!(await wait.completion)) return false;
    }
    if (!isAppInBackground(this.lifecycle()) && condition()) return action();
    return false;
  }

  /** A VPN state change cancels the prompts it makes stale. */
  onVpnStateChanged(state: string): void {
    if (state === 'connected') return;
    this.cancelDeferred('oem_warning');
    this.cancelDeferred('rating_connection');
    if (state === 'disconnected' || state === 'error') this.cancelDeferred('split_lockdown');
  }
}

/** The app's one holder, made by whichever of its users comes first. */
export function deferredForegroundOf(container: Pick<ServiceContainer, 'tryGet' | 'register'>): DeferredForegroundActions {
  return container.tryGet(DeferredForegroundActions) ?? container.register(DeferredForegroundActions, new DeferredForegroundActions());
}
