import { createLogger } from '../../diagnostics';
import type { LifecycleEvents } from '../lifecycle/LifecycleEvents';

/**
 * Starts a service whose code loads off the first screen's path. Settles once it has started, or
 * once the load has failed, so what waits on it never hangs; a failed load is logged and tried
 * again at the next return to the foreground. Called once per service.
 */
export function startWhenLoaded<T>(lifecycle: LifecycleEvents, what: string, load: () => Promise<T>, start: (code: T) => void): Promise<void> {
  let loading = false;
  let stopRetry: (() => void) | null = null;
  const attempt = (): Promise<void> => {
    if (loading) return Promise.resolve();
    loading = true;
    return load().then(
      (code) => {
        stopRetry?.();
        stopRetry = null;
        start(code);
      },
      (error: unknown) => {
        loading = false;
        createLogger().warn(`${what} not loaded: ${String(error)}`);
        stopRetry ??= lifecycle.subscribe((state) => void (state === 'resumed' && attempt()));
      },
    );
  };
  return attempt();
}
